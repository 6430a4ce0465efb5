/**
 * Browser journeys against a backend on PostgreSQL: starts a throwaway cluster (as the server's
 * tests do), runs the journeys named, or a few that cover sign-in, the board, the change feed, the
 * menu, the profile and a production start, with E2E_POSTGRES naming it, and stops it.
 *
 *   node --import tsx e2e/onPostgres.ts [e2e/orders.e2e.ts …]
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  type Cluster,
  INSTALL_HINT,
  postgresBinaries,
  startCluster,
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
  let cluster: Cluster | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cluster?.stop().finally(() => process.exit(130)));
  }
  try {
    cluster = await startCluster(binaries);
    const url = cluster.url;
    return await new Promise<number>((done) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=3', ...files],
        {
          cwd: join(__dirname, '..'),
          env: { ...process.env, E2E_POSTGRES: url },
          stdio: 'inherit',
        },
      );
      child.on('exit', (code) => done(code ?? 1));
    });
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
