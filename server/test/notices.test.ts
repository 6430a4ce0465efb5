import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { startFcmStandIn } from './fcmStandIn';
import { HARBOR, manualClock, openNotices, startServer, type TestServer } from './helpers';

const REGISTER = '/device/api/v1/fcm/register-token';
const INTAKE = '/platform/v1/orders';
const EVENTS = '/device/api/v1/orders/events';
const INTAKE_KEY = 'intake-key-for-the-tests-0123456789';

/**
 * What a login gives the tests: `id` goes into bodies as the user id, `token` into the
 * Authorization header. Two logins of one user share the id but count as two sessions.
 */
type Session = { id: number; token: string };

/**
 * Ties a device token to the session whose bearer token makes the call. The status is asserted
 * here so that a failed registration shows at once, not later as a missing send.
 */
async function register(server: TestServer, session: Session, device: string) {
  const registered = await server.call('POST', REGISTER, {
    body: { token: device, userId: session.id, platform: 'android', appType: 'restaurant' },
    token: session.token,
  });
  assert.equal(registered.status, 200);
}

/** An order as a storefront sends it: lines of the restaurants named, and its customer. */
const order = (...restaurants: number[]) => ({
  item_ids: restaurants.map((res_id, n) => ({
    res_id,
    name: `Dish ${n + 1}`,
    quantity: 2,
    price: 4.5,
  })),
  customer: { name: 'Ada Customer', phone: '+1 555 0100' },
  note: 'No onions',
});

/** One line of restaurant 1, changed by `changes`. */
const line = (changes: Record<string, unknown>) => ({
  res_id: 1,
  name: 'Dish',
  quantity: 10_000,
  price: 4.5,
  ...changes,
});

/**
 * Returns the whole answer without checking it, since many callers expect a refusal.
 * `total_amount` is `unknown` because it comes back as text when the order sent it as text, and as
 * a number when the server computed it.
 */
const intake = (server: TestServer, body: unknown, key = INTAKE_KEY) =>
  server.call<{
    id: number;
    order_id: string;
    total_amount: unknown;
    item_ids: { id: number }[];
  }>('POST', INTAKE, {
    body,
    headers: { authorization: `Bearer ${key}` },
  });

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and `what` names the missing thing in the error.
 */
async function until(what: string, done: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((wait) => setTimeout(wait, 20));
  }
}

