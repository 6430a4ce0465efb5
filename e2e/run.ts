import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  nodeTest,
  postgresBinaries,
  reportMissingPostgres,
  withCluster,
} from '../server/test/postgresCluster';

/**
 * The browser journeys and the checks of the tooling beside them, with each journey file's
 * backend on a database in memory (SQLite); then, where PostgreSQL's programs are installed, the
 * journeys again with each file's backend on a database of its own in a throwaway PostgreSQL
 * cluster that this run starts and stops. Without the programs that second run is skipped with
 * one line; on CI (CI=true) their absence fails. The tooling's checks (`*.test.ts`) and the web
 * hosting journey, whose backend is always one in memory, run once.
 *
 *   npm run test:e2e [-- e2e/orders.e2e.ts …]
 */
const root = join(__dirname, '..');
const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : readdirSync(__dirname)
        .filter((file) => file.endsWith('.test.ts') || file.endsWith('.e2e.ts'))
        .map((file) => join('e2e', file));
const ONCE = ['webHosting.e2e.ts'];
const journeys = files.filter(
  (file) => file.endsWith('.e2e.ts') && !ONCE.some((once) => file.endsWith(once)),
);
const CONCURRENCY = '--test-concurrency=3';
// Both runs are one run for the web build, which CI exports once a run.
const RUN = { E2E_RUN_ID: process.env.E2E_RUN_ID ?? String(process.pid) };

async function main() {
  const onSqlite = await nodeTest(root, [CONCURRENCY, ...files], RUN);
  if (journeys.length === 0) return onSqlite;
  const binaries = postgresBinaries();
  if (!binaries) return reportMissingPostgres('The journeys on PostgreSQL') || onSqlite;
  const onPostgres = await withCluster(binaries, (cluster) =>
    nodeTest(root, [CONCURRENCY, ...journeys], { ...RUN, E2E_POSTGRES: cluster.url }),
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
