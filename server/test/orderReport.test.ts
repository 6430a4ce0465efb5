/*
 * Checks the service report, which counts a restaurant's orders over spans of days and hours given
 * as lists of bounds. The first suite runs the server on a clock set by hand: its setup places and
 * moves orders at chosen times, and the tests then compare the totals and try refused requests.
 * The second suite needs PostgreSQL and holds a table lock so that one report stays unfinished
 * while others are asked for. There the lock must be taken before the first report and released
 * before its answer is awaited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { newPostgresDatabase, onPostgres } from './databases';
import { HARBOR, manualClock, startServer, type TestServer } from './helpers';

const REPORT = '/device/api/v1/orders/report';
const HOUR = 3600_000;

type Report = {
  ordersByHour: number[];
  revenueByDay: number[];
  topItems: { name: string; quantity: number }[];
  orders: number;
  cancelled: number;
};

describe('the service report', () => {
  // The demo data lies in the days before the clock's start; the report's days lie well after.
  const clock = manualClock(Date.parse('2026-05-01T12:00:00Z'));
  const DAY0 = Date.parse('2026-06-01T00:00:00Z');
  let server: TestServer;
  let token: string;
  const iso = (time: number) => new Date(time).toISOString();
  // The server reads the same clock, so moving it first decides when the order is placed. The step
  // may be negative: the last call of the setup goes from hour 48 back to hour 20.
  const placeAt = async (time: number, body: object) => {
    clock.advance(time - clock.now());
    const placed = await server.call<{ id: number }>('POST', '/dev/orders', { body });
    return placed.body.data!.id;
  };
  // The default token is looked up at each call, so it is the one assigned in the setup and not
  // the value at definition time.
  const ask = (body: object, as = token) =>
    server.call<Report>('POST', REPORT, { token: as, body });
  // Three bounds make two spans: the days 1 and 2 June, and the hours from 18:00 to 19:00 and
  // 19:00 to 20:00. An end is not part of its span, so an order placed exactly at hour 48 is left
  // out.
  const period = {
    res_id: 1,
    days: [DAY0, DAY0 + 24 * HOUR, DAY0 + 48 * HOUR].map(iso),
    hours: [DAY0 + 18 * HOUR, DAY0 + 19 * HOUR, DAY0 + 20 * HOUR].map(iso),
  };

  before(async () => {
    server = await startServer({ now: clock.now });
    const line = (name: string, quantity: number, res_id = 1) => ({
      res_id,
      name,
      quantity,
      price: 100,
    });
    await placeAt(DAY0 + 18 * HOUR + 5 * 60_000, {
      restaurantId: 1,
      lines: [line('Veg Biryani', 2), line('Masala Chai', 1)],
    });
    // At 19:59, just inside the second hour. Once cancelled it still counts as an order, but its 9
    // teas must not appear among the dishes.
    const cancelled = await placeAt(DAY0 + 19 * HOUR + 59 * 60_000, {
      restaurantId: 1,
      lines: [line('Masala Chai', 9)],
    });
    await server.call('POST', `/dev/orders/${cancelled}/cancel`);
    // Hour 30 is 06:00 on the second day, outside both hour spans. The loaf belongs to restaurant
    // 3 and must stay out of the dishes, and the amount sent as text must come back as the number
    // 250.5.
    const delivered = await placeAt(DAY0 + 30 * HOUR, {
      restaurantId: 1,
      lines: [line('Masala Chai', 3), line('Sourdough Loaf', 4, 3)],
      total_amount: '250.50',
    });
    // Signed in on the report's days: a session of the clock's start would have ended by then.
    token = (await server.login()).token;
    const move = (id: number, body: object) =>
      server.call('PUT', `/device/api/v1/orders/update/${id}`, { token, body });
    // Accepted for 20 minutes and ready after 25: late.
    await move(delivered, { order_status: 'Order Preparing', prep_minutes: 20 });
    clock.advance(25 * 60_000);
    await move(delivered, { order_status: 'Order Ready' });
    // Only this order is delivered, and it alone makes up the expected revenue.
    await move(delivered, { order_status: 'Order Delivered' });
    // Accepted for 30 minutes and ready after 10: in time.
    const inTime = await placeAt(DAY0 + 31 * HOUR, {
      restaurantId: 1,
      lines: [line('Masala Chai', 1)],
    });
    await move(inTime, { order_status: 'Order Preparing', prep_minutes: 30 });
    clock.advance(10 * 60_000);
    await move(inTime, { order_status: 'Order Ready' });
    // Outside the days asked for, and another user's restaurant inside them.
    await placeAt(DAY0 + 48 * HOUR, { restaurantId: 1, lines: [line('Veg Biryani', 5)] });
    // Lies within the first day, so only its restaurant keeps it out of the report.
    await placeAt(DAY0 + 20 * HOUR, { restaurantId: 2, lines: [line('Prawn Skewers', 1, 2)] });
  });
  after(() => server.close());

  it('counts the orders of the spans the app sends, its restaurant’s dishes only, and the late ones', async () => {
    const answer = await ask(period);
    assert.equal(answer.status, 200);
    // Four orders count: those of 18:05 and 19:59 on the first day and two on the second. Masala
    // Chai comes to 1 + 3 + 1 = 5 without the cancelled 9. Two orders were given a preparation
    // time, and one of them took 25 minutes instead of 20.
    assert.deepEqual(answer.body.data, {
      ordersByHour: [1, 1],
      revenueByDay: [0, 250.5],
      topItems: [
        { name: 'Masala Chai', quantity: 5 },
        { name: 'Veg Biryani', quantity: 2 },
      ],
      orders: 4,
      cancelled: 1,
      lateness: { late: 1, timed: 2 },
    });
  });

  it('refuses spans it cannot count and a restaurant of someone else', async () => {
    const other = (await server.login(HARBOR)).token;
    // Someone else's restaurant is answered with 404, not with a refusal that would confirm it
    // exists.
    assert.equal((await ask(period, other)).status, 404);
    // In turn: a single bound, which makes no span; bounds that run backwards; text that is no
    // date; and 64 bounds, which rise properly and cover under three days, so that only their
    // number can be at fault.
    for (const days of [
      [iso(DAY0)],
      [iso(DAY0 + HOUR), iso(DAY0)],
      ['yesterday', iso(DAY0)],
      Array.from({ length: 64 }, (_, i) => iso(DAY0 + i * HOUR)),
    ]) {
      const refused = await ask({ ...period, days });
      assert.equal(refused.status, 400, JSON.stringify(days).slice(0, 80));
      assert.match(refused.body.message ?? '', /days/);
    }
  });

  it('covers at most 400 days, and says so beyond', async () => {
    const over = [DAY0, DAY0 + 401 * 24 * HOUR].map(iso);
    const refused = await ask({ ...period, days: over });
    assert.equal(refused.status, 400);
    assert.match(refused.body.message!, /at most 400 days/);
    // 365 days before and 35 after make exactly 400, the longest period still answered.
    const wholeYear = [iso(DAY0 - 365 * 24 * HOUR), iso(DAY0 + 35 * 24 * HOUR)];
    assert.equal((await ask({ ...period, days: wholeYear })).status, 200);
    // Both dates are well formed but nearly ten thousand years apart; the request must be refused,
    // not tried.
    const ancient = await ask({
      ...period,
      days: ['0000-01-01T00:00:00Z', '9999-12-31T00:00:00Z'],
    });
    assert.equal(ancient.status, 400);
  });

  it('is not there on a backend that does not offer it', async () => {
    // Offers a different extension, so the 404 shows that the report has to be named itself.
    const plain = await startServer({ extensions: ['orderChanges'] });
    try {
      const answer = await plain.call('POST', REPORT, {
        token: (await plain.login()).token,
        body: period,
      });
      assert.equal(answer.status, 404);
    } finally {
      await plain.close();
    }
  });
});

// The skip option is false on PostgreSQL, which runs the suite, and otherwise the text given as
// the reason.
describe('reports made at the same moment', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  // The database is held with a lock on the orders, so that a first report stays under way for
  // as long as the test needs: nothing here depends on how fast a report is made.
  let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
  let server: TestServer;
  let holder: pg.Client;
  const days = ['2026-06-01T00:00:00Z', '2026-06-02T00:00:00Z'];

  before(async () => {
    database = await newPostgresDatabase();
    // One report at once and none waiting means that a second one is refused straight away instead
    // of queueing behind the lock.
    server = await startServer({ database: database.url, reportsAtOnce: 1, reportsWaiting: 0 });
    holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
  });
  after(async () => {
    // The holder goes first: ending its connection releases a lock left by a failed test, which a
    // report in the server might still be waiting on. The database is dropped last, once nothing
    // uses it.
    await holder.end();
    await server.close();
    await database.drop();
  });

  /** Until the report is waiting on the lock, so that the server counts it as under way. */
  async function waitingOnTheLock() {
    // Asks again until some session of this database waits on a lock. The query does not touch the
    // orders table, so it is not held up itself.
    for (;;) {
      const { rows } = await holder.query<{ waiting: number }>(
        `SELECT count(*)::int AS waiting FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if (rows[0].waiting > 0) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('makes one report at a time for a user and a few across users, and the others go on', async () => {
    const demo = (await server.login()).token;
    const harbor = (await server.login(HARBOR)).token;
    const [harborRestaurant] = await server.restaurantsOf(harbor);
    const ask = (token: string, res_id: number) =>
      server.call('POST', REPORT, { token, body: { res_id, days, hours: days } });

    await holder.query('BEGIN');
    // The lock lasts until the transaction ends, and this mode blocks even plain reads of the
    // table, so the report cannot get past it.
    await holder.query('LOCK TABLE orders IN ACCESS EXCLUSIVE MODE');
    // Deliberately not awaited, since it cannot finish before the COMMIT below.
    const first = ask(demo, 1);
    await waitingOnTheLock();

    // Both limits are reached at this point, the user's own and the one across users; 429 shows
    // that the user's own decides.
    const again = await ask(demo, 1);
    assert.equal(again.status, 429);
    assert.equal(again.headers.get('retry-after'), '1');
    // Harbor has no report under way, so this refusal comes from the limit across users and has a
    // status of its own.
    const another = await ask(harbor, harborRestaurant.id);
    assert.equal(another.status, 503);
    assert.ok(Number(another.headers.get('retry-after')) > 0);
    assert.equal(
      (await server.call('GET', '/device/api/v1/user/me', { token: harbor })).status,
      200,
    );

    // Releases the lock; awaiting the first report before this would never end.
    await holder.query('COMMIT');
    assert.equal((await first).status, 200);
    // Both ask again one after the other, which shows that the finished report gave back its
    // user's place and the shared one.
    assert.equal((await ask(demo, 1)).status, 200);
    assert.equal((await ask(harbor, harborRestaurant.id)).status, 200);
  });
});