describe('push notices through FCM', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let server: TestServer;
  let demo: Session;
  let demoElsewhere: Session;
  let harbor: Session;

  beforeEach(async () => {
    fcm = await startFcmStandIn();
    server = await startServer({
      intakeKey: INTAKE_KEY,
      fcmServiceAccount: fcm.serviceAccountFile,
      fcmEndpoint: fcm.origin,
    });
    demo = await server.login();
    demoElsewhere = await server.login();
    harbor = await server.login(HARBOR);
    await register(server, demo, 'demo-phone');
    await register(server, demoElsewhere, 'demo-tablet');
    await register(server, harbor, 'harbor-phone');
  });

  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  it("sends an intake order's notice once to each device of its restaurant's owner, and to nobody else", async (t) => {
    const placed = await intake(server, order(1));
    assert.equal(placed.status, 201);
    // Without this wait the list could still be empty or hold just one of the two sends.
    await server.app.noticesSent();

    assert.deepEqual(fcm.refused, []);
    // Sorted, because the sends may arrive in either order. That `harbor-phone` is absent is the
    // "nobody else" of the test's name.
    assert.deepEqual(fcm.sent.map((entry) => entry.message.token).sort(), [
      'demo-phone',
      'demo-tablet',
    ]);
    // The notice shows the part of `order_id` before its first dash: an id of the form `A-B` is
    // announced as "Order A has been placed".
    const number = placed.body.data!.order_id.split('-')[0];
    for (const { message } of fcm.sent) {
      assert.deepEqual(message.notification, {
        title: 'New Order',
        body: `Order ${number} has been placed`,
      });
      // FCM takes only text values in `data`, hence the ids as strings.
      assert.deepEqual(message.data, {
        type: 'new_order',
        orderId: String(placed.body.data!.id),
        userId: String(demo.id),
      });
    }
    // One access token for both sends, from an assertion made for the account's token address.
    assert.equal(fcm.assertions.length, 1);
    assert.equal(fcm.assertions[0].aud, `${fcm.origin}/token`);
    t.diagnostic(`FCM received: ${JSON.stringify(fcm.sent.map((entry) => entry.message))}`);
  });

  it('an order of two restaurants reaches both owners; a status change the other devices', async () => {
    const placed = await intake(server, order(1, 2));
    await server.app.noticesSent();
    // Two devices of restaurant 1's owner and one of restaurant 2's make three sends.
    assert.equal(fcm.sent.length, 3);

    // Made with the session that registered `demo-phone`, so that device is the one left out of
    // the update.
    await server.call('PUT', `/device/api/v1/orders/update/${placed.body.data!.id}`, {
      token: demo.token,
      body: { order_status: 'Order Preparing' },
    });
    await server.app.noticesSent();
    // `sent` still holds the three sends of the new order, so the updates are picked out by type.
    const updates = fcm.sent.filter((entry) => entry.message.data.type === 'order_updated');
    assert.deepEqual(updates.map((entry) => entry.message.token).sort(), [
      'demo-tablet',
      'harbor-phone',
    ]);
  });

  it('drops the tokens FCM calls unregistered or invalid, and sends them nothing more', async () => {
    fcm.script('demo-phone', 'unregistered');
    fcm.script('demo-tablet', 'invalid-argument');
    await intake(server, order(1));
    await server.app.noticesSent();
    // Refused sends are recorded too: two attempts, one per device, and no second try.
    assert.equal(fcm.sent.length, 2);

    // The second order needs a device that can still be reached; otherwise an empty result could
    // also mean that nothing was sent at all. `slice(2)` below skips the two attempts of the first
    // order.
    await register(server, demo, 'demo-new-phone');
    await intake(server, order(1));
    await server.app.noticesSent();
    assert.deepEqual(
      fcm.sent.slice(2).map((entry) => entry.message.token),
      ['demo-new-phone'],
    );
    assert.ok(server.logs.some((line) => line.includes('(UNREGISTERED)')));
    assert.ok(!server.logs.some((line) => line.includes('demo-phone')), 'no token in the log');
  });

  it('retries a throttled send after its Retry-After, and a failed one after a while', async () => {
    fcm.script('demo-phone', { status: 429, retryAfter: '1' });
    fcm.script('demo-tablet', { status: 503 }, { status: 500 });
    await intake(server, order(1));
    await server.app.noticesSent();

    const phone = fcm.to('demo-phone');
    assert.equal(phone.length, 2);
    // Retry-After counts in seconds while `at` is in milliseconds, so '1' means a gap of at least
    // 1000.
    assert.ok(phone[1].at - phone[0].at >= 1000, `retried after ${phone[1].at - phone[0].at} ms`);
    assert.equal(fcm.to('demo-tablet').length, 3);
  });

  it('answers the intake before FCM has answered', async () => {
    let release = () => {};
    fcm.script('demo-phone', { hold: new Promise<void>((done) => (release = done)) });
    const placed = await intake(server, order(1));
    assert.equal(placed.status, 201);
    // Shows that the send had reached FCM and was still open although the intake had answered. It
    // has to be released before `noticesSent()`, which waits for it.
    await until('the held send', () => fcm.to('demo-phone').length === 1);
    release();
    await server.app.noticesSent();
  });

  it('sends nothing to a device whose session has ended', async () => {
    const clock = manualClock();
    // The server from `beforeEach` runs without the manual clock, so it is replaced. The new one
    // goes into the same variable, which lets `afterEach` close it.
    await server.close();
    server = await startServer({
      intakeKey: INTAKE_KEY,
      fcmServiceAccount: fcm.serviceAccountFile,
      fcmEndpoint: fcm.origin,
      now: clock.now,
    });
    await register(server, await server.login(), 'old-session');
    // Eight days, 691,200,000 ms, outlast a session. The second login comes after the jump, so its
    // session is still running when the order arrives.
    clock.advance(8 * 24 * 60 * 60 * 1000);
    await register(server, await server.login(), 'new-session');
    await intake(server, order(1));
    await server.app.noticesSent();
    assert.deepEqual(
      fcm.sent.map((entry) => entry.message.token),
      ['new-session'],
    );
  });
});

