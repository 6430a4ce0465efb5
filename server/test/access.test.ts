/*
 * Starts the server in-process and calls it over HTTP to check who may read or change what. The
 * first two suites move a manual clock past the session lifetime and expect 401, the second one
 * for the two routes that check the session together with their own database question. A suite on
 * a bare Fastify app then covers the guard that holds such routes to that promise. The rest signs
 * in as two users who share an order and compares what each may see, and finally counts e-mail
 * checks. Tests in a suite share one server, so a later test can depend on what an earlier one
 * left there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { answerErrorsInEnvelope } from '../src/http/errors';
import { guardSessionsCheckedByRoutes, requireUser, sessionOf } from '../src/http/session';
import { defaultSettings } from '../src/settings/settings';
import type { Store } from '../src/store/store';
import { DEMO, HARBOR, manualClock, postFrom, startServer, type TestServer } from './helpers';

/**
 * Only the members these tests read. An order belongs to a user through its lines: `res_id` names
 * the restaurant of a line, so one order can have several owners.
 */
type Order = { id: number; item_ids: { res_id: number }[] };

// Every signed-in address, with a body that would be accepted from the right user.
const SIGNED_IN: [method: string, path: string, body?: unknown][] = [
  ['GET', '/device/api/v1/user/me'],
  ['PUT', '/device/api/v1/user/update-profile', { name: 'X' }],
  ['POST', '/device/auth/logout'],
  ['POST', '/device/api/v1/restaurant/list', { query: { user: { $eq: 1 } } }],
  ['PUT', '/device/api/v1/restaurant/update/1', { isActive: false }],
  ['POST', '/device/api/v1/restaurant/upload-image/1'],
  ['POST', '/device/api/v1/menu_catagory/create', { res_id: 1, cat_name: 'X', image: 'image' }],
  ['POST', '/device/api/v1/menu_catagory/list', { query: { res_id: { $eq: 1 } } }],
  ['POST', '/device/api/v1/menu_item/create', { res_id: 1, name: 'X' }],
  ['POST', '/device/api/v1/menu_item/list', { query: { res_id: { $eq: 1 } } }],
  ['PUT', '/device/api/v1/menu_item/update/1', { name: 'X' }],
  ['DELETE', '/device/api/v1/menu_item/delete/1'],
  ['GET', '/device/api/v1/menu_item/1'],
  [
    'POST',
    '/device/api/v1/orders/list',
    { options: { sort: { createdAt: -1 }, pagination: false } },
  ],
  ['PUT', '/device/api/v1/orders/update/1', { order_status: 'Order Preparing' }],
];

describe('every signed-in address answers 401 with a message', () => {
  let server: TestServer;
  let expired: string;
  const clock = manualClock();
  before(async () => {
    // Sessions live 1000 ms on the manual clock, so the advance of 1001 below ends the one just
    // opened without any waiting. The clock then stands still, which is why a login made later in
    // this suite stays valid.
    server = await startServer({ now: clock.now, sessionTtlMs: 1000 });
    expired = (await server.login()).token;
    clock.advance(1001);
  });
  after(() => server.close());

  // Each entry builds its headers from a token handed in at test time, because `expired` is still
  // unset while the suite body runs and is filled only by `before`. The first two builders ignore
  // the argument.
  const tokens: [string, (t: string) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an unknown token', () => ({ authorization: 'Bearer not-a-token-we-gave' })],
    ['an expired token', (t) => ({ authorization: `Bearer ${t}` })],
    ['a token without the Bearer scheme', (t) => ({ authorization: t })],
  ];
  for (const [what, headers] of tokens) {
    it(`for ${what}`, async () => {
      // One test walks through the whole table, so the assertion messages carry method and path to
      // show which address answered differently.
      for (const [method, path, body] of SIGNED_IN) {
        const answer = await server.call(method, path, { body, headers: headers(expired) });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.ok(answer.body.message, `${method} ${path} has a message`);
      }
    });
  }

  // Runs after the refused calls above and relies on them: the table includes an update that would
  // set `isActive` to false on restaurant 1. Finding it still true shows that the refusal came
  // before the write.
  it('and changes nothing while refusing', async () => {
    const { token } = await server.login();
    const [restaurant] = await server.restaurantsOf(token);
    assert.equal(restaurant.id, 1);
    assert.equal((restaurant as { isActive?: boolean }).isActive, true);
  });
});

