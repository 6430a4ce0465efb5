/*
 * Checks the smaller answers an app can use in place of the whole order list: a window of open and
 * recent orders, pages of older closed ones, and a summary of figures. The whole list serves as
 * the measure, as the expected results are filtered or added up from it. In the window tests the
 * list is read once, which holds because none of them changes an order or moves the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HARBOR, manualClock, startServer, type TestServer } from './helpers';

type Order = {
  id: number;
  order_status?: string;
  createdAt: string;
  total_amount?: number | string;
  item_ids: { res_id: number }[];
};
type Window = { data: Order[]; olderThan: string; cursor?: string };
type Page = { data: Order[]; next: string | null };

const LIST = '/device/api/v1/orders/list';
/**
 * Names the closed steps instead of the open ones, so an order without a status counts as open.
 */
const OPEN = (order: Order) => !['Order Delivered', 'Cancelled'].includes(order.order_status!);
const DAY = 24 * 60 * 60 * 1000;

describe('the window of open and recent orders', () => {
  let server: TestServer;
  let token: string;
  let all: Order[];
  // Starts at the present and then stands still, so the limit a test works out from it is exactly
  // the one the server uses.
  const clock = manualClock(Date.now());
  before(async () => {
    server = await startServer({ now: clock.now });
    token = (await server.login()).token;
    // Five days of history, 40 orders a day, beside the seed's.
    await server.call('POST', '/dev/orders/history', {
      body: { restaurantId: 1, count: 200, perDay: 40 },
    });
    const listed = await server.call<{ data: Order[] }>('POST', LIST, { token, body: {} });
    // Later filters keep the order of this list, so comparing against them checks the sorting too.
    all = listed.body.data!.data;
  });
  after(() => server.close());

  const post = <T>(path: string, body: unknown, as = token) =>
    server.call<T>('POST', `/device/api/v1/orders/${path}`, { token: as, body });

  it('holds every open order whatever its age, and every order of the last days, as the list has them', async () => {
    const answer = await post<Window>('window', { days: 2 });
    assert.equal(answer.status, 200);
    const window = answer.body.data!;
    // ISO texts in UTC have a fixed width, so comparing them as text compares the times. An order
    // exactly at the limit belongs to the window; the older pages take those strictly before it,
    // so none is missed or given twice.
    const since = new Date(clock.now() - 2 * DAY).toISOString();
    const expected = all.filter((order) => OPEN(order) || order.createdAt >= since);
    assert.deepEqual(window.data, expected);
    // Makes sure the window really is smaller, which a server answering with the whole list would
    // fail.
    assert.ok(window.data.length < all.length / 2);
    assert.ok(window.cursor, 'a cursor to follow the changes from');
  });

  it('pages the older closed orders of a status, newest first, to the last one', async () => {
    const { olderThan } = (await post<Window>('window', { days: 2 })).body.data!;
    const since = new Date(clock.now() - 2 * DAY).toISOString();
    for (const status of ['Order Delivered', 'Cancelled']) {
      const paged: Order[] = [];
      // The window's olderThan is the first key, and each page's next is the following one. Null
      // marks the last page and ends the loop.
      let after: string | null = olderThan;
      while (after !== null) {
        const page: Page = (await post<Page>('older', { order_status: status, after, limit: 25 }))
          .body.data!;
        paged.push(...page.data);
        after = page.next;
      }
      const expected = all.filter((o) => o.order_status === status && o.createdAt < since);
      // Without this, two empty lists would compare as equal and the test would show nothing.
      assert.ok(expected.length > 0);
      assert.deepEqual(paged, expected);
    }
  });

  it('refuses pages of open orders, and keys it never answered', async () => {
    // Each refusal below has one wrong part only: first an open status with a real key, then a
    // closed status with a made-up key.
    const { olderThan } = (await post<Window>('window', {})).body.data!;
    assert.equal(
      (await post('older', { order_status: 'New Order', after: olderThan })).status,
      400,
    );
    const bad = await post('older', { order_status: 'Cancelled', after: 'yesterday' });
    assert.equal(bad.status, 400);
  });

  it("never holds another restaurant's orders", async () => {
    const harbor = (await server.login(HARBOR)).token;
    const theirs = new Set((await server.restaurantsOf(harbor)).map((r) => r.id));
    const window = (await post<Window>('window', { days: 31 }, harbor)).body.data!;
    assert.ok(window.data.length > 0);
    for (const order of window.data) {
      // One line is enough, since an order may also hold lines of other restaurants.
      assert.ok(
        order.item_ids.some((line) => theirs.has(line.res_id)),
        `order ${order.id}`,
      );
    }
  });
});

describe('the dashboard summary', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it("counts the restaurant's figures as the app would from the whole list, and follows changes", async () => {
    const { token } = await server.login();
    // Works the figures out from a fresh list at each call, so it can be compared with the summary
    // both before and after a change. A 'New Order' adds to the total but is neither pending nor
    // completed, and only delivered orders bring revenue.
    const count = async () => {
      const listed = await server.call<{ data: Order[] }>('POST', LIST, { token, body: {} });
      const ours = listed.body.data!.data.filter((o) => o.item_ids.some((l) => l.res_id === 1));
      const status = (o: Order) => o.order_status;
      const delivered = ours.filter((o) => status(o) === 'Order Delivered');
      return {
        totalOrders: ours.length,
        pendingOrders: ours.filter((o) => ['Pending', 'Order Preparing'].includes(status(o)!))
          .length,
        completedOrders: ours.filter((o) => ['Order Delivered', 'Order Ready'].includes(status(o)!))
          .length,
        totalRevenue:
          Math.round(
            delivered.reduce((sum, o) => sum + parseFloat(String(o.total_amount)), 0) * 100,
          ) / 100,
      };
    };
    const summary = async () =>
      (await server.call('POST', '/device/api/v1/orders/summary', { token, body: { res_id: 1 } }))
        .body.data;
    assert.deepEqual(await summary(), await count());

    const placed = await server.call<Order>('POST', '/dev/orders', { body: { restaurantId: 1 } });
    // Takes the new order through to delivered, which raises the total, the completed count and
    // the revenue, so figures kept from the first summary would no longer match.
    for (const step of ['Order Preparing', 'Order Ready', 'Order Delivered']) {
      await server.call('PUT', `/device/api/v1/orders/update/${placed.body.data!.id}`, {
        token,
        body: { order_status: step },
      });
    }
    assert.deepEqual(await summary(), await count());
  });

  it("answers 404 for another user's restaurant", async () => {
    const { token } = await server.login(HARBOR);
    const answer = await server.call('POST', '/device/api/v1/orders/summary', {
      token,
      body: { res_id: 1 },
    });
    assert.equal(answer.status, 404);
  });
});

describe('a backend that offers no window', () => {
  it('has none of its addresses', async () => {
    const server = await startServer({ extensions: ['orderChanges'] });
    try {
      const { token } = await server.login();
      // An empty body would do for none of the checks on content; what counts here is that the
      // answer is 404 at each address.
      for (const path of ['window', 'older', 'summary']) {
        const answer = await server.call('POST', `/device/api/v1/orders/${path}`, {
          token,
          body: {},
        });
        assert.equal(answer.status, 404, path);
      }
    } finally {
      await server.close();
    }
  });
});
