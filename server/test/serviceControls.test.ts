import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { clockTimeFrom, nextOpening } from '../src/domain/clock';
import { settingsFromEnv } from '../src/settings/settings';
import { manualClock, startServer } from './helpers';

const MINUTE = 60_000;
const RESTAURANTS = '/device/api/v1/restaurant/list';
const ITEMS = '/device/api/v1/menu_item/list';

type Restaurant = Record<string, unknown> & { id: number };
type Item = Record<string, unknown> & { id: number };
type Order = Record<string, unknown> & { id: number };

const iso = (time: number) => new Date(time).toISOString();

/** A server on a clock the test moves, signed in as the demo user, with a new order placed. */
async function serviceServer(settings: Parameters<typeof startServer>[0] = {}) {
  // The settings are spread after the clock, so a test can override anything, the clock included.
  const clock = manualClock();
  const server = await startServer({ now: clock.now, ...settings });
  const { token } = await server.login();
  const [restaurant] = await server.restaurantsOf(token);
  const placeOrder = async () => {
    const placed = await server.call<Order>('POST', '/dev/orders', {
      body: { restaurantId: restaurant.id },
    });
    return placed.body.data!;
  };
  // Reads the list anew each time, so a test sees what the server kept and not just what an update
  // answered.
  const orders = async () =>
    (
      await server.call<{ data: Order[] }>('POST', '/device/api/v1/orders/list', {
        token,
        body: {},
      })
    ).body.data!.data;
  // Takes the first restaurant of the list, while updates go to the first one of restaurantsOf;
  // the tests rely on both being the same.
  const ownRestaurant = async () =>
    (await server.call<{ data: Restaurant[] }>('POST', RESTAURANTS, { token, body: {} })).body.data!
      .data[0];
  const items = async () =>
    (await server.call<{ data: Item[] }>('POST', ITEMS, { token, body: {} })).body.data!.data;
  const updateRestaurant = (body: unknown) =>
    server.call<Restaurant>('PUT', `/device/api/v1/restaurant/update/${restaurant.id}`, {
      token,
      body,
    });
  const updateItem = (id: number, body: unknown) =>
    server.call<Item>('PUT', `/device/api/v1/menu_item/update/${id}`, { token, body });
  const updateOrder = (id: number, body: unknown) =>
    server.call<Order>('PUT', `/device/api/v1/orders/update/${id}`, { token, body });
  return {
    server,
    clock,
    token,
    placeOrder,
    orders,
    ownRestaurant,
    items,
    updateRestaurant,
    updateItem,
    updateOrder,
  };
}

type ServiceServer = Awaited<ReturnType<typeof serviceServer>>;

describe('accepting an order with a preparation time', () => {
  let s: ServiceServer;
  before(async () => (s = await serviceServer()));
  after(() => s.server.close());

  it('stores the minutes with the moment of acceptance, and the order list carries both', async () => {
    const order = await s.placeOrder();
    const accepted = await s.updateOrder(order.id, {
      order_status: 'Order Preparing',
      prep_minutes: 20,
    });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.body.data!.prep_minutes, 20);
    // Time passes between accepting and reading, so accepted_at can only match if it holds the
    // moment of acceptance and not that of the request for the list.
    s.clock.advance(5 * MINUTE);
    const listed = (await s.orders()).find((held) => held.id === order.id)!;
    assert.equal(listed.order_status, 'Order Preparing');
    assert.equal(listed.prep_minutes, 20);
    assert.equal(listed.accepted_at, iso(s.clock.now() - 5 * MINUTE));
  });

  it('accepts without minutes as before, and the order carries none', async () => {
    const order = await s.placeOrder();
    await s.updateOrder(order.id, { order_status: 'Order Preparing' });
    const listed = (await s.orders()).find((held) => held.id === order.id)!;
    // The members must be missing altogether; one present with null would fail here.
    assert.equal('prep_minutes' in listed, false);
    assert.equal('accepted_at' in listed, false);
  });

  // Zero and 241 lie just outside the allowed range of 1 to 240. The text '20' is refused rather
  // than converted.
  const REFUSED: [what: string, body: Record<string, unknown>, message: RegExp][] = [
    ['no minutes at all', { prep_minutes: 0 }, /from 1 to 240/],
    ['more than 240 minutes', { prep_minutes: 241 }, /from 1 to 240/],
    ['a part of a minute', { prep_minutes: 12.5 }, /whole number/],
    ['minutes as a text', { prep_minutes: '20' }, /whole number/],
    [
      'minutes with another step',
      { order_status: 'Cancelled', prep_minutes: 20 },
      /only with "Order Preparing"/,
    ],
  ];
  for (const [what, body, message] of REFUSED) {
    it(`refuses ${what} with a 400 and leaves the order as it was`, async () => {
      const order = await s.placeOrder();
      // The row is spread last, so its own order_status replaces the valid one: the last row sends
      // 'Cancelled' with minutes.
      const answer = await s.updateOrder(order.id, { order_status: 'Order Preparing', ...body });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message ?? '', message);
      const listed = (await s.orders()).find((held) => held.id === order.id)!;
      // The status sent was valid in most rows, so this shows that a refused request changes
      // nothing, not even the part that was right.
      assert.equal(listed.order_status, 'New Order');
    });
  }
});

