// One command for a newcomer: the stand-in backend and the app's web build side by side,
// both stopped together on Ctrl-C.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function start(name, command, args, env, onLine) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const forward = (stream) => (chunk) => {
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (!line) continue;
      stream.write(`[${name}] ${line}\n`);
      onLine?.(line);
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

const summary = [];
start(
  'server',
  process.execPath,
  ['--import', 'tsx', join('server', 'src', 'index.ts')],
  { NODE_ENV: process.env.NODE_ENV ?? 'development' },
  (line) => {
    if (line.startsWith('Listening on ') || line.startsWith('Demo sign-in:')) summary.push(line);
    if (summary.length === 2) {
      console.log(`\nThe app: ${APP_URL}\n${summary.join('\n')}\n`);
      summary.push('printed');
    }
  },
);
start(
  'app',
  process.execPath,
  [join('node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', APP_PORT],
  {
    CI: process.env.CI ?? '1',
    EXPO_PUBLIC_STAGING_BASE_URL: BACKEND_URL,
  },
);

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
