/*
 * Sends pictures to the upload route of a running server and checks three things: the answer, the
 * files left in the upload folder and the logo that the restaurant list then shows. The first
 * group shares one server, folder and token, so its tests compare with the state just before their
 * own upload instead of expecting an empty folder. The later groups start servers of their own, to
 * set the limits on simultaneous uploads or to leave the upload folder to the server. Small
 * pictures are made in code, and some are damaged on purpose.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { logoPng } from '../src/services/logoPng';
import { HARBOR, startServer, type TestServer } from './helpers';

const PNG = logoPng(8, [0, 0, 0], [255, 255, 255]);
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/**
 * The declared type defaults to JPEG even when the bytes are a PNG. The first upload test relies
 * on this: its PNG comes back as image/png, so the type served follows the bytes and not the
 * declaration.
 */
function form(bytes: Buffer, part = 'image', type = 'image/jpeg') {
  const data = new FormData();
  data.append(part, new Blob([new Uint8Array(bytes)], { type }), 'restaurant-image.jpg');
  return data;
}

describe('logo upload', () => {
  let server: TestServer;
  let token: string;
  let jpeg: Buffer;
  // Made while the group is being set up, so the folder exists before the server is started on it.
  const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-test-'));
  before(async () => {
    server = await startServer({ uploadDir });
    token = (await server.login()).token;
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff4200' } })
      .withExif({ IFD0: { Copyright: 'taken at 14 Secret Lane' } })
      .jpeg()
      .toBuffer();
  });
  after(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  // No content type is set here, because fetch writes the multipart one itself, with its boundary,
  // for a FormData body. A string body needs its own, passed in `headers`.
  const upload = async (body: FormData | string, restaurant = 1, headers = {}) => {
    const response = await fetch(
      `${server.url}/device/api/v1/restaurant/upload-image/${restaurant}`,
      { method: 'POST', headers: { authorization: `Bearer ${token}`, ...headers }, body },
    );
    type Body = { status?: string; message?: string; data: { image: string } };
    return { status: response.status, body: (await response.json()) as Body };
  };

  const logo = async () => (await server.restaurantsOf(token))[0].image;

  it('stores a JPEG or a PNG written anew under a name of its own, serves it and makes it the logo', async () => {
    for (const [bytes, type, format] of [
      [jpeg, 'image/jpeg', 'jpeg'],
      [PNG, 'image/png', 'png'],
    ] as const) {
      const answer = await upload(form(bytes));
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'SUCCESS');
      const address = answer.body.data.image;
      assert.ok(address.startsWith(`${server.url}/uploads/`));
      assert.ok(!address.includes('restaurant-image'), "the name is the server's own");
      assert.equal(await logo(), address);

      const served = await fetch(address);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      const stored = Buffer.from(await served.arrayBuffer());
      const meta = await sharp(stored).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height],
        [format, ...(format === 'jpeg' ? [40, 30] : [8, 8])],
      );
      assert.ok(!stored.includes('Secret Lane'), 'no metadata is kept');
    }
  });

  it('deletes the file of the logo it replaces', async () => {
    const first = (await upload(form(PNG))).body.data.image;
    // Cuts an address down to its file name: `/uploads/a.png` becomes `a.png`, which can be looked
    // up in the folder listing.
    const name = (address: string) => address.slice(address.lastIndexOf('/') + 1);
    assert.ok(readdirSync(uploadDir).includes(name(first)));
    const second = (await upload(form(PNG))).body.data.image;
    assert.ok(!readdirSync(uploadDir).includes(name(first)));
    assert.ok(readdirSync(uploadDir).includes(name(second)));
    assert.equal((await fetch(first)).status, 404);
  });

  // The bytes are functions because this table is built before the `before` hook has run, when
  // `jpeg` is still undefined. They are called inside the tests. The second case keeps just the 8
  // signature bytes of a PNG, so it passes a look at the start but can't be decoded.
  const REFUSED: [what: string, bytes: () => Buffer, message: RegExp][] = [
    [
      'an SVG declared as a JPEG',
      () => Buffer.from('<svg onload="alert(1)"/>'),
      /Only JPEG or PNG/,
    ],
    [
      'a PNG signature followed by HTML',
      () => Buffer.concat([PNG.subarray(0, 8), HTML]),
      /not a whole/,
    ],
    ['a JPEG cut short', () => jpeg.subarray(0, jpeg.length - 40), /not a whole/],
    ['a PNG whose pixel data is damaged', () => damagedPng(), /not a whole/],
  ];
  for (const [what, bytes, message] of REFUSED) {
    it(`refuses ${what} with 415 and keeps no file`, async () => {
      // Earlier tests leave files here, so the count is compared with itself and not with zero.
      const files = readdirSync(uploadDir).length;
      const before = await logo();
      const answer = await upload(form(bytes()));
      assert.equal(answer.status, 415);
      assert.match(answer.body.message!, message);
      assert.equal(readdirSync(uploadDir).length, files);
      assert.equal(await logo(), before);
    });
  }

  it('keeps nothing that follows the picture', async () => {
    const answer = await upload(form(Buffer.concat([PNG, HTML])));
    assert.equal(answer.status, 200);
    const stored = Buffer.from(await (await fetch(answer.body.data.image)).arrayBuffer());
    assert.ok(!stored.includes('<script>'));
  });

  it('refuses more than 5 MB with 413 and a message that names the limit', async () => {
    // 5 * 1024 * 1024 zero bytes are the 5 MB by themselves; the JPEG in front takes the body over
    // the limit and gives it a valid start.
    const big = Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await upload(form(big));
    assert.equal(answer.status, 413);
    assert.equal(answer.body.message, 'The picture is larger than 5 MB');
  });

  it('wants the picture in the part "image", as a multipart form', async () => {
    const misnamed = await upload(form(PNG, 'photo'));
    assert.equal(misnamed.status, 400);
    assert.ok(misnamed.body.message);
    const json = await upload('{"image":"x"}', 1, { 'content-type': 'application/json' });
    assert.equal(json.status, 400);
    assert.ok(json.body.message);
  });

  it("answers 404 for another user's restaurant and keeps its logo", async () => {
    const harbor = (await server.login(HARBOR)).token;
    const [before] = await server.restaurantsOf(harbor);
    // `upload` still sends the first user's token, while the id belongs to the other user's
    // restaurant.
    const answer = await upload(form(PNG), before.id);
    assert.equal(answer.status, 404);
    assert.deepEqual((await server.restaurantsOf(harbor))[0], before);
  });

  it('stores a picture larger than a logo at 1,024 pixels on its longer side', async () => {
    const wide = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#123456' },
    })
      .jpeg()
      .toBuffer();
    const answer = await upload(form(wide));
    assert.equal(answer.status, 200);
    const stored = Buffer.from(await (await fetch(answer.body.data.image)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    // 1024 / 3000 of the height 1500 is 512, so the proportions are kept.
    assert.deepEqual([meta.width, meta.height], [1024, 512]);
  });

  it('serves nothing outside its folder', async () => {
    // The slashes are encoded because fetch resolves a plain `/../` before sending, and the server
    // would never see it. Written this way, the dots reach it as part of one path segment.
    for (const path of ['/uploads/..%2Fpackage.json', '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 404, path);
    }
  });
});

