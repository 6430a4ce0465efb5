/*
 * Starts a server on a copy of a saved data folder and checks over HTTP that what it held still
 * answers: users, a session, the order list, logos and a pause. One server and one copy serve the
 * three tests, so the order moved in the second stays moved for the third. That third test also
 * opens the database file directly to read the device tokens, while the server is still running on
 * it.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore } from '../src/store/open';
import { HARBOR, startServer, type TestServer } from './helpers';

// A database file as the server wrote it before its migrations became files (schema version 9
// in user_version), after a development run and a few requests: demo's session below, a
// registered device, an accepted order, a reset code asked for, an order with options, a paused
// restaurant, and the user "owner" made by create-user. `demo-orders.json` is the order list
// that server answered demo with.
const FIXTURE = join(__dirname, 'fixtures', 'schema9');
const DEMO_TOKEN = 'bedGWtL_Dmqi6qttzqD3cGZ5_riHnpFpmNe1GpsBJ1A';
/**
 * The part of an order cursor before the dot; the number after it goes from 123 to 124 with the
 * single update below.
 */
const DATABASE_ID = '81f81a7d9e68050f';

describe('a database file from before the migrations became files', () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'upgrade-'));
    // The server runs on the copy, because the tests change order 60 and the fixture has to stay
    // as it was saved.
    cpSync(FIXTURE, dir, { recursive: true });
    server = await startServer({
      database: join(dir, 'restaurant.db'),
      uploadDir: join(dir, 'uploads'),
      // With a fixed clock the result doesn't depend on the day of the run: the pause until
      // 2030-01-01 still lies ahead.
      now: () => Date.parse('2027-01-03T12:00:00Z'),
    });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every user, and the sessions they were signed in with', async () => {
    for (const user of [
      { username: 'demo', password: 'demo1234', email: '' },
      HARBOR,
      { username: 'owner', password: 'long-enough-secret', email: '' },
    ]) {
      await server.login(user);
    }
    // This token comes from the fixture and not from the logins above, so it tests a session that
    // the old server stored.
    const me = await server.call<{ id: number }>('GET', '/device/api/v1/user/me', {
      token: DEMO_TOKEN,
    });
    assert.equal(me.status, 200);
    assert.equal(me.body.data!.id, 1);
  });

  it('answers the same order list, and goes on with the same change sequence', async () => {
    const list = await server.call<{ data: unknown[] }>('POST', '/device/api/v1/orders/list', {
      token: DEMO_TOKEN,
      body: { options: { sort: { createdAt: -1 } } },
    });
    // Compared before order 60 is moved, since the saved list holds its earlier status.
    const before = JSON.parse(readFileSync(join(FIXTURE, 'demo-orders.json'), 'utf8'));
    assert.deepEqual(list.body.data!.data, before);
    const cursor = list.headers.get('order-cursor')!;
    assert.match(cursor, new RegExp(`^${DATABASE_ID}\\.123$`));

    const moved = await server.call('PUT', '/device/api/v1/orders/update/60', {
      token: DEMO_TOKEN,
      body: { order_status: 'Order Preparing' },
    });
    assert.equal(moved.status, 200);
    // Asked with the cursor from before the update, so order 60 alone may come back.
    const changes = await server.call<{ data: { id: number }[]; cursor: string }>(
      'POST',
      '/device/api/v1/orders/changes',
      { token: DEMO_TOKEN, body: { after: cursor } },
    );
    assert.deepEqual(
      changes.body.data!.data.map((order) => order.id),
      [60],
    );
    assert.equal(changes.body.data!.cursor, `${DATABASE_ID}.124`);
  });

  it('keeps the logos, the pause and the registered device', async () => {
    const [restaurant] = await server.restaurantsOf(DEMO_TOKEN);
    const logo = await fetch((restaurant as { image: string }).image);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.equal(
      (restaurant as { inactiveUntil?: string }).inactiveUntil,
      '2030-01-01T05:00:00.000Z',
    );

    const store = await openStore(join(dir, 'restaurant.db'));
    try {
      const tokens = await store.pushTokensOfUser('1', Date.parse('2027-01-03T12:00:00Z'));
      assert.deepEqual(
        tokens.map((t) => t.token),
        ['fixture-device-token'],
      );
    } finally {
      await store.close();
    }
  });
});
