/**
 * Browser journeys against a backend on PostgreSQL: starts a throwaway cluster (as the server's
 * tests do), runs the journeys named, or a few that cover sign-in, the board, the change feed, the
 * menu, the profile and a production start, with E2E_POSTGRES naming it, and stops it.
 *
 *   node --import tsx e2e/onPostgres.ts [e2e/orders.e2e.ts …]
 */
import { join } from 'node:path';

import {
  INSTALL_HINT,
  nodeTest,
  postgresBinaries,
  withCluster,
} from '../server/test/postgresCluster';

const JOURNEYS = [
  'e2e/auth.e2e.ts',
  'e2e/orders.e2e.ts',
  'e2e/changes.e2e.ts',
  'e2e/menu.e2e.ts',
  'e2e/account.e2e.ts',
  'e2e/production.e2e.ts',
];

async function main(): Promise<number> {
  const binaries = postgresBinaries();
  if (!binaries) {
    console.error(`No PostgreSQL to run the journeys on: ${INSTALL_HINT}`);
    return 1;
  }
  const files = process.argv.length > 2 ? process.argv.slice(2) : JOURNEYS;
  return withCluster(binaries, (cluster) =>
    nodeTest(join(__dirname, '..'), ['--test-concurrency=3', ...files], {
      E2E_POSTGRES: cluster.url,
    }),
  );
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
