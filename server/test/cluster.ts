import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const serverDir = join(__dirname, '..');
const HAPROXY_CFG = join(serverDir, '..', 'deploy', 'haproxy.cfg');

/**
 * The server built as production builds it (`npm run build`), into a folder of its own under
 * server/ (so that the built files find the installed packages), removed when `remove` runs.
 */
export async function buildServerOnce(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(serverDir, '.build-'));
  await promisify(execFile)('npm', ['run', 'build', '--', '--outDir', dir], { cwd: serverDir });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A port of 127.0.0.1 that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** This process's environment without the server's settings, which each instance is given. */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(NODE_ENV|HOST|PORT|DATABASE|DATABASE_URL|UPLOAD_DIR|TRUST_PROXY|INTAKE_KEY)$/.test(name))
      delete env[name];
  }
  return env;
}

// Whatever this process started ends with it, even when it ends by a failure.
const started = new Set<ChildProcess>();
process.on('exit', () => started.forEach((child) => child.kill('SIGKILL')));

export type Instance = {
  name: string;
  port: number;
  url: string;
  /** Every line it printed, so far. */
  output: string[];
  pid: number;
  /** Sends the signal and resolves with the exit code once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Whether it still runs. */
  running(): boolean;
};

/** One instance of the built server, in production mode unless `env` says otherwise. */
export async function startInstance(
  built: string,
  name: string,
  env: Record<string, string>,
): Promise<Instance> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(built, 'index.js')], {
    cwd: serverDir,
    env: { ...baseEnv(), ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  const output: string[] = [];
  const take = (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const deadline = Date.now() + 20_000;
  while (!output.some((line) => line.startsWith('Listening on '))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`Instance ${name} did not start:\n${output.join('\n')}`);
    }
    await sleep(20);
  }
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    output,
    pid: child.pid!,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    running: () => child.exitCode === null && child.signalCode === null,
  };
}

export type Balancer = {
  url: string;
  /** "HAProxy", or the round-robin proxy of the tests' own where HAProxy is not installed. */
  kind: string;
  close(): Promise<void>;
};

const haproxyFound = spawnSync('haproxy', ['-v']).error === undefined;

/**
 * HAProxy with the deployment's own configuration, its frontend on a loopback port and its
 * servers the instances given; without HAProxy, a round-robin proxy of the tests' own that
 * checks /readyz the same way.
 */
export async function startBalancer(ports: number[], port?: number): Promise<Balancer> {
  port ??= await freePort();
  return haproxyFound ? startHaproxy(port, ports) : startRoundRobin(port, ports);
}

async function startHaproxy(port: number, ports: number[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'haproxy-'));
  const servers = ports.map((each, n) => `    server app${n + 1} 127.0.0.1:${each}`).join('\n');
  const template = readFileSync(HAPROXY_CFG, 'utf8');
  const log = /^\s*log \/dev\/log.*$/m;
  const bind = /^\s*bind :443 .*$/m;
  const redirect = /^frontend api_redirect\n(?:[ \t]+.*\n)+/m;
  const instances = /^(?:[ \t]*server app\d .*\n)+/m;
  if (![log, bind, redirect, instances].every((line) => line.test(template))) {
    throw new Error('deploy/haproxy.cfg no longer has the lines the tests fill in');
  }
  const config = template
    .replace(log, '')
    .replace(bind, `    bind 127.0.0.1:${port}`)
    .replace(redirect, '')
    .replace(instances, `${servers}\n`);
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  await untilAnswered(
    url,
    () => child.exitCode === null,
    () => errors,
  );
  return {
    url,
    kind: 'HAProxy',
    close: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function untilAnswered(url: string, alive: () => boolean, why: () => string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answered = await fetch(`${url}/readyz`).then(
      (answer) => answer.status === 200,
      () => false,
    );
    if (answered) return;
    if (!alive() || Date.now() > deadline) throw new Error(`The balancer did not start: ${why()}`);
    await sleep(50);
  }
}

/**
 * The proxy of last resort: each request goes to the next instance whose /readyz answered 200
 * at the last check (every 500 ms), and to the one after it when its connection is refused.
 * The client's address is appended to X-Forwarded-For, as HAProxy's `option forwardfor` does.
 */
async function startRoundRobin(port: number, ports: number[]): Promise<Balancer> {
  const ready = new Set(ports);
  const check = async () => {
    for (const each of ports) {
      const up = await fetch(`http://127.0.0.1:${each}/readyz`).then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (up) ready.add(each);
      else ready.delete(each);
    }
  };
  const checker = setInterval(() => void check(), 500);
  let next = 0;
  const server = createHttpServer((request, response) => {
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const body: Buffer[] = [];
    request.on('data', (chunk: Buffer) => body.push(chunk));
    request.on('end', () => {
      const candidates = ports.filter((each) => ready.has(each));
      const attempt = (tries: number) => {
        if (tries >= candidates.length) {
          response.writeHead(503).end();
          return;
        }
        const target = candidates[(next + tries) % candidates.length];
        const upstream = httpRequest(
          { host: '127.0.0.1', port: target, path: request.url, method: request.method },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        for (const [name, value] of Object.entries(request.headers)) {
          if (value !== undefined && name !== 'connection') upstream.setHeader(name, value);
        }
        upstream.setHeader('x-forwarded-for', forwarded);
        upstream.on('error', () => {
          if (!response.headersSent) attempt(tries + 1);
          else response.destroy();
        });
        response.on('close', () => upstream.destroy());
        upstream.end(Buffer.concat(body));
      };
      next += 1;
      attempt(0);
    });
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${port}`;
  await untilAnswered(
    url,
    () => true,
    () => 'no instance is ready',
  );
  return {
    url,
    kind: 'a round-robin proxy of the tests (HAProxy is not installed)',
    close: async () => {
      clearInterval(checker);
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
