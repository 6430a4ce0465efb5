import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO, HARBOR, manualClock, postFrom, startServer, type TestServer } from './helpers';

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
    server = await startServer({ now: clock.now, sessionTtlMs: 1000 });
    expired = (await server.login()).token;
    clock.advance(1001);
  });
  after(() => server.close());

  const tokens: [string, (t: string) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an unknown token', () => ({ authorization: 'Bearer not-a-token-we-gave' })],
    ['an expired token', (t) => ({ authorization: `Bearer ${t}` })],
    ['a token without the Bearer scheme', (t) => ({ authorization: t })],
  ];
  for (const [what, headers] of tokens) {
    it(`for ${what}`, async () => {
      for (const [method, path, body] of SIGNED_IN) {
        const answer = await server.call(method, path, { body, headers: headers(expired) });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.ok(answer.body.message, `${method} ${path} has a message`);
      }
    });
  }

  it('and changes nothing while refusing', async () => {
    const { token } = await server.login();
    const [restaurant] = await server.restaurantsOf(token);
    assert.equal(restaurant.id, 1);
    assert.equal((restaurant as { isActive?: boolean }).isActive, true);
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
    assert.deepEqual(restaurants.body.data!.data, []);

    const orders = await server.call<{ data: Order[] }>('POST', '/device/api/v1/orders/list', {
      token: demo,
      body: { options: { sort: { createdAt: -1 }, pagination: false } },
    });
    const list = orders.body.data!.data;
    assert.ok(list.length > 0);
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
      assert.equal(await save('127.0.0.2', demo.token, 'free-1@example.test'), 200);
      assert.equal(await save('127.0.0.2', demo.token, HARBOR.email), 409);
      assert.equal(await save('127.0.0.2', demo.token, 'free-2@example.test'), 200);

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
