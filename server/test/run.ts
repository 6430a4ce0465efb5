import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Cluster, INSTALL_HINT, postgresBinaries, startCluster } from './postgresCluster';

/**
 * The server's tests, on each database: once on SQLite, then, where PostgreSQL's programs are
 * installed, once more on a throwaway PostgreSQL cluster that this run starts and stops. Without
 * them the PostgreSQL run is skipped with one line; on CI (CI=true) their absence fails.
 *
 *   npm test -w server [-- test/orderList.test.ts …]
 */
const dir = __dirname;
const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : readdirSync(dir)
        .filter((file) => file.endsWith('.test.ts'))
        .map((file) => join('test', file));

function nodeTest(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      cwd: join(dir, '..'),
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const onSqlite = await nodeTest({ TEST_DATABASE: 'sqlite' });
  const binaries = postgresBinaries();
  if (!binaries) {
    if (process.env.CI === 'true') {
      console.error(`PostgreSQL's programs are missing, and CI runs every test: ${INSTALL_HINT}`);
      return 1;
    }
    console.log(`The server's tests on PostgreSQL were skipped: ${INSTALL_HINT}.`);
    return onSqlite;
  }
  let cluster: Cluster | undefined;
  // An interrupted run still stops its cluster.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cluster?.stop().finally(() => process.exit(130)));
  }
  try {
    cluster = await startCluster(binaries);
    const onPostgres = await nodeTest({ TEST_DATABASE: 'postgres', TEST_POSTGRES: cluster.url });
    return onSqlite || onPostgres;
  } finally {
    await cluster?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