describe('the feed and a status change, which check the session in their own question', () => {
  let server: TestServer;
  const clock = manualClock();
  const TTL = 60_000;
  const ENDED = 'Your session has expired or is not valid. Please sign in again.';
  // `before` fills both of these after the suite body has been evaluated. That is why the table
  // below holds functions and not finished requests: built at once, they would carry undefined as
  // id and cursor.
  let orderId: number;
  let cursor: string;
  before(async () => {
    server = await startServer({ now: clock.now, sessionTtlMs: TTL });
    const placed = await server.call<Order>('POST', '/dev/orders', { body: { restaurantId: 1 } });
    orderId = placed.body.data!.id;
    const { token } = await server.login();
    const list = await server.call('POST', '/device/api/v1/orders/list', {
      token,
      body: { options: { sort: { createdAt: -1 }, pagination: false } },
    });
    // The list answers its position in a header, and the feed goes on from there. The cursor has
    // two parts around a dot, the database and the change number, which the table uses to build
    // one from another database and one with change number 999. It is read after the order is
    // placed, so it is current.
    cursor = list.headers.get('order-cursor')!;
  });
  after(() => server.close());

  const feed = (body: unknown) => ({ method: 'POST', path: '/device/api/v1/orders/changes', body });
  const move = (id: number | string, body: unknown) => ({
    method: 'PUT',
    path: `/device/api/v1/orders/update/${id}`,
    body,
  });
  // Each with a body that is accepted, and bodies that are refused before or after the store.
  const requests: [what: string, request: () => ReturnType<typeof feed>, live: number][] = [
    ['the feed', () => feed({ after: cursor }), 200],
    ['the feed with a cursor of another database', () => feed({ after: 'beef.1' }), 410],
    ['the feed without a cursor', () => feed({}), 410],
    ['the feed beyond the last change', () => feed({ after: `${cursor.split('.')[0]}.999` }), 410],
    ['the feed with a body that is no JSON', () => feed('{"after":'), 400],
    ['a move', () => move(orderId, { order_status: 'Order Preparing' }), 200],
    ['a move without a status', () => move(orderId, {}), 400],
    [
      'a move with a bad preparation time',
      () => move(orderId, { order_status: 'Order Preparing', prep_minutes: 0 }),
      400,
    ],
    ['a move of an order that is no number', () => move('x', { order_status: 'Cancelled' }), 404],
    [
      'a move of an order that is not there',
      () => move(orderId + 100, { order_status: 'Cancelled' }),
      404,
    ],
    ['a move the status table refuses', () => move(orderId, { order_status: 'New Order' }), 409],
  ];
  // A string body goes out raw, so that text which is not valid JSON reaches the server as it
  // stands; other bodies are passed on as values.
  const send = (request: ReturnType<typeof feed>, headers: Record<string, string>) =>
    server.call(request.method, request.path, {
      ...(typeof request.body === 'string' ? { raw: request.body } : { body: request.body }),
      headers,
    });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  // The three cases are no header at all, the scheme with no token after it, and the scheme with
  // two words after it.
  it('answer 401 to no token or a garbled one, as every signed-in address does', async () => {
    const garbled: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Bearer a b' },
    ];
    for (const headers of garbled) {
      for (const [what, request] of requests) {
        const answer = await send(request(), headers);
        assert.equal(answer.status, 401, `${what}, ${JSON.stringify(headers)}`);
      }
    }
  });

  it('answer 401 to an ended, expired or unknown session before any other answer', async () => {
    const signedOut = (await server.login()).token;
    assert.equal(
      (await server.call('POST', '/device/auth/logout', { token: signedOut })).status,
      200,
    );
    const expired = (await server.login()).token;
    // Advances by exactly the lifetime, not one more: a session opened at t with 60000 ms is
    // already refused at t + 60000. This also ends the session opened in `before`, so the check of
    // the order below needs a fresh login.
    clock.advance(TTL);
    for (const token of [signedOut, expired, 'not-a-token-we-gave']) {
      for (const [what, request] of requests) {
        const answer = await send(request(), bearer(token));
        // The message is compared too, and the table's own status is ignored here: requests that a
        // live session gets 400, 404, 409 or 410 for must give this same 401. Nobody without a
        // session can learn from the answer whether an order exists or a cursor fits.
        assert.deepEqual([answer.status, answer.body.message], [401, ENDED], what);
      }
    }
    const [order] = (
      await server.call<{ data: { id: number; order_status: string }[] }>(
        'POST',
        '/device/api/v1/orders/list',
        { token: (await server.login()).token, body: {} },
      )
    ).body.data!.data.filter((listed) => listed.id === orderId);
    // The table holds a valid move to 'Order Preparing', sent once with each of the three dead
    // tokens. The status it was placed with shows that none of them was carried out.
    assert.equal(order.order_status, 'New Order', 'the order did not move');
  });

  // The order of the table matters here. The accepted move takes the order from 'New Order' to
  // 'Order Preparing', and the last entry then asks for the way back, which gets 409.
  it('answer a live session as before, refusals included', async () => {
    const { token } = await server.login();
    for (const [what, request, status] of requests) {
      const answer = await send(request(), bearer(token));
      assert.equal(answer.status, status, `${what}: ${answer.body.message}`);
    }
    const { token: harbor } = await server.login(HARBOR);
    // The order was placed for restaurant 1 alone, so the other user has no line in it. The answer
    // is the same 404 as for an id that does not exist.
    const theirs = await send(move(orderId, { order_status: 'Cancelled' }), bearer(harbor));
    assert.equal(theirs.status, 404, 'another restaurant’s order is not there for them');
  });
});

