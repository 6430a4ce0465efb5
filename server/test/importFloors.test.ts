import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

// The lint configuration is what keeps the floors of server/src importing one way and free of
// circles; these cases make sure it still refuses what climbs or comes back round, and lets
// through what descends.
const root = join(__dirname, '..', '..');
const eslint = new ESLint({ cwd: root });
// The circle rule reads the probe's file from disk, which a probe of the floors does not have.
const floorsOnly = new ESLint({
  cwd: root,
  overrideConfig: { rules: { 'import/no-cycle': 'off' } },
});

/** The messages of `ruleId` for a probe file at `filePath` holding `source`. */
async function refusals(filePath: string, source: string, ruleId: string): Promise<string[]> {
  const linter = ruleId === 'import/no-cycle' ? eslint : floorsOnly;
  const [result] = await linter.lintText(`${source}\nexport const probe = imported;\n`, {
    filePath: join(root, filePath),
  });
  return result.messages.filter((message) => message.ruleId === ruleId).map((m) => m.message);
}

describe('the floors of server/src', () => {
  const REFUSED: [what: string, filePath: string, source: string][] = [
    [
      'the store imports a service',
      'server/src/store/probe.ts',
      "import { OrderLists as imported } from '../services/orderLists';",
    ],
    [
      'a plain definition imports the settings',
      'server/src/domain/probe.ts',
      "import { defaultSettings as imported } from '../settings/settings';",
    ],
    [
      'a service imports an HTTP helper',
      'server/src/services/probe.ts',
      "import { bodyOf as imported } from '../http/input';",
    ],
    [
      'an HTTP helper imports a route',
      'server/src/http/probe.ts',
      "import { authRoutes as imported } from '../routes/auth';",
    ],
    [
      'a route imports the app',
      'server/src/routes/probe.ts',
      "import { buildServer as imported } from '../app';",
    ],
    [
      'the stand-in backend imports the app',
      'server/src/services/probe.ts',
      "import { log as imported } from '../../../src/platform/log';",
    ],
  ];
  for (const [what, filePath, source] of REFUSED) {
    it(`refuses an import where ${what}`, async () => {
      assert.equal((await refusals(filePath, source, 'import/no-restricted-paths')).length, 1);
    });
  }

  const ALLOWED: [what: string, filePath: string, source: string][] = [
    [
      'the app imports a route',
      'server/src/probe.ts',
      "import { authRoutes as imported } from './routes/auth';",
    ],
    [
      'a route imports a service',
      'server/src/routes/probe.ts',
      "import { placeOrder as imported } from '../services/orders';",
    ],
    [
      'the store imports a plain definition',
      'server/src/store/probe.ts',
      "import { orderRecord as imported } from '../domain/records';",
    ],
  ];
  for (const [what, filePath, source] of ALLOWED) {
    it(`lets through an import where ${what}`, async () => {
      assert.deepEqual(await refusals(filePath, source, 'import/no-restricted-paths'), []);
    });
  }

  const DRIVERS: [what: string, source: string][] = [
    ['the SQLite store', "import { SqliteStore as imported } from '../store/sqlite/sqliteStore';"],
    ['a database driver', "import imported from 'better-sqlite3';"],
  ];
  for (const [what, source] of DRIVERS) {
    it(`refuses a route that imports ${what} instead of the store's interface`, async () => {
      const found = await refusals('server/src/routes/probe.ts', source, 'no-restricted-imports');
      assert.equal(found.length, 1);
    });
  }

  it('refuses a circle, however far round', async () => {
    // domain/records.ts imports domain/clock.ts: clock importing records closes a circle.
    const found = await refusals(
      'server/src/domain/clock.ts',
      "import { orderRecord as imported } from './records';",
      'import/no-cycle',
    );
    assert.equal(found.length, 1);
  });
});
