import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { nodeTest, postgresBinaries, reportMissingPostgres, withCluster } from './postgresCluster';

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

const server = join(dir, '..');

async function main() {
  const onSqlite = await nodeTest(server, files, { TEST_DATABASE: 'sqlite' });
  const binaries = postgresBinaries();
  if (!binaries) return reportMissingPostgres("The server's tests on PostgreSQL") || onSqlite;
  const onPostgres = await withCluster(binaries, (cluster) =>
    nodeTest(server, files, { TEST_DATABASE: 'postgres', TEST_POSTGRES: cluster.url }),
  );
  return onSqlite || onPostgres;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
