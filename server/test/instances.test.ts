import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { join } from 'node:path';

import pg from 'pg';
import sharp from 'sharp';

import {
  type Balancer,
  buildServerOnce,
  freePort,
  type Instance,
  startBalancer,
  startInstance,
} from './cluster';
import { newPostgresDatabase, onPostgres } from './databases';
import { startFcmStandIn } from './fcmStandIn';
import { openNotices, postFrom } from './helpers';

const INTAKE_KEY = 'intake-key-of-the-instances-4f1c2a9b7e';
const OWNER = { username: 'owner', password: 'long-enough-secret', email: 'owner@example.test' };
const EVENTS = '/device/api/v1/orders/events';

type Json = Record<string, unknown>;

async function post<T = Json>(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<{ status: number; headers: Headers; body: { data?: T; message?: string } }> {
  const answer = await fetch(url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, headers: answer.headers, body: text ? JSON.parse(text) : {} };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe(
  'three instances on one PostgreSQL database, behind the load balancer',
  { skip: !onPostgres && 'runs on PostgreSQL alone' },
  () => {
    let built: Awaited<ReturnType<typeof buildServerOnce>>;
    let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
    let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
    let instances: Instance[];
    let balancer: Balancer;
    let env: Record<string, string>;
    let restaurant: number;

    const [A, B, C] = [0, 1, 2].map((n) => () => instances[n]);
    const signIn = async (url: string) => {
      const answer = await post<{ token: string; id: number }>(url, '/device/auth/login', {
        username: OWNER.username,
        password: OWNER.password,
      });
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!;
    };
    const takeIn = (url: string) =>
      post<{ id: number }>(
        url,
        '/platform/v1/orders',
        {
          item_ids: [{ res_id: restaurant, name: 'Margherita', quantity: 1, price: 9.5 }],
          customer: { name: 'Ada Park' },
        },
        bearer(INTAKE_KEY),
      );

    const folders = mkdtempSync(join(tmpdir(), 'instances-'));
    const uploadDirOf = (name: string) => join(folders, name);

    before(async () => {
      built = await buildServerOnce();
      database = await newPostgresDatabase();
      fcm = await startFcmStandIn();
      const created = await promisify(execFile)(
        process.execPath,
        [join(built.dir, 'createUser.js')],
        {
          cwd: join(__dirname, '..'),
          env: {
            ...process.env,
            DATABASE: database.url,
            NEW_USER_NAME: OWNER.username,
            NEW_USER_EMAIL: OWNER.email,
            NEW_USER_PASSWORD: OWNER.password,
            NEW_RESTAURANT_NAME: 'Corner Cafe',
          },
        },
      );
      restaurant = Number(/Created restaurant (\d+)/.exec(created.stdout)![1]);
      const balancerPort = await freePort();
      env = {
        DATABASE: database.url,
        NODE_ENV: 'production',
        INTAKE_KEY,
        FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
        FCM_ENDPOINT: fcm.origin,
        // Every instance is reached through the balancer, which connects from 127.0.0.1.
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${balancerPort}`,
      };
      // Instances on machines of their own share no folder: each has its own.
      instances = await Promise.all(
        ['A', 'B', 'C'].map((name) =>
          startInstance(built.dir, name, { ...env, UPLOAD_DIR: uploadDirOf(name) }),
        ),
      );
      balancer = await startBalancer(
        instances.map((each) => each.port),
        balancerPort,
      );
      console.log(`The instances run behind ${balancer.kind}`);
    });

    after(async () => {
      await balancer?.close();
      await Promise.all((instances ?? []).map((each) => each.stop()));
      await fcm?.close();
      await database?.drop();
      built?.remove();
      rmSync(folders, { recursive: true, force: true });
    });

    it('answers the 11th wrong password with 429, whichever instance it reaches', async () => {
      const wrong = { username: OWNER.username, password: 'not-the-password' };
      const statuses: number[] = [];
      for (let n = 0; n < 11; n += 1) {
        const instance = instances[n % 3];
        statuses.push(
          (await postFrom('127.0.0.5', `${instance.url}/device/auth/login`, wrong)).status,
        );
      }
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      for (const instance of instances) {
        const again = await postFrom('127.0.0.5', `${instance.url}/device/auth/login`, wrong);
        assert.equal(again.status, 429, instance.name);
      }
    });

    it('takes a reset code on one instance that another one issued', async () => {
      const asked = await postFrom('127.0.0.6', `${A().url}/device/auth/forgot-password`, {
        email: OWNER.email,
      });
      assert.equal(asked.status, 200);
      // The code reached nobody (no e-mail is sent): found from its keyed hash and the key the
      // instances keep in the database, as only someone with the database could.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ value: string }>(
          "SELECT value FROM meta WHERE key = 'reset_code_key'",
        );
        const key = Buffer.from(rows[0].value, 'hex');
        const { rows: codes } = await client.query<{ code_hash: string }>(
          'SELECT code_hash FROM reset_codes WHERE used = 0',
        );
        const hash = (text: string) => createHmac('sha256', key).update(text).digest('hex');
        const code = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find(
          (each) => hash(each) === codes[0].code_hash,
        );
        assert.ok(code, 'the code is hashed with the key kept in the database');
        const checked = await postFrom('127.0.0.6', `${B().url}/device/auth/validate-otp`, {
          otp: code,
        });
        assert.equal(checked.status, 200, checked.body.message);
      } finally {
        await client.end();
      }
    });

    it('brings an order taken in on A to a stream held on C within 1 s', async (t) => {
      const { token } = await signIn(C().url);
      const stream = await openNotices(C().url + EVENTS, bearer(token));
      try {
        const started = performance.now();
        const placed = await takeIn(A().url);
        assert.equal(placed.status, 201);
        const notice = await stream.next(1000);
        const ms = performance.now() - started;
        t.diagnostic(`the notice came ${ms.toFixed(0)} ms after the order was sent`);
        assert.equal(notice.data.orderId, String(placed.body.data!.id));
        assert.equal(notice.data.type, 'new_order');
      } finally {
        await stream.close();
      }
    });

    it('answers no stale 304, and gives the same figures on every instance', async () => {
      const { token } = await signIn(A().url);
      const list = (url: string, etag?: string) =>
        post<{ data: { id: number }[] }>(
          url,
          '/device/api/v1/orders/list',
          {},
          { ...bearer(token), ...(etag ? { 'if-none-match': etag } : {}) },
        );
      const first = await list(A().url);
      const etag = first.headers.get('etag')!;
      const summary = async (url: string) =>
        (await post(url, '/device/api/v1/orders/summary', { res_id: restaurant }, bearer(token)))
          .body.data;
      const figures = await Promise.all(instances.map((each) => summary(each.url)));

      const placed = await takeIn(B().url);
      for (const instance of instances) {
        const again = await list(instance.url, etag);
        assert.equal(again.status, 200, `${instance.name} answered the old validator`);
        assert.ok(
          again.body.data!.data.some((order) => order.id === placed.body.data!.id),
          instance.name,
        );
      }
      const after = await Promise.all(instances.map((each) => summary(each.url)));
      assert.deepEqual(after[1], after[0]);
      assert.deepEqual(after[2], after[0]);
      assert.equal(
        (after[0] as { totalOrders: number }).totalOrders,
        (figures[0] as { totalOrders: number }).totalOrders + 1,
      );
    });

    it('sees every change once through the feed read round-robin while all three write', async () => {
      const { token } = await signIn(A().url);
      const window = await post<{ cursor: string }>(
        A().url,
        '/device/api/v1/orders/window',
        { days: 1 },
        bearer(token),
      );
      let cursor = window.body.data!.cursor;
      const seen: number[] = [];
      const read = async (n: number) => {
        const answer = await post<{ data: { id: number }[]; cursor: string }>(
          instances[n % 3].url,
          '/device/api/v1/orders/changes',
          { after: cursor },
          bearer(token),
        );
        assert.equal(answer.status, 200, answer.body.message);
        seen.push(...answer.body.data!.data.map((order) => order.id));
        cursor = answer.body.data!.cursor;
      };
      let writing = true;
      const placed: number[] = [];
      const writers = instances.map(async (instance) => {
        for (let n = 0; n < 30; n += 1) {
          const answer = await takeIn(instance.url);
          assert.equal(answer.status, 201);
          placed.push(answer.body.data!.id);
        }
      });
      const reader = (async () => {
        for (let n = 0; writing; n += 1) await read(n);
      })();
      await Promise.all(writers);
      writing = false;
      await reader;
      await read(0);
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        [...placed].sort((a, b) => a - b),
      );
    });

    it('serves from B a logo uploaded through A', async () => {
      const { token } = await signIn(A().url);
      const png = await sharp({
        create: { width: 32, height: 32, channels: 3, background: '#c0392b' },
      })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'logo.png');
      const uploaded = await fetch(
        `${A().url}/device/api/v1/restaurant/upload-image/${restaurant}`,
        { method: 'POST', headers: bearer(token), body: form },
      );
      assert.equal(uploaded.status, 200);
      const { data } = (await uploaded.json()) as { data: { image: string } };
      const address = new URL(data.image);
      assert.equal(address.origin, env.PUBLIC_URL, 'the address names the balancer');
      const fromB = await fetch(B().url + address.pathname);
      assert.equal(fromB.status, 200);
      assert.equal(fromB.headers.get('content-type'), 'image/png');
      const served = await sharp(Buffer.from(await fromB.arrayBuffer())).metadata();
      assert.equal(served.width, 32);
    });

    it('sends each device exactly one FCM message per notice, though the instance that took the orders stops', async () => {
      const devices = ['phone-at-the-counter', 'tablet-in-the-kitchen'];
      for (const [n, device] of devices.entries()) {
        const { token, id } = await signIn(instances[n].url);
        const registered = await post(
          instances[n].url,
          '/device/api/v1/fcm/register-token',
          { token: device, userId: id, platform: 'android', appType: 'restaurant' },
          bearer(token),
        );
        assert.equal(registered.status, 200);
      }
      // FCM is busy at first: every first message waits 6 s for its next try, longer than a
      // stopping instance waits for the messages it is sending.
      for (const device of devices) {
        fcm.script(device, ...Array(12).fill({ status: 503, retryAfter: '6' }));
      }
      const a = A();
      const orders = await Promise.all(Array.from({ length: 12 }, () => takeIn(a.url)));
      const ids = orders.map((order) => String(order.body.data!.id)).sort();
      while (devices.some((device) => fcm.to(device).length < ids.length)) {
        await new Promise((wait) => setTimeout(wait, 20));
      }
      assert.equal(await a.stop(), 0);
      const deadline = Date.now() + 20_000;
      const delivered = (device: string) =>
        fcm
          .to(device)
          .slice(ids.length)
          .map((each) => each.message.data.orderId);
      while (devices.some((device) => delivered(device).length < ids.length)) {
        assert.ok(Date.now() < deadline, 'the waiting messages went out from the other instances');
        await new Promise((wait) => setTimeout(wait, 50));
      }
      // Time for any second copy to show.
      await new Promise((wait) => setTimeout(wait, 1500));
      for (const device of devices) {
        assert.deepEqual(delivered(device).sort(), ids, `${device}: one message per order`);
      }
      instances[0] = await startInstance(built.dir, 'A', {
        ...env,
        UPLOAD_DIR: uploadDirOf('A'),
        PORT: String(a.port),
      });
    });

    it('answers 503 on /readyz while an instance drains, and the balancer sends its work elsewhere', async () => {
      const b = B();
      // A request under way keeps the drain going; a readiness question waits behind it.
      const socket = connect(b.port, '127.0.0.1');
      await new Promise((done) => socket.once('connect', done));
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('error', () => undefined);
      const body = JSON.stringify({ username: OWNER.username, password: OWNER.password });
      socket.write(
        'POST /device/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`,
      );
      await new Promise((wait) => setTimeout(wait, 50));
      const stopped = b.stop();
      const deadline = Date.now() + 5000;
      while (!b.output.some((line) => line.startsWith('Stopping:'))) {
        assert.ok(Date.now() < deadline, 'the instance says it is stopping');
        await new Promise((wait) => setTimeout(wait, 20));
      }
      socket.write(`${body.slice(4)}GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n`);
      while (!/DRAINING/.test(received)) {
        assert.ok(Date.now() < deadline, `no readiness answer: ${received}`);
        await new Promise((wait) => setTimeout(wait, 20));
      }
      assert.match(received, /HTTP\/1\.1 503 /);
      for (let n = 0; n < 6; n += 1) {
        assert.equal((await takeIn(balancer.url)).status, 201, 'the balancer kept taking orders');
      }
      assert.equal(await stopped, 0);
      instances[1] = await startInstance(built.dir, 'B', {
        ...env,
        UPLOAD_DIR: uploadDirOf('B'),
        PORT: String(b.port),
      });
    });

    it('loses no order for a board whose instance stops under it', async () => {
      const { token } = await signIn(balancer.url);
      const window = await post<{ cursor: string }>(
        C().url,
        '/device/api/v1/orders/window',
        { days: 1 },
        bearer(token),
      );
      let cursor = window.body.data!.cursor;
      const seen = new Set<number>();
      const catchUp = async () => {
        const answer = await post<{ data: { id: number }[]; cursor: string }>(
          balancer.url,
          '/device/api/v1/orders/changes',
          { after: cursor },
          bearer(token),
        );
        assert.equal(answer.status, 200, answer.body.message);
        for (const order of answer.body.data!.data) seen.add(order.id);
        cursor = answer.body.data!.cursor;
      };
      // The board as the app keeps it: a notice, or a stream back after it ended, loads what
      // changed since its cursor.
      let stream = await openNotices(C().url + EVENTS, bearer(token));
      let reconnected = false;
      const following = (async () => {
        await stream.ended;
        await new Promise((wait) => setTimeout(wait, 1000));
        stream = await openNotices(balancer.url + EVENTS, bearer(token));
        reconnected = true;
        await catchUp();
      })();

      const placed: number[] = [];
      const placing = (async () => {
        for (let n = 0; n < 30; n += 1) {
          const answer = await takeIn(balancer.url);
          assert.equal(answer.status, 201, 'every order was taken');
          placed.push(answer.body.data!.id);
          await new Promise((wait) => setTimeout(wait, 40));
        }
      })();
      await new Promise((wait) => setTimeout(wait, 400));
      assert.equal(await C().stop(), 0);
      await placing;
      await following;
      assert.ok(reconnected);
      await catchUp();
      await stream.close();
      assert.deepEqual(
        placed.filter((id) => !seen.has(id)),
        [],
      );
    });
  },
);