describe('a route that says its question checks the session', () => {
  it('answers no success unless it takes the key for that question', async () => {
    const app = Fastify();
    const logs: string[] = [];
    // Only `session` is given, hence the cast: these routes ask the store nothing else. Since it
    // accepts whatever token it is asked about, a 500 below cannot stem from a refused session.
    answerErrorsInEnvelope(app, (line) => logs.push(line));
    // A store whose every session lives: the route's own question is all that could refuse.
    const store = { session: async () => ({ userId: 1, orderChange: 0 }) } as unknown as Store;
    const ctx = { store, settings: defaultSettings() };
    // Registering a plugin keeps the hook and the guard to the routes declared inside it.
    app.register(async (signedIn) => {
      signedIn.addHook('onRequest', requireUser(ctx));
      guardSessionsCheckedByRoutes(signedIn, ctx);
      const own = { config: { checksSession: true } };
      signedIn.get('/forgets', own, async () => ({ open: true }));
      signedIn.get('/reads-the-user', own, async (request) => ({ user: request.userId }));
      signedIn.get('/asks', own, async (request) => ({ key: sessionOf(request).tokenHash }));
      signedIn.get('/checked-in-front', async (request) => ({ key: sessionOf(request) }));
    });
    const get = (url: string) =>
      app.inject({ url, headers: { authorization: 'Bearer token' } }).then((r) => r.statusCode);
    try {
      // Three ways to break the agreement: declaring the check but never taking the key, declaring
      // it but reading the user as if already checked, and taking the key without declaring it.
      // `/forgets` returns a normal result from its handler, yet the client gets 500.
      assert.deepEqual(
        [await get('/forgets'), await get('/reads-the-user'), await get('/checked-in-front')],
        [500, 500, 500],
      );
      // Counted before `/asks` is called, so the three lines belong to the three failures above.
      assert.equal(logs.length, 3, 'each a fault in the log');
      assert.equal(await get('/asks'), 200);
    } finally {
      await app.close();
    }
  });
});