describe('pausing the restaurant', () => {
  let s: ServiceServer;
  before(async () => (s = await serviceServer()));
  after(() => s.server.close());

  it('stays closed until the time set, then is open again without anyone touching it', async () => {
    const until = iso(s.clock.now() + 15 * MINUTE);
    const paused = await s.updateRestaurant({ isActive: false, inactiveUntil: until });
    assert.equal(paused.status, 200);
    assert.equal(paused.body.data!.isActive, false);
    assert.equal(paused.body.data!.inactiveUntil, until);

    // One millisecond before the end the restaurant is still closed, and one later, exactly at the
    // end, it is open. No update is sent in between, so the change must come from the clock alone.
    s.clock.advance(15 * MINUTE - 1);
    assert.equal((await s.ownRestaurant()).isActive, false);
    s.clock.advance(1);
    const resumed = await s.ownRestaurant();
    assert.equal(resumed.isActive, true);
    assert.equal(resumed.inactiveUntil, null);
  });

  it('opens at once when switched on, and a close without an end stays closed', async () => {
    // The hour is still running when the restaurant is switched on, so opening must also drop the
    // end that was set.
    await s.updateRestaurant({ isActive: false, inactiveUntil: iso(s.clock.now() + 60 * MINUTE) });
    const opened = await s.updateRestaurant({ isActive: true });
    assert.equal(opened.body.data!.isActive, true);
    assert.equal(opened.body.data!.inactiveUntil, null);

    await s.updateRestaurant({ isActive: false });
    // Two days go well past the hour set before, so an end left over from that pause would show as
    // an open restaurant.
    s.clock.advance(48 * 60 * MINUTE);
    const closed = await s.ownRestaurant();
    assert.equal(closed.isActive, false);
    assert.equal(closed.inactiveUntil, null);
  });

  // The bodies are functions because the table is built before the hook has set s. The first row
  // sends the present moment itself, so an end has to lie strictly later.
  const REFUSED: [what: string, body: () => Record<string, unknown>, message: RegExp][] = [
    ['a time that has passed', () => ({ inactiveUntil: iso(s.clock.now()) }), /in the future/],
    ['a time without a zone', () => ({ inactiveUntil: '2030-01-01T10:00:00' }), /ISO date/],
    ['a number of milliseconds', () => ({ inactiveUntil: s.clock.now() + MINUTE }), /ISO date/],
    [
      'an end for a restaurant being opened',
      () => ({ isActive: true, inactiveUntil: iso(s.clock.now() + MINUTE) }),
      /only with isActive false/,
    ],
  ];
  for (const [what, body, message] of REFUSED) {
    it(`refuses ${what} with a 400`, async () => {
      // Opened first, so that finding it open at the end means the refused close had no effect.
      await s.updateRestaurant({ isActive: true });
      // The row comes last in the spread, so the last one turns isActive back to true and sends an
      // end with it.
      const answer = await s.updateRestaurant({ isActive: false, ...body() });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message ?? '', message);
      assert.equal((await s.ownRestaurant()).isActive, true);
    });
  }
});

describe('the next opening', () => {
  it('is the next time the local clock reads the opening time: today, or else tomorrow', () => {
    const opensAt = clockTimeFrom('05:00');
    // Builds local times, in May since months count from 0, as the opening time is one on the
    // local clock. That way the test holds in any time zone.
    const at = (day: number, hour: number, minute = 0) =>
      new Date(2026, 4, day, hour, minute).getTime();
    // At 03:00 the opening is still to come today. At 05:00 sharp it is already tomorrow's,
    // because the next one must be later than now, and so it is at 23:59.
    assert.equal(nextOpening(at(1, 3), opensAt), at(1, 5));
    assert.equal(nextOpening(at(1, 5), opensAt), at(2, 5));
    assert.equal(nextOpening(at(1, 23, 59), opensAt), at(2, 5));
  });

  it('comes with the restaurant record, from the OPENS_AT setting', async () => {
    // Needs a server of its own, since the opening time is given at the start; the finally closes
    // it even if the check fails.
    const { server, clock, ownRestaurant } = await serviceServer({
      opensAt: clockTimeFrom('07:30'),
    });
    try {
      // The expected value comes from nextOpening, tested above, so this checks only that the
      // setting reaches the record.
      assert.equal(
        (await ownRestaurant()).nextOpening,
        iso(nextOpening(clock.now(), { hour: 7, minute: 30 })),
      );
    } finally {
      await server.close();
    }
  });

  it('refuses an OPENS_AT that is no time of day, rather than start without one', () => {
    // Without the variable, the opening time falls back to 05:00.
    assert.deepEqual(settingsFromEnv({}).opensAt, { hour: 5, minute: 0 });
    assert.deepEqual(settingsFromEnv({ OPENS_AT: '06:15' }).opensAt, { hour: 6, minute: 15 });
    // In turn: no minutes, an hour past 23, a dot in place of the colon, and a word.
    for (const value of ['5', '24:00', '6.30', 'dawn']) {
      assert.throws(() => settingsFromEnv({ OPENS_AT: value }), /OPENS_AT must be a time/);
    }
  });
});

