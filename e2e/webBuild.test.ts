import assert from 'node:assert/strict';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { exportWebBuild, originsNamedIn, withBuildLock } from './support/build';

const outputRoot = resolve(__dirname, '.artifacts', 'build-test');

// Metro's transform cache is shared by every build on the machine: the second export finds the
// first one's modules there, and must not take its backend origin with them.
describe('a web build', () => {
  after(async () => {
    await rm(outputRoot, { recursive: true, force: true });
  });

  it('points at the backend it was given, right after a build for another one', async () => {
    const origins = ['http://first-backend.build.invalid', 'http://second-backend.build.invalid'];
    await mkdir(outputRoot, { recursive: true });
    const named = await withBuildLock(async () => {
      const found: string[][] = [];
      for (const [index, origin] of origins.entries()) {
        const dir = join(outputRoot, String(index));
        await rm(dir, { recursive: true, force: true });
        await exportWebBuild(dir, origin);
        found.push(await originsNamedIn(dir, origins));
      }
      return found;
    });
    assert.deepEqual(named, [[origins[0]], [origins[1]]]);
  });
});
