/*
 * Drives the backend's `/dev` routes over real HTTP: placing and cancelling orders, and pushing
 * notices to devices. The push tests open their devices first, cause a change through a route,
 * wait with `settle`, then compare what the streams collected. The first block shares one server
 * and two signed-in users, so orders pile up from test to test; checks therefore find an order by
 * its id or expect it at the head of a newest-first list. The last block starts a server per test,
 * each with its own settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HARBOR, openNotices, startServer, type TestServer } from './helpers';

/**
 * A device on the push channel: a fresh token, registered in a session of the user's own, with
 * its stream open.
 */
async function device(server: TestServer, user: { id: number; token: string }) {
  const issued = await server.call<{ token: string }>('POST', '/dev/push/token', { body: {} });
  const token = issued.body.data!.token;
  // Signing the call with `user.token` ties the device to that session. The test about the device
  // whose change it was depends on this: two logins of one user give two devices that are told
  // apart.
  const registered = await server.call('POST', '/device/api/v1/fcm/register-token', {
    body: { token, userId: user.id, platform: 'web', appType: 'restaurant' },
    token: user.token,
  });
  assert.equal(registered.status, 200);
  const stream = await openNotices(`${server.url}/dev/push/stream/${token}`);
  assert.equal(stream.response.headers.get('content-type'), 'text/event-stream');
  return stream;
}

/**
 * A fixed wait rather than `next()`, because several tests assert that a device received nothing,
 * or nothing more, and an absence can't be awaited.
 */
const settle = () => new Promise((done) => setTimeout(done, 100));

