/*
 * Tests the static server against a small web build in a temporary folder, over real HTTP
 * requests. One server, started with a marker to rewrite, answers all the tests. They cover the
 * rewriting in scripts, the fallback to the app's page and paths that try to climb out of the
 * served folder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStaticServer, type StaticServer } from './staticServer';

/** A raw GET, so paths reach the server exactly as written (fetch would normalise "..") */
function get(url: string, path: string): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((done, fail) => {
    const target = new URL(url);
    // `path` is passed as its own option because `new URL` would resolve its dot segments before
    // sending.
    const req = request({ host: target.hostname, port: target.port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the static server of the web build', () => {
  let root: string;
  let server: StaticServer;

  before(async () => {
    const parent = await mkdtemp(join(tmpdir(), 'static-'));
    // The root is one level below the temporary folder, so `secret.txt` can lie outside the root
    // and still be removed with the rest.
    root = join(parent, 'web');
    await mkdir(join(root, '_expo'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<html>app</html>');
    // Two markers, one before a path and one at the end of a string, show that replacing does not
    // stop at the first.
    await writeFile(
      join(root, '_expo', 'entry.js'),
      'const a="http://marker.invalid/x";const b="http://marker.invalid";',
    );
    await writeFile(join(root, 'data.json'), '{"base":"http://marker.invalid"}');
    await writeFile(join(parent, 'secret.txt'), 'outside');
    server = await startStaticServer({
      root,
      rewrite: { from: 'http://marker.invalid', to: 'http://127.0.0.1:1234' },
    });
  });

  after(async () => {
    await server.close();
    await rm(join(root, '..'), { recursive: true, force: true });
  });

  it('puts the real origin in place of every marker in scripts, and only in scripts', async () => {
    const script = await get(server.url, '/_expo/entry.js');
    assert.equal(script.body, 'const a="http://127.0.0.1:1234/x";const b="http://127.0.0.1:1234";');
    assert.match(script.type ?? '', /^text\/javascript/);
    assert.equal((await get(server.url, '/data.json')).body, '{"base":"http://marker.invalid"}');
  });

  // These loops run while the tests are being registered, before `before` has set `server`, so
  // `server.url` is read inside each test.
  for (const path of ['/', '/Signin', '/deep/route?x=1', '/_expo/missing.js']) {
    it(`answers ${path} with the app's page`, async () => {
      const answer = await get(server.url, path);
      assert.equal(answer.status, 200);
      assert.equal(answer.body, '<html>app</html>');
    });
  }

  // The second path decodes to the first. The third climbs two levels, from `_expo` to `web` and
  // on to the parent, where the file lies.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2F..%2Fsecret.txt']) {
    it(`never serves a file outside the build for ${path}`, async () => {
      assert.doesNotMatch((await get(server.url, path)).body, /outside/);
    });
  }
});