describe('the order intake', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ intakeKey: INTAKE_KEY });
  });
  after(() => server.close());

  it('takes an order as the list carries it and answers 201 with the record', async () => {
    const placed = await intake(server, {
      ...order(3),
      total_amount: '9.00',
      order_type: 'Pickup',
    });
    assert.equal(placed.status, 201);
    // The two ids and the time differ from run to run, so they are blanked on both sides. They
    // have to be named in the expected object as well, because the strict comparison tells an
    // undefined key from an absent one.
    assert.deepEqual(
      { ...placed.body.data, id: undefined, order_id: undefined, createdAt: undefined },
      {
        id: undefined,
        order_id: undefined,
        createdAt: undefined,
        order_status: 'New Order',
        total_amount: '9.00',
        note: 'No onions',
        order_type: 'Pickup',
        item_ids: [
          {
            id: placed.body.data!.item_ids[0].id,
            res_id: 3,
            name: 'Dish 1',
            quantity: 2,
            price: 4.5,
          },
        ],
        customer: { name: 'Ada Customer', phone: '+1 555 0100' },
      },
    );
    // With no total in the order, the server adds up the lines: 2 × 4.5 = 9, a number this time.
    const computed = await intake(server, order(3));
    assert.equal(computed.body.data!.total_amount, 9);
  });

  it('answers 401 without the key, and 429 after ten wrong ones', async () => {
    const statuses = [];
    // The last two are the right key with a character missing and with one too many, so a check of
    // just a common prefix would be caught. Four failures stay under the limit, so the shared
    // server goes on answering the tests that follow.
    for (const key of ['', 'wrong', INTAKE_KEY.slice(0, -1), `${INTAKE_KEY}x`]) {
      statuses.push((await intake(server, order(1), key)).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401]);
    // A limit of two keeps this short, and a server of its own keeps the block away from the other
    // tests. The third call carries the right key and still gets 429: once blocked, the client is
    // refused whatever it sends. The calls run one after another because their order decides the
    // answers.
    const guarded = await startServer({ intakeKey: INTAKE_KEY, failuresPerClient: 2 });
    try {
      const answers = [];
      for (const key of ['one', 'two', INTAKE_KEY])
        answers.push((await intake(guarded, order(1), key)).status);
      assert.deepEqual(answers, [401, 401, 429]);
    } finally {
      await guarded.close();
    }
  });

  // Each body is a valid order with one part replaced, the later key winning over the spread.
  // Unless changed, `line` comes to 10,000 × 4.5 = 45,000, well below the 10,000,000 limit, so a
  // bad name or offer price is refused for itself and not for the total. Two dishes at 10,000,000
  // make 20,000,000 and pass the limit by their sum alone.
  const REFUSED: [string, Record<string, unknown>][] = [
    ['no lines', { ...order(1), item_ids: [] }],
    ['a line of no restaurant', { ...order(99) }],
    [
      'a line whose restaurant id is a text',
      { ...order(1), item_ids: [{ res_id: '1', name: 'A', quantity: 1, price: 1 }] },
    ],
    ['a line without a name', { ...order(1), item_ids: [{ res_id: 1, quantity: 1, price: 1 }] }],
    ['a line without a quantity', { ...order(1), item_ids: [{ res_id: 1, name: 'A', price: 1 }] }],
    [
      'a quantity of half a dish',
      { ...order(1), item_ids: [{ res_id: 1, name: 'A', quantity: 0.5, price: 1 }] },
    ],
    ['a line without a price', { ...order(1), item_ids: [{ res_id: 1, name: 'A', quantity: 1 }] }],
    [
      'a negative price',
      { ...order(1), item_ids: [{ res_id: 1, name: 'A', quantity: 1, price: -1 }] },
    ],
    ['a total that is no amount', { ...order(1), total_amount: 'a lot' }],
    // Amounts whose sums turn into Infinity, and amounts with fractions of a cent.
    ['a total of 1e308', { ...order(1), total_amount: 1e308 }],
    ['a price of 1e308 ten thousand times', { ...order(1), item_ids: [line({ price: 1e308 })] }],
    ['a price over 10,000,000', { ...order(1), item_ids: [line({ price: 10_000_000.01 })] }],
    ['a price as an exponent', { ...order(1), item_ids: [line({ price: '1e5' })] }],
    ['a price with three decimals', { ...order(1), item_ids: [line({ price: '9.999' })] }],
    ['a blank price', { ...order(1), item_ids: [line({ price: '' })] }],
    ['an offer price that is no amount', { ...order(1), item_ids: [line({ offer_price: 'x' })] }],
    [
      'lines whose total passes 10,000,000',
      { ...order(1), item_ids: [line({ price: 10_000_000, quantity: 2 })] },
    ],
    [
      'a line named by zero-width characters',
      { ...order(1), item_ids: [line({ name: '\u200b\u200d' })] },
    ],
    ['no customer', { ...order(1), customer: undefined }],
    ['a customer without a name', { ...order(1), customer: { phone: '1' } }],
    [
      'a customer named by invisible characters',
      { ...order(1), customer: { name: '\u2060\ufeff' } },
    ],
    ['an order already delivered', { ...order(1), order_status: 'Order Delivered' }],
  ];
  // One test per body, so a failure names the case that got through.
  for (const [what, body] of REFUSED) {
    it(`refuses ${what} with 400 and a message`, async () => {
      const answer = await intake(server, body);
      assert.equal(answer.status, 400);
      assert.ok(answer.body.message);
    });
  }

  it('is not there without the setting', async () => {
    // No `intakeKey` is set here, so even a call with the usual key finds no route: 404, not 401.
    const closed = await startServer({ nodeEnv: 'production' });
    try {
      assert.equal((await intake(closed, order(1))).status, 404);
    } finally {
      await closed.close();
    }
  });
});