/** An upload whose body is sent up to its last bytes and held there until `finish`. */
function heldUpload(url: string, token: string, bytes: Buffer) {
  const boundary = 'held-upload';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="restaurant-image.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The declared length covers the whole body, so the server goes on waiting for the bytes held
  // back.
  const request = httpRequest(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
    },
  });
  const answer = new Promise<number>((done, fail) => {
    request.on('response', (response) => {
      // The body isn't needed, but it has to be drained, or the response would never end and would
      // keep its connection busy.
      response.resume();
      done(response.statusCode ?? 0);
    });
    request.on('error', fail);
  });
  // The closing boundary with its line breaks is 19 bytes long, so holding back 10 leaves the
  // picture sent in full and just the end of the form missing.
  request.write(body.subarray(0, body.length - 10));
  return {
    answer,
    finish: () => request.end(body.subarray(body.length - 10)),
  };
}

describe('uploads at once', () => {
  let server: TestServer;
  let token: string;
  const address = () => `${server.url}/device/api/v1/restaurant/upload-image/1`;
  const upload = async () => {
    const response = await fetch(address(), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form(PNG),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: (await response.json()) as { message?: string },
    };
  };
  // Each test here starts its own server with other limits, so it is closed after each one and not
  // once at the end.
  afterEach(() => server.close());

  it('wait in line while one is read, and answer 503 with Retry-After past the line', async () => {
    server = await startServer({ uploadsAtOnce: 1, uploadsWaiting: 0 });
    token = (await server.login()).token;
    const held = heldUpload(address(), token, PNG);
    // The held upload takes the one place as soon as the server has its headers.
    let answer = await upload();
    // An upload that gets in before the held one is answered 200 and tried again, up to 50 times.
    // Any other status ends the loop and is checked below.
    for (let tries = 0; answer.status === 200 && tries < 50; tries += 1) answer = await upload();
    assert.equal(answer.status, 503);
    assert.ok(Number(answer.retryAfter) > 0, 'Retry-After says when to come back');
    assert.equal(answer.body.message, 'Too many pictures are being uploaded at this moment');

    // Sending the last bytes completes the held upload, and its 200 is awaited before the next
    // one, which needs the place it occupied.
    held.finish();
    assert.equal(await held.answer, 200);
    assert.equal((await upload()).status, 200, 'the place is free again');
  });

  it('take a crowd in turn, each one stored', async () => {
    // One place and ten waiting make room for 11, so none of the 8 uploads sent together should be
    // turned away.
    server = await startServer({ uploadsAtOnce: 1, uploadsWaiting: 10 });
    token = (await server.login()).token;
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload()));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(8).fill(200),
    );
  });
});

