import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { logoPng } from '../src/png';
import { HARBOR, startServer, type TestServer } from './helpers';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

function form(bytes: Buffer, part = 'image', type = 'image/jpeg') {
  const data = new FormData();
  data.append(part, new Blob([new Uint8Array(bytes)], { type }), 'restaurant-image.jpg');
  return data;
}

describe('logo upload', () => {
  let server: TestServer;
  let token: string;
  const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-test-'));
  before(async () => {
    server = await startServer({ uploadDir });
    token = (await server.login()).token;
  });
  after(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  const upload = async (body: FormData | string, restaurant = 1, headers = {}) => {
    const response = await fetch(
      `${server.url}/device/api/v1/restaurant/upload-image/${restaurant}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...headers },
        body,
      },
    );
    type Body = { status?: string; message?: string; data: { image: string } };
    return { status: response.status, body: (await response.json()) as Body };
  };

  it('stores a JPEG or a PNG under a new name, serves it and makes it the logo', async () => {
    for (const [bytes, type] of [
      [JPEG, 'image/jpeg'],
      [logoPng(8, [0, 0, 0], [255, 255, 255]), 'image/png'],
    ] as const) {
      const answer = await upload(form(bytes));
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'SUCCESS');
      const address: string = answer.body.data.image;
      assert.ok(address.startsWith(`${server.url}/uploads/`));
      assert.ok(!address.includes('restaurant-image'), "the name is the server's own");

      const served = await fetch(address);
      assert.equal(served.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
      const [restaurant] = await server.restaurantsOf(token);
      assert.equal((restaurant as { image?: string }).image, address);
    }
  });

  it('judges the picture by its content, not by its declared type, and keeps no refused file', async () => {
    const files = readdirSync(uploadDir).length;
    const answer = await upload(
      form(Buffer.from('<svg onload="alert(1)"/>'), 'image', 'image/jpeg'),
    );
    assert.equal(answer.status, 415);
    assert.equal(answer.body.message, 'Only JPEG or PNG pictures can be uploaded');
    assert.equal(readdirSync(uploadDir).length, files);
  });

  it('refuses more than 5 MB with 413 and a message', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await upload(form(big));
    assert.equal(answer.status, 413);
    assert.ok(answer.body.message);
  });

  it('wants the picture in the part "image", as a multipart form', async () => {
    const misnamed = await upload(form(JPEG, 'photo'));
    assert.equal(misnamed.status, 400);
    assert.ok(misnamed.body.message);
    const json = await upload('{"image":"x"}', 1, { 'content-type': 'application/json' });
    assert.equal(json.status, 400);
    assert.ok(json.body.message);
  });

  it("answers 404 for another user's restaurant and keeps its logo", async () => {
    const harbor = (await server.login(HARBOR)).token;
    const [before] = await server.restaurantsOf(harbor);
    const answer = await upload(form(JPEG), before.id);
    assert.equal(answer.status, 404);
    assert.deepEqual((await server.restaurantsOf(harbor))[0], before);
  });

  it('serves nothing outside its folder', async () => {
    for (const path of ['/uploads/..%2Fpackage.json', '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 404, path);
    }
  });
});
