/*
 * Exercises the order change feed over HTTP: a client takes a cursor from the header of a list
 * answer, posts it back, and gets the orders changed since then together with the next cursor. The
 * first suite shares one server and its orders among its tests, so those that compare contents
 * take a fresh cursor before the change they look for; orders left by earlier tests then stay out
 * of the answer. The second suite starts servers without the feed and checks that both the address
 * and the header are absent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HARBOR, startServer, type TestServer } from './helpers';

type Order = { id: number; order_status?: string; item_ids: { res_id: number }[] };
type Changes = { data: Order[]; cursor: string };

const LIST = '/device/api/v1/orders/list';
const CHANGES = '/device/api/v1/orders/changes';
const listBody = { options: { sort: { createdAt: -1 }, pagination: false } };

/**
 * The cursor travels in a response header, not in the body, and is null where the server sends
 * none; the last suite relies on that null.
 */
async function listCursor(server: TestServer, token: string) {
  const answer = await server.call<{ data: Order[] }>('POST', LIST, { token, body: listBody });
  return { cursor: answer.headers.get('order-cursor'), orders: answer.body.data!.data };
}

describe('the change feed', () => {
  let server: TestServer;
  let demo: string;
  let harbor: string;
  before(async () => {
    // A limit of 5 lets the overflow test pass it with just six orders.
    server = await startServer({ orderChangesLimit: 5 });
    demo = (await server.login()).token;
    harbor = (await server.login(HARBOR)).token;
  });
  after(() => server.close());

  // The cursor is typed unknown so that tests can also send text that is no cursor, or undefined.
  const changes = (token: string, cursor: unknown) =>
    server.call<Changes>('POST', CHANGES, { token, body: { after: cursor } });
  const place = async (restaurantId: number) =>
    (await server.call<Order>('POST', '/dev/orders', { body: { restaurantId } })).body.data!;
  const setStatus = (token: string, id: number, order_status: string) =>
    server.call('PUT', `/device/api/v1/orders/update/${id}`, { token, body: { order_status } });

  it('answers each order changed since the cursor once, as it is now, and moves the cursor on', async () => {
    const { cursor } = await listCursor(server, demo);
    assert.ok(cursor);
    const quiet = await changes(demo, cursor);
    assert.equal(quiet.status, 200);
    // With nothing changed, the very same cursor comes back, so a client can go on polling with
    // it.
    assert.deepEqual(quiet.body.data, { data: [], cursor });

    const placed = await place(1);
    // The order has now changed twice since the cursor, by being placed and by moving on; the feed
    // must give one entry with the later status, not two.
    assert.equal((await setStatus(demo, placed.id, 'Order Preparing')).status, 200);
    const first = await changes(demo, cursor);
    assert.deepEqual(
      first.body.data!.data.map((order) => [order.id, order.order_status]),
      [[placed.id, 'Order Preparing']],
    );
    assert.notEqual(first.body.data!.cursor, cursor);
    // Whole records, exactly as the list has them.
    const listed = (await listCursor(server, demo)).orders.find((order) => order.id === placed.id);
    assert.deepEqual(first.body.data!.data[0], listed);

    // Asking from the new cursor shows that it already covers the change just answered.
    assert.deepEqual((await changes(demo, first.body.data!.cursor)).body.data!.data, []);
  });

  it('answers an order placed before the cursor once it changes after it', async () => {
    const placed = await place(1);
    // Taken after the order is placed, so only the status change lies behind this cursor. A feed
    // that looked for newly placed orders alone would answer nothing here.
    const { cursor } = await listCursor(server, demo);
    assert.equal((await setStatus(demo, placed.id, 'Order Preparing')).status, 200);
    const answer = await changes(demo, cursor!);
    assert.deepEqual(
      answer.body.data!.data.map((order) => [order.id, order.order_status]),
      [[placed.id, 'Order Preparing']],
    );
  });

  it("never answers another restaurant's changes, and answers a shared order to both owners", async () => {
    const { cursor: demoCursor } = await listCursor(server, demo);
    // Both cursors must be read before either order is placed, or the orders would already lie
    // behind them.
    const { cursor: harborCursor } = await listCursor(server, harbor);
    const [harborsOwn] = await server.restaurantsOf(harbor);
    const theirs = await place(harborsOwn.id);
    const shared = (
      await server.call<Order>('POST', '/dev/orders', {
        body: {
          restaurantId: 1,
          lines: [
            { res_id: 1, name: 'Dosa' },
            { res_id: harborsOwn.id, name: 'Chai' },
          ],
        },
      })
    ).body.data!;
    const ids = async (token: string, cursor: string | null) =>
      (await changes(token, cursor)).body.data!.data.map((order) => order.id);
    assert.deepEqual(await ids(demo, demoCursor), [shared.id]);
    // The order of the ids matters too: the one changed earlier comes first.
    assert.deepEqual(await ids(harbor, harborCursor), [theirs.id, shared.id]);
  });

  // Each entry spoils a good cursor, which has two parts joined by a dot: "abc.12" becomes
  // "ffffffffffffffff.12" in the first case and "abc.999999" in the second.
  const GONE: [what: string, cursor: (known: string) => unknown][] = [
    ['of another database', (known) => `ffffffffffffffff.${known.split('.')[1]}`],
    ['beyond the last change', (known) => `${known.split('.')[0]}.999999`],
    ['that is no cursor', () => 'yesterday'],
    ['missing', () => undefined],
  ];
  for (const [what, cursor] of GONE) {
    it(`answers 410 for a cursor ${what}`, async () => {
      // Read inside the test because the loop runs while the suite is being defined, before the
      // server has started.
      const known = (await listCursor(server, demo)).cursor!;
      const answer = await changes(demo, cursor(known));
      assert.equal(answer.status, 410);
      assert.equal(answer.body.status, 'CURSOR_EXPIRED');
    });
  }

  it('answers 410 for a cursor with more changes behind it than it answers at once', async () => {
    const { cursor } = await listCursor(server, demo);
    for (let i = 0; i < 5; i += 1) await place(1);
    // Five changes are exactly the limit and are still answered. The sixth, asked for from the
    // same old cursor, turns the answer into 410.
    assert.equal((await changes(demo, cursor)).body.data!.data.length, 5);
    await place(1);
    assert.equal((await changes(demo, cursor)).status, 410);
  });

  it('is for signed-in users only', async () => {
    // The cursor is no good either, yet the answer is 401: signing in is checked first.
    assert.equal((await server.call('POST', CHANGES, { body: { after: 'x' } })).status, 401);
  });
});

describe('a backend that offers no change feed', () => {
  it('has no such address, and its list names no cursor', async () => {
    for (const extensions of [null, []]) {
      const server = await startServer({ extensions });
      try {
        const { token } = await server.login();
        assert.equal((await listCursor(server, token)).cursor, null);
        // Expecting 404 rather than 410 shows that the address itself is absent, not that the
        // cursor was refused.
        assert.equal(
          (await server.call('POST', CHANGES, { token, body: { after: 'x.1' } })).status,
          404,
        );
      } finally {
        await server.close();
      }
    }
  });
});