describe('an item sold out for a while', () => {
  let s: ServiceServer;
  // Read once before the tests and not refreshed. The first test compares against it as it was
  // then, so it has to run before the others set a time.
  let item: Item;
  before(async () => {
    s = await serviceServer();
    [item] = await s.items();
  });
  after(() => s.server.close());

  it('is sold out until its time, then available again by the server’s clock', async () => {
    assert.equal(item.sold_out_until, null);
    const until = iso(s.clock.now() + 60 * MINUTE);
    const marked = await s.updateItem(item.id, { sold_out_until: until });
    assert.equal(marked.status, 200);
    // Only the member sent changes.
    assert.deepEqual(marked.body.data, { ...item, sold_out_until: until });

    // Half of the hour has gone, so the time must still be there. The second half ends exactly at
    // the time set, when it must already read as null.
    s.clock.advance(30 * MINUTE);
    // Reads the single item here and the whole list below, so both ways of reading are held to the
    // clock.
    const read = await s.server.call<Item>('GET', `/device/api/v1/menu_item/${item.id}`, {
      token: s.token,
    });
    assert.equal(read.body.data!.sold_out_until, until);
    s.clock.advance(30 * MINUTE);
    assert.equal((await s.items()).find((held) => held.id === item.id)!.sold_out_until, null);
  });

  it('takes its stored time back unchanged though it has passed, and no other past time', async () => {
    const until = iso(s.clock.now() + MINUTE);
    await s.updateItem(item.id, { sold_out_until: until });
    // The stored time is now one minute in the past. Sending that same value must still work, so a
    // client can return a record as it read it.
    s.clock.advance(2 * MINUTE);
    assert.equal((await s.updateItem(item.id, { sold_out_until: until })).status, 200);
    // Five minutes ago is not the stored time, which lies one minute back, so the usual rule for
    // past times applies.
    const other = await s.updateItem(item.id, { sold_out_until: iso(s.clock.now() - 5 * MINUTE) });
    assert.equal(other.status, 400);
    assert.match(other.body.message ?? '', /sold_out_until must be a time in the future/);
  });

  it('is available at once when its time is cleared', async () => {
    await s.updateItem(item.id, { sold_out_until: iso(s.clock.now() + 60 * MINUTE) });
    // An explicit null clears the time; leaving the member out would not ask for any change to it.
    const cleared = await s.updateItem(item.id, { sold_out_until: null });
    assert.equal(cleared.body.data!.sold_out_until, null);
  });
});

describe('a backend that offers none of the service controls', () => {
  let s: ServiceServer;
  before(async () => (s = await serviceServer({ extensions: null })));
  after(() => s.server.close());

  it('writes its records as the contract has them, and ignores the members it does not offer', async () => {
    const order = await s.placeOrder();
    // With the extensions on, 999 minutes would be refused as above 240. Here the member is
    // ignored, and the step still goes through.
    await s.updateOrder(order.id, { order_status: 'Order Preparing', prep_minutes: 999 });
    const listed = (await s.orders()).find((held) => held.id === order.id)!;
    assert.equal(listed.order_status, 'Order Preparing');
    assert.equal('prep_minutes' in listed, false);

    // 'soon' is no date, so a 200 shows that the member is not even checked.
    const paused = await s.updateRestaurant({ isActive: false, inactiveUntil: 'soon' });
    assert.equal(paused.status, 200);
    // Two days later the restaurant is still closed: without the extension a close has no end.
    s.clock.advance(48 * 60 * MINUTE);
    const restaurant = await s.ownRestaurant();
    assert.equal(restaurant.isActive, false);
    // The members must be absent from the record, not null, so it keeps the shape of the plain
    // contract.
    assert.equal('inactiveUntil' in restaurant, false);
    assert.equal('nextOpening' in restaurant, false);

    const [item] = await s.items();
    assert.equal('sold_out_until' in item, false);
    // A past time would get a 400 where the extension is offered; here it is passed over like the
    // others.
    const marked = await s.updateItem(item.id, { sold_out_until: iso(s.clock.now() - MINUTE) });
    assert.equal(marked.status, 200);
    assert.equal('sold_out_until' in marked.body.data!, false);
  });
});
