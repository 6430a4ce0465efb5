/*
 * Drives the device API over HTTP against servers started for the tests, and pins the status
 * codes, messages and record shapes that its clients see. Most groups start one server and sign in
 * once before their tests, which then run in written order on the same data, so what one test
 * changes the next one finds. The tests of what push registration stores instead get a new
 * database, server and hand-moved clock each, and read the stored rows directly beside the HTTP
 * answers.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptDatabase } from './databases';
import { HARBOR, manualClock, postFrom, startServer, type TestServer } from './helpers';

/**
 * Members other than these three stay unknown, so their JSON types have to be asserted at run time
 * instead of being taken on trust from the type.
 */
type Restaurant = Record<string, unknown> & { id: number; user: number; image: string };
type Item = Record<string, unknown> & { id: number };
/**
 * The optional members can be absent from an order altogether, which the tests keep apart from an
 * empty text.
 */
type Order = {
  id: number;
  order_id: string;
  order_status?: string;
  createdAt: string;
  note?: string;
  item_ids: Record<string, unknown>[];
};

// The order of these tests matters: the first expects restaurant 1 to be active, and a later one
// switches it off for good.
describe('the restaurant and the profile', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  it("lists the user's restaurants in both body forms as data.data, ids as numbers", async () => {
    for (const query of [
      { user: { $eq: 1 } },
      { user: { $eq: 1 }, options: { pagination: false } },
    ]) {
      // The list sits one level down, in data.data, and must do so even when the query turns
      // pagination off.
      const answer = await server.call<{ data: Restaurant[] }>(
        'POST',
        '/device/api/v1/restaurant/list',
        {
          token,
          body: { query },
        },
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'SUCCESS');
      const [restaurant] = answer.body.data!.data;
      assert.equal(restaurant.id, 1);
      assert.equal(restaurant.user, 1);
      assert.equal(restaurant.isActive, true);
      // The field name is passed as the assertion's message, so a failure tells which member had
      // the wrong type.
      for (const field of ['name', 'phone', 'email', 'address', 'about', 'image']) {
        assert.equal(typeof restaurant[field], 'string', field);
      }
    }
  });

  it('gives the second user both restaurants, the first one first, and serves their logos', async () => {
    const harbor = (await server.login(HARBOR)).token;
    const list = await server.restaurantsOf(harbor);
    assert.deepEqual(
      list.map((r) => r.id),
      [2, 3],
    );
    // The logo is fetched without a token, and since Node's fetch takes no relative address, this
    // also proves that `image` is a complete URL.
    const logo = await fetch((list[0] as Restaurant).image);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
  });

  it('updates only the members the body carries and answers the updated record', async () => {
    // Hides the imported `before` hook within this test; it is the record that both expected
    // results below are built on.
    const before = (await server.restaurantsOf(token))[0] as Restaurant;
    const toggled = await server.call<Restaurant>('PUT', '/device/api/v1/restaurant/update/1', {
      token,
      body: { isActive: false },
    });
    assert.equal(toggled.status, 200);
    // Spreading the earlier record makes the comparison cover the whole record, so a member that
    // changed without being sent fails the test.
    assert.deepEqual(toggled.body.data, { ...before, isActive: false });

    // This body leaves out isActive, which must stay false from the first update, not return to
    // true. A null is a value that is carried: `about` becomes null, whereas an absent member is
    // left alone.
    const renamed = await server.call<Restaurant>('PUT', '/device/api/v1/restaurant/update/1', {
      token,
      body: {
        name: 'Spice Garden Express',
        phone: '123',
        email: 'x@y.z',
        address: 'A',
        about: null,
      },
    });
    assert.deepEqual(renamed.body.data, {
      ...before,
      isActive: false,
      name: 'Spice Garden Express',
      phone: '123',
      email: 'x@y.z',
      address: 'A',
      about: null,
    });
  });

  it('reads and updates the profile, leaving absent members as they were', async () => {
    const me = await server.call<Record<string, unknown>>('GET', '/device/api/v1/user/me', {
      token,
    });
    assert.equal(me.status, 200);
    assert.equal(me.body.data!.name, 'Asha Verma');
    assert.ok(!('password_hash' in me.body.data!));

    const updated = await server.call<Record<string, unknown>>(
      'PUT',
      '/device/api/v1/user/update-profile',
      { token, body: { name: 'Asha V.', phone: '555' } },
    );
    assert.deepEqual(updated.body.data, { ...me.body.data, name: 'Asha V.', phone: '555' });

    // Has to come before the next test, which clears the second user's address; after that this
    // address would no longer be taken and the 409 would not come.
    const taken = await server.call('PUT', '/device/api/v1/user/update-profile', {
      token,
      body: { email: HARBOR.email },
    });
    assert.equal(taken.status, 409);
    assert.ok(taken.body.message);
  });

  // An empty text takes part in the uniqueness rule as a value: the second user may have it, and
  // the first user is then refused the same one.
  it('holds the empty e-mail address like any other: one account at a time', async () => {
    const harbor = (await server.login(HARBOR)).token;
    const cleared = await server.call<Record<string, unknown>>(
      'PUT',
      '/device/api/v1/user/update-profile',
      {
        token: harbor,
        body: { email: '' },
      },
    );
    assert.equal(cleared.status, 200);
    assert.equal(cleared.body.data!.email, '');
    const taken = await server.call('PUT', '/device/api/v1/user/update-profile', {
      token,
      body: { email: '' },
    });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.message, 'This e-mail address belongs to another account');
  });
});