describe("another user's records", () => {
  let server: TestServer;
  let demo: string;
  let harborOrder: Order;
  let sharedOrder: Order;
  let harborItem: number;
  before(async () => {
    server = await startServer();
    demo = (await server.login()).token;
    const harbor = (await server.login(HARBOR)).token;
    const orders = await server.call<{ data: Order[] }>('POST', '/device/api/v1/orders/list', {
      token: harbor,
      body: {},
    });
    const mine = (order: Order, resId: number) => order.item_ids.some((l) => l.res_id === resId);
    // The seeded data must hold both kinds among the other user's orders: one without a line of
    // restaurant 1, and one with such a line, which is therefore on both users' lists. Without
    // them `find` gives undefined and the tests fail when they read the id.
    harborOrder = orders.body.data!.data.find((o) => !mine(o, 1))!;
    sharedOrder = orders.body.data!.data.find((o) => mine(o, 1))!;
    const items = await server.call<{ data: { id: number }[] }>(
      'POST',
      '/device/api/v1/menu_item/list',
      { token: harbor, body: { query: { res_id: { $eq: 2 } } } },
    );
    harborItem = items.body.data!.data[0].id;
  });
  after(() => server.close());

  it('are not there for the demo user: 404 with a message', async () => {
    // The last case differs from the others: item 1 is the demo user's own, but the change would
    // move it into restaurant 2. The target restaurant has to be the caller's as well.
    const cases: [string, string, unknown][] = [
      ['PUT', '/device/api/v1/restaurant/update/2', { name: 'Taken over' }],
      ['POST', '/device/api/v1/menu_catagory/create', { res_id: 2, cat_name: 'X' }],
      ['POST', '/device/api/v1/menu_catagory/list', { query: { res_id: { $eq: 3 } } }],
      ['POST', '/device/api/v1/menu_item/create', { res_id: 2, name: 'X' }],
      ['POST', '/device/api/v1/menu_item/list', { query: { res_id: { $eq: 2 } } }],
      ['GET', `/device/api/v1/menu_item/${harborItem}`, undefined],
      ['PUT', `/device/api/v1/menu_item/update/${harborItem}`, { price: 1 }],
      ['DELETE', `/device/api/v1/menu_item/delete/${harborItem}`, undefined],
      ['PUT', `/device/api/v1/orders/update/${harborOrder.id}`, { order_status: 'Cancelled' }],
      ['PUT', '/device/api/v1/menu_item/update/1', { res_id: 2 }],
    ];
    for (const [method, path, body] of cases) {
      const answer = await server.call(method, path, { token: demo, body });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.ok(answer.body.message);
    }
    // The cases included a delete of this item, so its owner reads it again to show that the 404
    // was not given after the fact.
    const harbor = (await server.login(HARBOR)).token;
    const item = await server.call<{ res_id: number; price: unknown }>(
      'GET',
      `/device/api/v1/menu_item/${harborItem}`,
      { token: harbor },
    );
    assert.equal(item.status, 200, 'the item is still there for its owner');
  });

  it('stay out of the lists', async () => {
    const restaurants = await server.call<{ data: unknown[] }>(
      'POST',
      '/device/api/v1/restaurant/list',
      { token: demo, body: { query: { user: { $eq: 2 } } } },
    );
    // A list narrowed to another user's id answers an empty list, where naming a single foreign
    // record answers 404.
    assert.deepEqual(restaurants.body.data!.data, []);

    const orders = await server.call<{ data: Order[] }>('POST', '/device/api/v1/orders/list', {
      token: demo,
      body: { options: { sort: { createdAt: -1 }, pagination: false } },
    });
    const list = orders.body.data!.data;
    assert.ok(list.length > 0);
    // Holds for each listed order, shared ones included, since one line of restaurant 1 is enough
    // to be on this list.
    for (const order of list) {
      assert.ok(
        order.item_ids.some((line) => line.res_id === 1),
        `order ${order.id} is demo's`,
      );
    }
    assert.ok(!list.some((order) => order.id === harborOrder.id));
    const shared = list.find((order) => order.id === sharedOrder.id);
    assert.ok(shared, 'an order with lines of both users is on both lists');
    assert.ok(
      shared.item_ids.some((line) => line.res_id === 2),
      'with all of its lines',
    );
  });

  // The id is sent as the text '1' instead of the number 1, and no conversion takes place, so not
  // even the caller's own restaurants match.
  it('compares the user condition by type and value', async () => {
    const answer = await server.call<{ data: unknown[] }>(
      'POST',
      '/device/api/v1/restaurant/list',
      {
        token: demo,
        body: { query: { user: { $eq: '1' } } },
      },
    );
    assert.deepEqual(answer.body.data!.data, []);
  });
});

describe('the e-mail address of a profile save', () => {
  it('tells whether an account holds it only so often, per user and per client address', async () => {
    const server = await startServer({ emailChecks: 3 });
    try {
      const url = `${server.url}/device/api/v1/user/update-profile`;
      const [demo, harbor] = [await server.login(DEMO), await server.login(HARBOR)];
      const save = (from: string, token: string, email: string) =>
        postFrom(from, url, { email }, 'PUT', { authorization: `Bearer ${token}` }).then(
          (answer) => answer.status,
        );
      // These three saves use up the allowance of 3, for the demo user and for the client address
      // alike. The 409 counts as much as the two that succeed, and the last save leaves 'free-2'
      // as the demo user's own address.
      assert.equal(await save('127.0.0.2', demo.token, 'free-1@example.test'), 200);
      assert.equal(await save('127.0.0.2', demo.token, HARBOR.email), 409);
      assert.equal(await save('127.0.0.2', demo.token, 'free-2@example.test'), 200);

      // Run in order against the spent allowances. A taken and a free address both get 429, so the
      // answer no longer tells them apart. The user stays limited from another client address, and
      // another user is limited on the spent one. Keeping one's own address needs no check and
      // still gets 200, while the second user from a fresh client address gets a real 409, because
      // 'free-2' is now taken.
      const CASES: [who: string, from: string, token: string, email: string, status: number][] = [
        ['the user, for a taken address', '127.0.0.2', demo.token, HARBOR.email, 429],
        ['the user, for a free one', '127.0.0.2', demo.token, 'free-3@example.test', 429],
        ['the user from another address', '127.0.0.3', demo.token, HARBOR.email, 429],
        ['another user from that address', '127.0.0.2', harbor.token, 'h@example.test', 429],
        ['the user keeping its own address', '127.0.0.2', demo.token, 'free-2@example.test', 200],
        ['another user elsewhere', '127.0.0.4', harbor.token, 'free-2@example.test', 409],
      ];
      for (const [who, from, token, email, status] of CASES) {
        assert.equal(await save(from, token, email), status, who);
      }
    } finally {
      await server.close();
    }
  });
});