describe('development tools', () => {
  let server: TestServer;
  let demoUser: { id: number; token: string };
  let harborUser: { id: number; token: string };
  before(async () => {
    server = await startServer();
    demoUser = await server.login();
    harborUser = await server.login(HARBOR);
  });
  after(() => server.close());

  it('places a new order from the menu and pushes "new_order" to each owner\'s devices only', async () => {
    const demo = await device(server, demoUser);
    const harbor = await device(server, harborUser);
    try {
      // Only the restaurant is given, so the server picks the lines and works out the total, which
      // comes back as a number; the next test sends its own total as text.
      const placed = await server.call<{
        id: number;
        order_status: string;
        item_ids: { res_id: number }[];
        total_amount: number;
      }>('POST', '/dev/orders', { body: { restaurantId: 1 } });
      assert.equal(placed.status, 200);
      const order = placed.body.data!;
      assert.equal(order.order_status, 'New Order');
      assert.ok(order.item_ids.length > 0 && order.item_ids.every((l) => l.res_id === 1));
      assert.equal(typeof order.total_amount, 'number');
      await settle();
      assert.equal(demo.notices.length, 1);
      // The order's id is a number in the answer but text in the notice. `userId` is the owner
      // being told, '1' for the demo user.
      assert.deepEqual(demo.notices[0].data, {
        type: 'new_order',
        orderId: String(order.id),
        userId: '1',
      });
      assert.ok(demo.notices[0].notification.title && demo.notices[0].notification.body);
      assert.deepEqual(harbor.notices, []);

      const token = (await server.login()).token;
      const orders = await server.call<{ data: { id: number }[] }>(
        'POST',
        '/device/api/v1/orders/list',
        {
          token,
          body: { options: { sort: { createdAt: -1 }, pagination: false } },
        },
      );
      assert.equal(orders.body.data!.data[0].id, order.id, 'the new order heads the list');
    } finally {
      // In `finally` so that a failed assertion doesn't leave streams open for the tests that
      // follow on the same server.
      await Promise.all([demo.close(), harbor.close()]);
    }
  });

  it('pushes to the owners of every restaurant in an order, and "order_cancelled" on cancel', async () => {
    const demo = await device(server, demoUser);
    const harbor = await device(server, harborUser);
    try {
      // Restaurant 1 belongs to the demo user and 3 to harbor. The total agrees with the lines, 2
      // × 220 + 150 = 590, with one price given as text.
      const placed = await server.call<{ id: number; total_amount: string }>(
        'POST',
        '/dev/orders',
        {
          body: {
            restaurantId: 1,
            lines: [
              { res_id: 1, name: 'Veg Biryani', quantity: 2, price: 220 },
              { res_id: 3, name: 'Sourdough Loaf', quantity: 1, price: '150' },
            ],
            note: 'Ring twice',
            total_amount: '590.00',
          },
        },
      );
      assert.equal(placed.body.data!.total_amount, '590.00');
      const cancelled = await server.call('POST', `/dev/orders/${placed.body.data!.id}/cancel`);
      assert.equal(cancelled.status, 200);
      await settle();
      const orderId = String(placed.body.data!.id);
      // Both owners get the same two notices for the one order, placing before cancelling; only
      // `userId` differs. `as const` keeps each pair a tuple, so destructuring gives the right
      // types.
      for (const [notices, userId] of [
        [demo.notices, '1'],
        [harbor.notices, '2'],
      ] as const) {
        assert.deepEqual(
          notices.map((n) => n.data),
          [
            { type: 'new_order', orderId, userId },
            { type: 'order_cancelled', orderId, userId },
          ],
        );
      }
      const again = await server.call('POST', `/dev/orders/${placed.body.data!.id}/cancel`);
      assert.equal(again.status, 409);
    } finally {
      await Promise.all([demo.close(), harbor.close()]);
    }
  });

  it('tells every device of the owners but the one whose change it was', async () => {
    const demo = await device(server, demoUser);
    // Two sessions of the same harbor user: the updates below are made with `harborHere`, whose
    // device must not hear of them, while the device of the other login must.
    const harborHere = await server.login(HARBOR);
    const harbor = await device(server, harborHere);
    const harborElsewhere = await device(server, await server.login(HARBOR));
    try {
      const placed = await server.call<{ id: number }>('POST', '/dev/orders', {
        body: {
          restaurantId: 1,
          lines: [
            { res_id: 1, name: 'A', price: 1 },
            { res_id: 2, name: 'B', price: 2 },
          ],
        },
      });
      const update = (order_status: string) =>
        server.call('PUT', `/device/api/v1/orders/update/${placed.body.data!.id}`, {
          token: harborHere.token,
          body: { order_status },
        });
      assert.equal((await update('Order Preparing')).status, 200);
      assert.equal((await update('Cancelled')).status, 200);
      await settle();
      const types = (stream: typeof demo) => stream.notices.map((n) => n.data.type);
      assert.deepEqual(types(demo), ['new_order', 'order_updated', 'order_cancelled']);
      assert.deepEqual(types(harborElsewhere), ['new_order', 'order_updated', 'order_cancelled']);
      // The acting device still has `new_order`, because the order was placed through the dev
      // route, without its session. The two changes it made itself are absent.
      assert.deepEqual(types(harbor), ['new_order']);
      assert.match(demo.notices[1].notification.body, / is now Order Preparing$/);
    } finally {
      await Promise.all([demo.close(), harbor.close(), harborElsewhere.close()]);
    }
  });

  it("keeps an order's customer and its lines' options, and leaves out what was not given", async () => {
    type Placed = {
      id: number;
      customer?: { name?: string; phone?: string };
      item_ids: { name: string; options?: string[] }[];
    };
    // `extra` is spread last, so a case can replace the default `lines` as well as add a customer;
    // the refusals below do both.
    const place = (extra: Record<string, unknown>) =>
      server.call<Placed>('POST', '/dev/orders', {
        body: {
          restaurantId: 1,
          lines: [
            { res_id: 1, name: 'Veg Biryani', price: 220, options: ['Less spicy', 'Raita'] },
            { res_id: 1, name: 'Masala Chai', price: 40 },
          ],
          ...extra,
        },
      });
    const named = await place({ customer: { name: 'Zoë Fernandes', phone: '+91 98860 34567' } });
    const nobody = await place({ customer: null });
    const nameOnly = await place({ customer: { name: 'Arjun Nair' } });

    const token = (await server.login()).token;
    const list = await server.call<{ data: Placed[] }>('POST', '/device/api/v1/orders/list', {
      token,
      body: { options: { sort: { createdAt: -1 }, pagination: false } },
    });
    const listed = (id: number) => list.body.data!.data.find((order) => order.id === id)!;
    const first = listed(named.body.data!.id);
    assert.deepEqual(first.customer, { name: 'Zoë Fernandes', phone: '+91 98860 34567' });
    assert.deepEqual(
      first.item_ids.map((line) => line.options),
      [['Less spicy', 'Raita'], undefined],
    );
    // A null customer is listed as no customer: the key must be gone, which `in` tells apart from
    // a key that holds null.
    assert.equal('customer' in listed(nobody.body.data!.id), false);
    assert.deepEqual(listed(nameOnly.body.data!.id).customer, { name: 'Arjun Nair' });

    // Each body breaks one field, and the pattern asks that the message name it. Options must be a
    // list of texts, so both 'Large' alone and [1] are refused.
    for (const [body, message] of [
      [{ customer: 'Arjun' }, /customer/],
      [{ customer: { name: 7 } }, /name/],
      [{ lines: [{ res_id: 1, name: 'A', price: 1, options: 'Large' }] }, /options/],
      [{ lines: [{ res_id: 1, name: 'A', price: 1, options: [1] }] }, /options/],
    ] as const) {
      const refused = await place(body);
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.match(refused.body.message ?? '', message);
    }
  });

  it('sends a notice directly, its data as texts', async () => {
    const demo = await device(server, demoUser);
    try {
      // The outer `userId` picks who receives the notice; the one inside `data` is plain payload.
      // They differ (1 and '9'), which shows the payload arrives untouched.
      const notice = {
        userId: 1,
        notification: { title: 'Hi', body: 'There' },
        data: { type: 'customer_message', userId: '9' },
      };
      const sent = await server.call<{ delivered: number }>('POST', '/dev/push/send', {
        body: notice,
      });
      assert.equal(sent.body.data!.delivered, 1);
      await settle();
      assert.deepEqual(demo.notices, [{ notification: notice.notification, data: notice.data }]);
      const numeric = await server.call('POST', '/dev/push/send', {
        body: { ...notice, data: { type: 'x', orderId: 5 } },
      });
      assert.equal(numeric.status, 400);
    } finally {
      await demo.close();
    }
  });

  it('delivers only to device tokens it issued itself', async () => {
    const madeUp = 'a-token-the-channel-never-issued';
    // Registering accepts a token the channel never issued, so the 200 here says nothing about
    // delivery; the refusal shows up as the 404 on the stream.
    const registered = await server.call('POST', '/device/api/v1/fcm/register-token', {
      body: { token: madeUp, userId: 1, platform: 'web', appType: 'restaurant' },
      token: demoUser.token,
    });
    assert.equal(registered.status, 200);
    const stream = await fetch(`${server.url}/dev/push/stream/${madeUp}`);
    assert.equal(stream.status, 404);
    await stream.body?.cancel();

    const demo = await device(server, demoUser);
    try {
      // The made-up token was registered for user 1 as well, yet the count is 1: the issued device
      // alone is reached.
      const sent = await server.call<{ delivered: number }>('POST', '/dev/push/send', {
        body: { userId: 1, notification: { title: 'T', body: 'B' }, data: { type: 'x' } },
      });
      assert.equal(sent.body.data!.delivered, 1);
    } finally {
      await demo.close();
    }
  });

  it('refuses an order for an unknown restaurant or with bad lines', async () => {
    // In turn: an unknown id, an id given as text, an empty list where leaving `lines` out would
    // have been accepted, and a line with neither name nor price.
    for (const body of [
      { restaurantId: 99 },
      { restaurantId: '1' },
      { restaurantId: 1, lines: [] },
      { restaurantId: 1, lines: [{ res_id: 1 }] },
    ]) {
      const answer = await server.call('POST', '/dev/orders', { body });
      assert.ok(answer.status === 400 || answer.status === 404, JSON.stringify(body));
      assert.ok(answer.body.message);
    }
  });
});