describe('logo upload with the database in memory', () => {
  it('keeps the pictures in a temp folder that goes with the server', async () => {
    const server = await startServer();
    const { token } = await server.login();
    const data = form(PNG);
    const response = await fetch(`${server.url}/device/api/v1/restaurant/upload-image/1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: data,
    });
    const { image } = ((await response.json()) as { data: { image: string } }).data;
    const file = image.slice(image.lastIndexOf('/') + 1);
    // Other servers of the same run make and remove such folders meanwhile.
    const filesIn = (folder: string) => {
      // A folder from the listing may be gone by the time it is read; it then counts as empty
      // instead of failing the test.
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    };
    // The prefix alone would also match the folders of other servers, so the one that holds the
    // uploaded file is picked.
    const folders = readdirSync(tmpdir())
      .filter((name) => name.startsWith('restaurant-uploads-'))
      .map((name) => join(tmpdir(), name))
      .filter((folder) => filesIn(folder).includes(file));
    assert.equal(folders.length, 1, 'the picture lies in one temp folder');

    await server.close();
    assert.equal(existsSync(folders[0]), false);
  });
});

/** A PNG whose compressed pixel data has a byte flipped: its checksum no longer holds. */
function damagedPng(): Buffer {
  const png = Buffer.from(logoPng(16, [10, 20, 30], [200, 100, 0]));
  const idat = png.indexOf('IDAT');
  // The four letters of the chunk type come first, so offset 10 is the seventh byte of the
  // compressed data. The signature and the header chunk stay intact, and the damage shows only
  // when the pixel data is read.
  png[idat + 10] ^= 0xff;
  return png;
}
