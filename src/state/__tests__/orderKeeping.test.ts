/**
 * The window of orders kept on the device, with the session's store against a real HTTP server
 * on a free local port: taken up at a start, for its user alone, and gone at sign-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appStorageValues } from '../../../jest/storage';
import { pause, reply, signedInBackend, until } from '../../../jest/signedInBackend';
import type { Id } from '../../backend/records';

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';

/**
 * Created at the moment of the call, so the two-day cut never drops one of these orders, whatever
 * its status.
 */
const order = (id: number, status = 'New Order') => ({
  id,
  order_status: status,
  createdAt: new Date().toISOString(),
  item_ids: [{ id: `${id}a`, res_id: 7, name: 'Masala Dosa', quantity: 1, price: 120 }],
});

/**
 * The route reads this variable at each request, so assigning a new list changes what the next
 * load gets.
 */
let listed = [order(2), order(1, 'Order Preparing')];
const backend = signedInBackend(() => ({
  [ORDERS]: () => reply.list(listed),
  [RESTAURANT]: () => reply.list([{ id: 7, name: 'Spice Garden' }]),
}));

let createOrdersStore: typeof import('../orders').createOrdersStore;
let createExtensionHandshake: typeof import('../extensions').createExtensionHandshake;
let keeping: typeof import('../orderKeeping');
let createApi: typeof import('../../backend/api').createApi;
beforeAll(() => {
  ({ createOrdersStore } = jest.requireActual<typeof import('../orders')>('../orders'));
  ({ createExtensionHandshake } =
    jest.requireActual<typeof import('../extensions')>('../extensions'));
  keeping = jest.requireActual('../orderKeeping');
  ({ createApi } = jest.requireActual<typeof import('../../backend/api')>('../../backend/api'));
});

beforeEach(() => {
  listed = [order(2), order(1, 'Order Preparing')];
});

/** Holds the next call of one of the storage's functions until `release`. */
function holdNext<F extends (...args: never[]) => Promise<unknown>>(fn: F) {
  const mock = jest.mocked(fn);
  // Taken before the one-time override, so the held call still reaches the storage once released.
  // The function must already be a mock with an implementation.
  const real = mock.getMockImplementation()!;
  let started = false;
  let release = () => {};
  // The promise runs its function at once, so `release` is the real one by the time it is
  // returned.
  const released = new Promise<void>((done) => (release = done));
  mock.mockImplementationOnce(((...args: Parameters<F>) => {
    started = true;
    return released.then(() => real(...args));
  }) as F);
  return { started: () => started, release };
}

/** A session's store, keeping its orders for `userid` as the session does. */
function startSession(userid: Id) {
  const api = createApi({ token: 'secret-token', userid });
  const store = createOrdersStore(api, createExtensionHandshake(api));
  // `stop` ends the keeping for this store; a test calls it before the next session so that the
  // earlier one no longer writes.
  const stop = keepOrders(store, userid);
  return { store, stop };
}
/**
 * Looks `keeping` up at call time, since it is not assigned until `beforeAll` has run.
 */
const keepOrders = (...args: Parameters<typeof keeping.keepOrders>) => keeping.keepOrders(...args);

/**
 * The id is written as JSON, so 5 and '5' give two different keys.
 */
const keptFor = (userid: Id) => appStorageValues()[`large:keptOrders:${JSON.stringify(userid)}`];
const idsOf = (session: ReturnType<typeof startSession>) =>
  session.store.get().orders.map((each) => each.id);

/** A session that has loaded the board once and kept it. */
async function keptSession(userid: Id) {
  const session = startSession(userid);
  expect((await session.store.load('board')).ok).toBe(true);
  // The load resolves without waiting for the write to storage, so the write is awaited apart.
  await until(() => keptFor(userid) !== undefined, 'the orders kept');
  return session;
}

describe('a start after an earlier session of the same user', () => {
  it('holds the kept orders at once, from when they were received, before any load', async () => {
    const earlier = await keptSession(5);
    const receivedAt = earlier.store.get().receivedAt;
    earlier.stop();

    const next = startSession(5);
    // Reading the storage is asynchronous, so the orders arrive shortly after the start, though
    // with no load asked for.
    await until(() => next.store.get().orders.length > 0, 'the kept orders');
    expect(idsOf(next)).toEqual([2, 1]);
    expect(next.store.get()).toMatchObject({ resId: 7, resName: 'Spice Garden', receivedAt });
    expect(next.store.get().freshness).toEqual({ kind: 'updated', at: receivedAt });
    // The one request is the earlier session's load; the next session has sent none.
    expect(backend.requests(ORDERS)).toHaveLength(1);
  });

  it('keeps what a load brings first, when it answers before the kept orders are read', async () => {
    (await keptSession(5)).stop();
    listed = [order(3)];
    // Placed before the session starts, so that its read of the kept orders is the call held back
    // while the load answers.
    const read = holdNext(AsyncStorage.getItem);
    const next = startSession(5);
    expect((await next.store.load('board')).ok).toBe(true);
    read.release();
    // Gives the late read time to finish; if it replaced the loaded orders, the ids would be 2 and
    // 1 again.
    await pause(50);
    expect(idsOf(next)).toEqual([3]);
  });
});

describe('who the kept orders are shown to', () => {
  it.each<[string, Id]>([
    ['another user', 6],
    ['the same id as a text, another user to the backend', '5'],
  ])('%s starts with nothing of them', async (_, other) => {
    (await keptSession(5)).stop();
    const next = startSession(other);
    await pause(50);
    expect(idsOf(next)).toEqual([]);
  });
});

describe('signing out', () => {
  it('removes every kept window, and a store of the session before writes nothing more', async () => {
    // This session is deliberately not stopped: its store must still be able to change after the
    // sign-out. The window of user 6 shows that sign-out clears every user's orders, not one
    // user's.
    const session = await keptSession(5);
    (await keptSession(6)).stop();
    await keeping.forgetKeptOrders();
    expect(appStorageValues()).toEqual({});

    // The ended session's store changes once more, as an answer on its way would change it.
    listed = [order(4)];
    await session.store.load('board');
    await pause(50);
    expect(appStorageValues()).toEqual({});
    expect(startSession(5).store.get().orders).toEqual([]);
  });

  it('comes after a write already under way, which it removes too', async () => {
    const session = await keptSession(5);
    // The first write finished inside `keptSession`, so the one held here is the write of order 4.
    const write = holdNext(AsyncStorage.setItem);
    listed = [order(4)];
    await session.store.load('board');
    await until(() => write.started(), 'the next write started');

    // Not awaited yet: the sign-out may be waiting for the held write, and awaiting it before the
    // release would then never end.
    const signedOut = keeping.forgetKeptOrders();
    // Time for a sign-out that did not wait to remove the key too early; the write released next
    // would then leave its window behind.
    await pause(20);
    write.release();
    await signedOut;
    expect(appStorageValues()).toEqual({});
  });
});
