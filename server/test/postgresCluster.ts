import { execFile, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, started on a
 * loopback port of its own (never PostgreSQL's default), without fsync, stopped and deleted at
 * the end. Run as root (as CI is), the cluster belongs to the `postgres` user, which initdb asks.
 */

const run = promisify(execFile);
const DEFAULT_PORT = 5432;

/**
 * The folder of PostgreSQL's server programs: the first on `path` that holds initdb and pg_ctl,
 * else the newest version's in Debian's folder (`debian`, where the package puts them, off PATH).
 */
export function postgresBinaries(
  path = process.env.PATH ?? '',
  debian = '/usr/lib/postgresql',
): string | undefined {
  for (const folder of path.split(':')) {
    if (folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'))) {
      return folder;
    }
  }
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((version) => existsSync(join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : undefined;
}

export const INSTALL_HINT =
  'install PostgreSQL 15 or later (Debian: apt-get install postgresql), or put its bin folder on PATH';

/**
 * What a test run does where PostgreSQL's programs are missing: it says in one line that `what`
 * was skipped and how to install them, or, on CI (CI=true), which must run every test, fails.
 */
export function withoutPostgres(
  what: string,
  env: NodeJS.ProcessEnv = process.env,
): { code: number; line: string } {
  return env.CI === 'true'
    ? {
        code: 1,
        line: `${what} cannot run: PostgreSQL's programs are missing, and CI runs every test (${INSTALL_HINT})`,
      }
    : { code: 0, line: `${what} were skipped: ${INSTALL_HINT}.` };
}

/** Says what `withoutPostgres` says, where it belongs: a failure on stderr. */
export function reportMissingPostgres(what: string): number {
  const { code, line } = withoutPostgres(what);
  (code === 0 ? console.log : console.error)(line);
  return code;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export type Cluster = {
  /** The address of the cluster's `postgres` database, as its superuser. */
  url: string;
  stop(): Promise<void>;
};

/**
 * Where the cluster's folder goes. As root the cluster is the postgres user's, who must be able
 * to reach it: a temp folder inside a private one (a checkout's own .tmp under a 0700 home, say)
 * is out of its reach, and /tmp never is.
 */
async function clusterParent(root: boolean): Promise<string> {
  if (!root) return tmpdir();
  const reachable = await run('runuser', ['-u', 'postgres', '--', 'test', '-x', tmpdir()]).then(
    () => true,
    () => false,
  );
  return reachable ? tmpdir() : '/tmp';
}

export async function startCluster(binaries: string): Promise<Cluster> {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(await clusterParent(root), 'restaurant-postgres-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster is the postgres user's. Its programs start in the
  // cluster's folder, since the postgres user may not enter the one the tests run in.
  const as = (program: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', join(binaries, program), ...args], { cwd: dir })
      : run(join(binaries, program), args);
  if (root) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  await as('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);

  let port = await freePort();
  while (port === DEFAULT_PORT) port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test file runs in a process of its own, each server with a pool of its own.
    '-c max_connections=500',
  ].join(' ');
  await as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `work` with a throwaway cluster, stopped when it ends, and when this process is
 * interrupted. Resolves with what `work` resolves with: an exit code.
 */
export async function withCluster(
  binaries: string,
  work: (cluster: Cluster) => Promise<number>,
): Promise<number> {
  let cluster: Cluster | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cluster?.stop().finally(() => process.exit(130)));
  }
  try {
    cluster = await startCluster(binaries);
    return await work(cluster);
  } finally {
    await cluster?.stop();
  }
}

/** `node --import tsx --test …args` in `cwd`, with `env` added; resolves with its exit code. */
export function nodeTest(
  cwd: string,
  args: string[],
  env: Record<string, string>,
): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...args], {
      cwd,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}
