import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { INSTALL_HINT, postgresBinaries, withoutPostgres } from './postgresCluster';

describe('finding PostgreSQL for a test run', () => {
  const root = mkdtempSync(join(tmpdir(), 'find-postgres-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  /** A folder under the root holding the named programs (empty scripts). */
  const folder = (path: string, programs: string[]) => {
    const dir = join(root, path);
    mkdirSync(dir, { recursive: true });
    for (const program of programs) {
      writeFileSync(join(dir, program), '#!/bin/sh\n');
      chmodSync(join(dir, program), 0o755);
    }
    return dir;
  };
  const both = ['initdb', 'pg_ctl'];
  const onPath = folder('path/pg', both);
  const halfOnPath = folder('path/half', ['initdb']);
  const debian = join(root, 'debian');
  folder('debian/13/bin', both);
  folder('debian/15/bin', both);
  folder('debian/16/bin', ['psql']);
  const noDebian = join(root, 'nothing-here');

  const cases: [string, string, string, string | undefined][] = [
    ['the first folder on PATH with both programs', `${halfOnPath}:${onPath}`, debian, onPath],
    ['the newest version with initdb in Debian’s folder', halfOnPath, debian, `${debian}/15/bin`],
    ['nothing where neither has them', `${halfOnPath}::/usr/bin/none`, noDebian, undefined],
    ['nothing on an empty PATH without Debian’s folder', '', noDebian, undefined],
  ];
  for (const [name, path, debianFolder, expected] of cases) {
    it(name, () => assert.equal(postgresBinaries(path, debianFolder), expected));
  }

  it('without them, skips saying how to install them, and fails on CI', () => {
    const skipped = withoutPostgres('The journeys on PostgreSQL', {});
    assert.equal(skipped.code, 0);
    assert.equal(skipped.line, `The journeys on PostgreSQL were skipped: ${INSTALL_HINT}.`);
    assert.doesNotMatch(skipped.line, /\n/, 'one line');
    const onCi = withoutPostgres('The journeys on PostgreSQL', { CI: 'true' });
    assert.equal(onCi.code, 1);
    assert.match(onCi.line, /^The journeys on PostgreSQL cannot run: .*missing.*apt-get install/);
    assert.equal(withoutPostgres('X', { CI: 'false' }).code, 0, 'only CI=true is CI');
  });
});
