// One command for a newcomer: the stand-in backend and the app's development server side by
// side, both stopped together on Ctrl-C. Edits to the app reload the page; the addresses and
// the demo sign-in are printed once both are ready, after the bundler's own lines.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { browserConsoleFilter } from './browserConsole.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_PORT = process.env.APP_PORT ?? '8081';
const APP_URL = `http://localhost:${APP_PORT}`;
// The app reaches the server on the port it listens on, unless told otherwise.
const BACKEND_URL =
  process.env.EXPO_PUBLIC_STAGING_BASE_URL ?? `http://127.0.0.1:${process.env.PORT || 4000}`;

const children = [];
let stopping = false;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  const killer = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000);
  killer.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? null
        : new Promise((done) => child.once('exit', done)),
    ),
  ).then(() => process.exit(code));
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function start(name, command, args, env, onLine = (line) => line) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const forward = (stream) => (chunk) => {
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (!line) continue;
      const shown = onLine(line);
      if (shown !== null) stream.write(`[${name}] ${shown}\n`);
    }
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`The ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stopAll(code ?? 1);
  });
  return child;
}

function deferred() {
  let resolve;
  const promise = new Promise((done) => (resolve = done));
  return { promise, resolve };
}

const backendReady = deferred();
const bundlerReady = deferred();
const summary = {};

start(
  'server',
  process.execPath,
  ['--import', 'tsx', join('server', 'src', 'index.ts')],
  // Development mode (demo users, reset codes in the output) only ever when asked for by name.
  { ...process.env, NODE_ENV: 'development' },
  (line) => {
    if (line.startsWith('Listening on ')) summary.listening = line;
    if (line.startsWith('Demo sign-in:')) summary.demo = line;
    if (summary.listening && summary.demo) backendReady.resolve();
    return line;
  },
);

// Without CI in its environment the bundler watches the files, so an edit reloads the page.
const appEnv = { ...process.env };
delete appEnv.CI;
const fromBrowser = browserConsoleFilter();
start(
  'app',
  process.execPath,
  [join('node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', APP_PORT],
  { ...appEnv, EXPO_PUBLIC_STAGING_BASE_URL: BACKEND_URL },
  (line) => {
    if (line.includes(`Waiting on ${APP_URL}`)) bundlerReady.resolve();
    return fromBrowser(line);
  },
);

// Asks for the page's bundle once, so that the bundler's first build (and its line) comes
// before the summary rather than after it, and the first visit finds it ready.
async function warmBundle() {
  try {
    const page = await (await fetch(APP_URL)).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
    if (script) await (await fetch(new URL(script, APP_URL))).arrayBuffer();
  } catch {
    // The summary matters more than the warm start: the first visit builds the bundle then.
  }
}

await Promise.all([backendReady.promise, bundlerReady.promise]);
await warmBundle();
if (!stopping) {
  console.log(
    [
      '',
      `The app:     ${APP_URL}   (edits reload it; Ctrl-C stops the app and the server)`,
      `The backend: ${summary.listening.slice('Listening on '.length)}`,
      summary.demo,
      '',
    ].join('\n'),
  );
}
