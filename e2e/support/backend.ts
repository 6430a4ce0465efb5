import { randomBytes } from 'node:crypto';
import { type ChildProcess, spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot, run } from './command';

export type Demo = { username: string; password: string };

/** A user as create-user makes one, with a restaurant of theirs. */
export type NewUser = Demo & { email: string; restaurant: string };

export type Backend = { apiUrl: string; demo?: Demo; output: string[]; stop(): Promise<void> };

/**
 * A database of its own on the PostgreSQL cluster that E2E_POSTGRES names (the address of its
 * `postgres` database, as a superuser), dropped when the journey file ends.
 */
export async function postgresDatabase(
  cluster: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Makes a user and their restaurant in a database, with the server's create-user. */
export async function createUser(database: string, user: NewUser): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'createUser.ts')], {
    ...process.env,
    DATABASE: database,
    NEW_USER_NAME: user.username,
    NEW_USER_EMAIL: user.email,
    NEW_USER_PASSWORD: user.password,
    NEW_RESTAURANT_NAME: user.restaurant,
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

const listeningLine = /Listening on (http:\/\/\S+?)\/?$/;
const demoLine = /Demo sign-in: user name `([^`]+)`, password `([^`]+)`/;

export type BackendOptions = {
  /** 0, the default, picks a free port. */
  port?: number;
  /** Production mode with this intake key, instead of development mode and its demo users. */
  intakeKey?: string;
  /** A SQLite file or a postgres:// URL; the default is an empty in-memory database. */
  database?: string;
  /** Where it keeps uploaded pictures; unset, its default for the database. */
  uploadDir?: string;
  /** Where its output lines go, beside an earlier run's. */
  output?: string[];
  /** Its EXTENSIONS setting; unset, it offers every one. */
  extensions?: string;
};

/** Starts the stand-in backend, by default on a free port with an empty in-memory database. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const { database = ':memory:', output = [], extensions, intakeKey } = options;
  const production = intakeKey !== undefined;
  // A production backend on PostgreSQL names the address it is reached at in PUBLIC_URL, as
  // one of several instances would: its port is chosen beforehand.
  const onPostgres = /^postgres(ql)?:/.test(database);
  const port = options.port || (production && onPostgres ? await freePort() : 0);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATABASE: database,
    NODE_ENV: production ? 'production' : 'development',
  };
  if (production && onPostgres) env.PUBLIC_URL = `http://127.0.0.1:${port}`;
  delete env.DATABASE_URL;
  if (options.uploadDir) env.UPLOAD_DIR = options.uploadDir;
  if (intakeKey !== undefined) env.INTAKE_KEY = intakeKey;
  if (extensions === undefined) delete env.EXTENSIONS;
  else env.EXTENSIONS = extensions;
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    children.delete(child);
  };

  const ready = new Promise<{ apiUrl: string; demo?: Demo }>((done, fail) => {
    let apiUrl: string | undefined;
    let demo: Demo | undefined;
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split(/\r?\n/)) {
        if (!line) continue;
        output.push(line);
        apiUrl ??= listeningLine.exec(line)?.[1];
        const found = demoLine.exec(line);
        if (found) demo = { username: found[1], password: found[2] };
      }
      // Production mode has no demo users to name.
      if (apiUrl && (demo || intakeKey !== undefined)) done({ apiUrl, demo });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', fail);
    void exited.then(() =>
      fail(new Error(`The backend ended before it was ready:\n${output.join('\n')}`)),
    );
    setTimeout(
      () => fail(new Error(`The backend was not ready within 30 s:\n${output.join('\n')}`)),
      30_000,
    ).unref();
  });

  try {
    const { apiUrl, demo } = await ready;
    return { apiUrl, demo, output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