/**
 * A live channel stream whose reader takes nothing until `resume`, which then reads what there
 * is and answers how much it got and whether the server ended the stream within `ms`.
 */
function stalledStream(url: string, token: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // Node queues this until the socket has connected. The empty line ends the request, which has no
  // body.
  socket.write(
    `GET ${EVENTS} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  );
  // From here on nothing is read: what the server sends fills the socket buffers first and then
  // waits on the server's side.
  socket.pause();
  return {
    resume(ms = 5000): Promise<{ bytes: number; ended: boolean }> {
      // Counts raw bytes, the response head and chunk framing included.
      let bytes = 0;
      return new Promise((done) => {
        // Gives up on a stream that stays open, destroying the socket so that it does not linger
        // after the test.
        const timer = setTimeout(() => {
          socket.destroy();
          done({ bytes, ended: false });
        }, ms);
        // A reset counts as an end too, since a server that drops a connection with unsent data
        // may show up as an error here.
        const end = () => {
          clearTimeout(timer);
          done({ bytes, ended: true });
        };
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        socket.once('end', end);
        socket.once('error', end);
        // Adding a data listener does not restart a socket that was paused explicitly, so this
        // call is needed, and it comes after the listeners are in place.
        socket.resume();
      });
    },
  };
}

describe('the live channel', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ intakeKey: INTAKE_KEY });
  });
  after(() => server.close());

  const listen = (session: Session) =>
    openNotices(server.url + EVENTS, { authorization: `Bearer ${session.token}` });

  it("streams the user's order notices, not the session's own changes, not other users'", async () => {
    const here = await server.login();
    const elsewhere = await server.login();
    const harbor = await server.login(HARBOR);
    // All three are open before the first order, so none can miss its notice.
    const [mine, other, theirs] = await Promise.all([
      listen(here),
      listen(elsewhere),
      listen(harbor),
    ]);
    try {
      assert.equal(mine.response.headers.get('content-type'), 'text/event-stream');
      const placed = await intake(server, order(1));
      const orderId = String(placed.body.data!.id);
      // The order came from the intake and not from a session, so both streams of the user hear of
      // it.
      for (const stream of [mine, other]) {
        assert.deepEqual((await stream.next()).data, { type: 'new_order', orderId, userId: '1' });
      }
      await server.call('PUT', `/device/api/v1/orders/update/${orderId}`, {
        token: here.token,
        body: { order_status: 'Order Preparing' },
      });
      assert.equal((await other.next()).data.type, 'order_updated');
      // An order for Harbor's restaurant. By the time its notice has arrived, a stray one on
      // `mine` would have had time to show, and `theirs` must hold this one alone, nothing of the
      // first order.
      await intake(server, order(2));
      assert.equal((await theirs.next()).data.type, 'new_order');
      assert.deepEqual(
        mine.notices.map((notice) => notice.data.type),
        ['new_order'],
      );
      assert.equal(theirs.notices.length, 1);
    } finally {
      await Promise.all([mine.close(), other.close(), theirs.close()]);
    }
  });

  it('answers 401 without a session, and ends a stream whose session ended', async () => {
    const refused = await fetch(server.url + EVENTS);
    assert.equal(refused.status, 401);
    // The body is not read, so it is cancelled to free the connection.
    await refused.body?.cancel();

    const clock = manualClock();
    const timed = await startServer({ intakeKey: INTAKE_KEY, now: clock.now });
    try {
      const stream = await openNotices(timed.url + EVENTS, {
        authorization: `Bearer ${(await timed.login()).token}`,
      });
      // The stream was opened while the session was valid. The order placed after the jump must
      // not reach it: it ends with no notice delivered.
      clock.advance(8 * 24 * 60 * 60 * 1000);
      await intake(timed, order(1));
      await stream.ended;
      assert.deepEqual(stream.notices, []);
    } finally {
      await timed.close();
    }
  });

  it('ends a stream whose reader falls far behind, and keeps those that read', async () => {
    const session = await server.login();
    // Both streams belong to one session, so the test also shows that falling behind costs a
    // stream its connection, not the session.
    const stalled = stalledStream(server.url, session.token);
    const reading = await listen(session);
    const send = (body: string) =>
      server.call('POST', '/dev/push/send', {
        body: {
          userId: session.id,
          notification: { title: 'Order Updated', body },
          data: { type: 'order_updated', orderId: '1', userId: String(session.id) },
        },
      });
    try {
      for (let n = 0; n < 500; n += 1) await send(`Order ORD${n} is now Order Ready`);
      // The reading stream has to keep up with all 500 before the large bodies start.
      await until('the reader to take them all', () => reading.notices.length === 500);
      // 20 MB, far beyond what the stalled reader's socket buffers hold.
      for (let n = 0; n < 100; n += 1) await send('x'.repeat(200_000));
      const { bytes, ended } = await stalled.resume();
      assert.ok(ended, 'the server ended the stalled stream');
      // Less than half of the 20,000,000 characters sent may reach the stalled reader: the server
      // has to cut it off, not store everything for it.
      assert.ok(bytes < 10_000_000, `it got ${bytes} bytes of 20 MB before its end`);

      // A new stream of the session hears what comes next, once any notice still on its way
      // between instances has passed.
      const again = await listen(session);
      await send('Order ORD1 is now Order Delivered');
      let heard = await again.next();
      // The large bodies start with "x" and the awaited one with "Order", so late large ones are
      // passed over.
      while (heard.notification.body.startsWith('x')) heard = await again.next();
      assert.equal(heard.notification.body, 'Order ORD1 is now Order Delivered');
      await again.close();
    } finally {
      await reading.close();
    }
  });

  it('keeps twenty streams a user, ending the oldest', async () => {
    const session = await server.login();
    const streams = [];
    // One more than the limit, opened one after another so that index 0 is surely the oldest.
    for (let n = 0; n < 21; n += 1) streams.push(await listen(session));
    try {
      await streams[0].ended;
      await intake(server, order(1));
      // The newest stream still hears the order, so it was not the newcomer that was turned away.
      assert.equal((await streams[20].next()).data.type, 'new_order');
    } finally {
      await Promise.all(streams.map((stream) => stream.close()));
    }
  });

  it('is not there where it is not offered', async () => {
    // Only `orderChanges` is on. The call carries a valid session, so the 404 comes from the
    // missing route and not from a failed login.
    const plain = await startServer({ extensions: ['orderChanges'] });
    try {
      const answer = await plain.call('GET', EVENTS, { token: (await plain.login()).token });
      assert.equal(answer.status, 404);
    } finally {
      await plain.close();
    }
  });
});