describe('production mode', () => {
  it('has no development tools and no demo data', async () => {
    const server = await startServer({ nodeEnv: 'production' });
    try {
      for (const [method, path] of [
        ['GET', '/dev/health'],
        ['GET', '/dev/outbox'],
        ['POST', '/dev/orders'],
        ['POST', '/dev/push/token'],
      ]) {
        // `fetch` throws on a GET with a body, so only the POST calls carry one.
        const answer = await server.call(method, path, {
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(answer.status, 404, path);
      }
      const login = await server.call('POST', '/device/auth/login', {
        body: { username: 'demo', password: 'demo1234' },
      });
      assert.equal(login.status, 401);
      const forgot = await server.call('POST', '/device/auth/forgot-password', {
        body: { email: 'demo@restaurant.test' },
      });
      assert.equal(forgot.body.status, 'SUCCESS', 'an answer that tells nothing, as ever');
      assert.ok(!server.logs.some((line) => line.includes('Outbox')), 'and no code anywhere');
    } finally {
      await server.close();
    }
  });

  it('keeps the seeded demo password in a setting', async () => {
    const server = await startServer({ demoPassword: 'other-secret' });
    try {
      // `login` throws unless the sign-in succeeds, so reaching the comparison already proves the
      // password; the id then shows it is the seeded user 1. `email` only satisfies the
      // parameter's type.
      assert.equal(
        (await server.login({ username: 'demo', password: 'other-secret', email: '' })).id,
        1,
      );
    } finally {
      await server.close();
    }
  });
});