describe('categories and menu items', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  // Gives the rows of restaurant 1 for either list route. It does not check the status, so an
  // answer without data shows up as a TypeError here and not as a failed assertion.
  const list = async (path: string) =>
    (
      await server.call<{ data: Item[] }>('POST', path, {
        token,
        body: { query: { res_id: { $eq: 1 } } },
      })
    ).body.data!.data;

  it('creates a category with a message and lists it last', async () => {
    const created = await server.call('POST', '/device/api/v1/menu_catagory/create', {
      token,
      body: { res_id: 1, cat_name: 'Fast Food', image: 'image' },
    });
    assert.equal(created.status, 200);
    assert.ok(created.body.message);
    const categories = await list('/device/api/v1/menu_catagory/list');
    // The first four names are there from the start and the last is the new one. "Fast Food"
    // appears twice, so a repeated name within a restaurant is accepted and not merged.
    assert.deepEqual(
      categories.map((c) => c.cat_name),
      ['Fast Food', 'Main Course', 'Desserts', 'Beverages', 'Fast Food'],
    );
    assert.ok(categories.every((c) => c.res_id === 1));
  });

  it('refuses a category without a name', async () => {
    for (const cat_name of [null, '']) {
      const answer = await server.call('POST', '/device/api/v1/menu_catagory/create', {
        token,
        body: { res_id: 1, cat_name, image: 'image' },
      });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, 'Category name is required');
    }
  });

  it('keeps every amount in the JSON type it was sent in, through create, read and update', async () => {
    // One amount is a text and the other a number on purpose. Turning '160.00' into a number would
    // lose its two decimals, and turning 150 into a text would change its type, so either
    // conversion fails the comparison.
    const body = {
      res_id: 1,
      name: 'Samosa',
      image: 'showChangeCategoryImageSheet',
      category: 'Fast Food',
      price: '160.00',
      offer_price: 150,
      food_type: 'Veg',
      description: 'Two pieces\nwith chutney',
    };
    const created = await server.call<Item>('POST', '/device/api/v1/menu_item/create', {
      token,
      body,
    });
    assert.equal(created.status, 200);
    assert.equal(created.body.message, 'Item created successfully');
    const { id } = created.body.data!;

    // A separate read shows what was stored and not just echoed. The members the sent body lacks
    // are set to undefined on both sides, because strict deep equality tells an undefined member
    // from an absent one.
    const read = await server.call<Item>('GET', `/device/api/v1/menu_item/${id}`, { token });
    // Beside the contract's members, the record carries the sold-out extension's.
    assert.deepEqual(
      { ...read.body.data, id: undefined, createdAt: undefined, sold_out_until: undefined },
      {
        ...body,
        id: undefined,
        createdAt: undefined,
        sold_out_until: undefined,
      },
    );

    // The types are swapped here: price goes from text to number and offer_price from number to
    // text, so the type follows the latest write and not the first one.
    const updated = await server.call<Item>('PUT', `/device/api/v1/menu_item/update/${id}`, {
      token,
      body: { price: 99.5, offer_price: '89' },
    });
    assert.equal(updated.body.message, 'Item updated successfully');
    assert.deepEqual(updated.body.data, { ...read.body.data, price: 99.5, offer_price: '89' });
    assert.ok((await list('/device/api/v1/menu_item/list')).some((item) => item.id === id));
  });

  it('keeps a cleared price as the empty text', async () => {
    const [item] = await list('/device/api/v1/menu_item/list');
    const updated = await server.call<Item>('PUT', `/device/api/v1/menu_item/update/${item.id}`, {
      token,
      body: { offer_price: '' },
    });
    assert.equal(updated.status, 200);
    // The comparison is strict, so a cleared price that came back as null or 0 would fail.
    assert.equal(updated.body.data!.offer_price, '');
  });

  it('answers an item body with nothing filled in with 400 and a message', async () => {
    const answer = await server.call('POST', '/device/api/v1/menu_item/create', {
      token,
      body: {
        res_id: 1,
        name: null,
        image: 'showChangeCategoryImageSheet',
        category: null,
        price: null,
        offer_price: null,
        food_type: null,
        description: null,
      },
    });
    assert.equal(answer.status, 400);
    // Several members are null at once; the message that is answered is the one about the name.
    assert.equal(answer.body.message, 'Item name is required');
  });

  it('deletes an item, after which it is not found', async () => {
    const [item] = await list('/device/api/v1/menu_item/list');
    // The request declares JSON but is given no body, and must still be carried out, not refused
    // as malformed JSON.
    const deleted = await server.call('DELETE', `/device/api/v1/menu_item/delete/${item.id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(deleted.status, 200);
    const again = await server.call('GET', `/device/api/v1/menu_item/${item.id}`, { token });
    assert.equal(again.status, 404);
    assert.ok(again.body.message);
    // An item already deleted, a number no item has and a text that is no number all get the same
    // answer, so a malformed id is a 404 and not a 400.
    for (const id of [item.id, 999999, 'abc']) {
      const missing = await server.call('DELETE', `/device/api/v1/menu_item/delete/${id}`, {
        token,
      });
      assert.equal(missing.status, 404, `delete of ${id}`);
      assert.equal(missing.body.message, 'Item not found');
    }
  });
});

// The two listing tests come first because the moves further down change the statuses of the
// orders that they read.
describe('orders', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  // Pagination is off so that the searches below see the complete list, not one page of it. The
  // direction is 1 for oldest first and -1 for newest first.
  const orders = async (createdAt: 1 | -1) =>
    (
      await server.call<{ data: Order[] }>('POST', '/device/api/v1/orders/list', {
        token,
        body: { options: { sort: { createdAt }, pagination: false } },
      })
    ).body.data!.data;

  it('lists the orders newest first when asked, oldest first otherwise', async () => {
    const newest = await orders(-1);
    const times = newest.map((o) => Date.parse(o.createdAt));
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself and always match.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // An exact reversal is expected, so orders created at the same instant must swap places too.
    assert.deepEqual(
      (await orders(1)).map((o) => o.id),
      newest.map((o) => o.id).reverse(),
    );
  });

  it("carries the seed's missing, empty and unknown statuses and optional members as they are", async () => {
    const list = await orders(-1);
    // The word 'missing' stands for an absent member, which keeps such orders distinct from those
    // whose status is the empty text.
    const statuses = new Set(list.map((o) => ('order_status' in o ? o.order_status : 'missing')));
    for (const status of [
      'New Order',
      'Pending',
      'Order Preparing',
      'Order Ready',
      'Order Delivered',
      'Cancelled',
      'missing',
      '',
      'On Hold',
    ]) {
      assert.ok(statuses.has(status), `some order is in "${status}"`);
    }
    assert.ok(list.some((o) => o.note) && list.some((o) => !('note' in o)));
    // An id such as ORD12-0A3F fits: digits, a hyphen, then exactly four hexadecimal digits in
    // capitals.
    assert.ok(list.every((o) => /^ORD\d+-[0-9A-F]{4}$/.test(o.order_id)));
    // Some order lines use foodName and qty and have no name; they must be passed on under those
    // keys, not renamed.
    assert.ok(
      list.some((o) => o.item_ids.some((l) => 'foodName' in l && 'qty' in l && !('name' in l))),
    );
  });

  // Each allowed row uses up an order in its starting status. One "New Order" goes to "Order
  // Preparing" and the later refusals need another, so the seed must hold at least two. A missing
  // or empty status can be moved on like a new order, while the unknown "On Hold" cannot.
  const MOVES: [from: string | undefined, to: string, allowed: boolean][] = [
    [undefined, 'Order Preparing', true],
    ['', 'Cancelled', true],
    ['New Order', 'Order Preparing', true],
    ['Pending', 'Cancelled', true],
    ['Order Preparing', 'Order Ready', true],
    ['Order Ready', 'Order Delivered', true],
    ['Order Ready', 'Cancelled', true],
    ['New Order', 'Order Ready', false],
    ['New Order', 'Order Delivered', false],
    ['Order Preparing', 'Pending', false],
    ['Order Preparing', 'Order Delivered', false],
    ['Order Delivered', 'Cancelled', false],
    ['Cancelled', 'Order Preparing', false],
    ['On Hold', 'Order Preparing', false],
    ['New Order', 'Eaten', false],
  ];

  // The tests are registered before any server runs, so only the table is read here; the orders
  // are fetched inside each test.
  for (const [from, to, allowed] of MOVES) {
    it(`${allowed ? 'moves' : 'refuses to move'} an order from ${from === undefined ? 'no status' : `"${from}"`} to "${to}"`, async () => {
      // Matches strictly: undefined finds an order without the member and '' only one with an
      // empty text. The search is made afresh because earlier rows have moved orders.
      const order = (await orders(-1)).find((o) => o.order_status === from)!;
      assert.ok(order, `the seed has an order in ${from}`);
      const answer = await server.call<Order>('PUT', `/device/api/v1/orders/update/${order.id}`, {
        token,
        body: { order_status: to },
      });
      // Lists the orders again to see what was stored, whatever the update answered; the name
      // hides the imported `after` hook.
      const after = (await orders(-1)).find((o) => o.id === order.id)!;
      if (allowed) {
        assert.equal(answer.status, 200);
        assert.equal(answer.body.status, 'SUCCESS');
        assert.deepEqual(answer.body.data, { ...order, order_status: to });
        assert.equal(after.order_status, to);
      } else {
        // The HTTP status of a refusal is left open here; what is fixed is that it is no success,
        // has a message and leaves the complete order as it was.
        assert.notEqual(answer.body.status, 'SUCCESS');
        assert.ok(answer.body.message);
        assert.deepEqual(after, order);
      }
    });
  }

  it('answers an unknown order with 404', async () => {
    for (const id of ['999999', 'abc']) {
      const answer = await server.call('PUT', `/device/api/v1/orders/update/${id}`, {
        token,
        body: { order_status: 'Cancelled' },
      });
      assert.equal(answer.status, 404);
    }
  });
});

describe('push token registration', () => {
  const REGISTER = '/device/api/v1/fcm/register-token';
  // A valid registration for user 1, with `changes` spread last so that they win. A member changed
  // to undefined disappears when written as JSON, while null is sent, which is how the tables
  // below express "no token" and "no user id".
  const body = (changes: Record<string, unknown> = {}) => ({
    token: 'device-1',
    userId: 1,
    platform: 'ios',
    appType: 'restaurant',
    ...changes,
  });

  describe('what it takes', () => {
    let server: TestServer;
    let demoToken: string;
    let harborToken: string;
    before(async () => {
      server = await startServer();
      demoToken = (await server.login()).token;
      harborToken = (await server.login(HARBOR)).token;
    });
    after(() => server.close());

    it('takes a good body from the signed-in user and answers 200', async () => {
      const answer = await server.call('POST', REGISTER, { body: body(), token: demoToken });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'SUCCESS');
    });

    // Tokens are given as functions because this table is built before the `before` hook has
    // signed anyone in. The user id must match the session in type as well as value: '1' is
    // refused where 1 is taken.
    const UNAUTHORIZED: [what: string, changes: Record<string, unknown>, token?: () => string][] = [
      ['no bearer token', {}],
      ['an unknown bearer token', {}, () => 'not-a-session'],
      ["another user's id", {}, () => harborToken],
      ['a user id nobody has', { userId: 999 }, () => demoToken],
      ['the user id as a text', { userId: '1' }, () => demoToken],
      ['no user id', { userId: null }, () => demoToken],
    ];
    for (const [what, changes, token] of UNAUTHORIZED) {
      it(`answers 401 with a message for ${what}`, async () => {
        const answer = await server.call('POST', REGISTER, {
          body: body(changes),
          token: token?.(),
        });
        assert.equal(answer.status, 401);
        assert.ok(answer.body.message);
      });
    }

    // The long token is 4097 characters of one byte each, one more than 4 KB (4096). These
    // requests carry the right user's session, so the 400 comes from the body alone.
    const REFUSED: [what: string, changes: Record<string, unknown>][] = [
      ['a token that is a number', { token: 5 }],
      ['no token', { token: undefined }],
      ['a token over 4 KB', { token: 'x'.repeat(4097) }],
      ['a token with a line break', { token: 'device\n1' }],
      ['a platform that is a number', { platform: 7 }],
      ['a platform name of a page', { platform: 'p'.repeat(200) }],
    ];
    for (const [what, changes] of REFUSED) {
      it(`refuses ${what} with 400 and a message`, async () => {
        const answer = await server.call('POST', REGISTER, {
          body: body(changes),
          token: demoToken,
        });
        assert.equal(answer.status, 400);
        assert.ok(answer.body.message);
      });
    }
  });

  describe('what it keeps', () => {
    let dir: string;
    let kept: Awaited<ReturnType<typeof keptDatabase>>;
    let server: TestServer;
    let clock: ReturnType<typeof manualClock>;
    const rows = (sql: string) => kept.rows(sql);
    // A new database for each test, because the tests compare complete query results and rows left
    // by another test would break them.
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
      kept = await keptDatabase(dir);
      clock = manualClock();
      server = await startServer({ database: kept.database, now: clock.now });
    });
    afterEach(async () => {
      // The server is closed first so that it no longer uses the database when that is dropped;
      // the folder goes last.
      await server.close();
      await kept.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it("a user's ten newest tokens", async () => {
      const { token } = await server.login();
      for (let n = 1; n <= 11; n += 1) {
        // Moves the clock a second before each registration, so that the eleven have distinct
        // times and "newest" has one meaning.
        clock.advance(1000);
        const answer = await server.call('POST', REGISTER, {
          body: body({ token: `t${n}` }),
          token,
        });
        assert.equal(answer.status, 200);
      }
      // Another user's registration must not push out any of the first user's ten.
      const harbor = await server.login(HARBOR);
      await server.call('POST', REGISTER, {
        body: body({ token: 'harbor-1', userId: harbor.id }),
        token: harbor.token,
      });
      // Eleven were registered, so t1, the oldest, is gone. The rows are sorted as text, which
      // puts t10 and t11 before t2.
      assert.deepEqual(
        (await rows("SELECT token FROM push_tokens WHERE user_id = '1' ORDER BY token")).map(
          (row) => (row as { token: string }).token,
        ),
        ['t10', 't11', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'],
      );
    });

    it('a device token for the last user that registered it', async () => {
      const demo = await server.login();
      const harbor = await server.login(HARBOR);
      for (const user of [demo, harbor]) {
        const answer = await server.call('POST', REGISTER, {
          body: body({ token: 'shared-tablet', userId: user.id }),
          token: user.token,
        });
        assert.equal(answer.status, 200);
      }
      // Exactly one row may remain, so the second registration replaces the first user's. The
      // column holds the id as JSON text, hence the stringify here and the quoted '1' in the query
      // above.
      assert.deepEqual(
        await rows("SELECT user_id FROM push_tokens WHERE token = 'shared-tablet'"),
        [{ user_id: JSON.stringify(harbor.id) }],
      );
    });
  });

  it('refuses an address that registers without end', async () => {
    // Has a server of its own, so that the low limit of 3 does not affect the other registration
    // tests.
    const server = await startServer({ registrationsPerClient: 3 });
    try {
      const { token } = await server.login();
      const url = server.url + REGISTER;
      const headers = { authorization: `Bearer ${token}` };
      const statuses = [];
      // Sent one after another so that the refused one is surely the fourth. The body is the same
      // each time, so repeating a token that is already registered counts too.
      for (let n = 0; n < 4; n += 1)
        statuses.push((await postFrom('127.0.0.2', url, body(), 'POST', headers)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // The same session passes from another address, which shows that the limit is counted by
      // client address and not by user.
      assert.equal((await postFrom('127.0.0.3', url, body(), 'POST', headers)).status, 200);
    } finally {
      // Runs even when an assertion fails, so that a failed test leaves no server listening.
      await server.close();
    }
  });
});
