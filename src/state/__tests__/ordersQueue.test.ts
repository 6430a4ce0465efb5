/**
 * The store's one load at a time, and a status change made while one is on its way, against a
 * real HTTP server on a free local port.
 */
import { getEventListeners } from 'node:events';

import { heldAnswer, reply, signedInBackend, until } from '../../../jest/signedInBackend';

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';

const backend = signedInBackend(() => ({
  [ORDERS]: () => reply.list([]),
  [RESTAURANT]: () => reply.list([{ id: 7, name: 'Spice Garden' }]),
}));

let orders: typeof import('../orders');
let extensions: typeof import('../extensions');
let createApi: typeof import('../../backend/api').createApi;
beforeAll(() => {
  orders = jest.requireActual('../orders');
  extensions = jest.requireActual('../extensions');
  ({ createApi } = jest.requireActual<typeof import('../../backend/api')>('../../backend/api'));
});

describe('loads asked for while one runs', () => {
  it('share the next load, which listens to a signal once and stops when it starts', async () => {
    const api = createApi({ token: 'secret-token', userid: 5 });
    const store = orders.createOrdersStore(api, extensions.createExtensionHandshake(api));
    const held = heldAnswer(reply.list([]));
    // The first load stays unanswered until `release`, so everything asked for meanwhile has to
    // queue.
    backend.routes[ORDERS] = held.responder;
    // An open board asks with one signal for as long as it is open, a load every tick.
    const board = new AbortController();
    const first = store.load('board', board.signal);
    // The first load must have reached the server, or the later ones might not find it running.
    await until(() => backend.requests(ORDERS).length === 1, 'the first load');
    const listening = () => getEventListeners(board.signal, 'abort').length;
    const before = listening();
    const waiting = Array.from({ length: 12 }, () => store.load('board', board.signal));
    // Twelve waiting loads add one listener between them. One for each would pile up on the signal
    // of a board that stays open while an answer is slow.
    expect(listening()).toBe(before + 1);
    // Changed before the release, so that the shared load, which starts when the first one ends,
    // is answered straight away.
    backend.routes[ORDERS] = () => reply.list([]);
    held.release();

    const outcomes = await Promise.all([first, ...waiting]);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    // Thirteen loads were asked for: the first sent one request, and the twelve waiting shared the
    // second.
    expect(backend.requests(ORDERS)).toHaveLength(2);
    expect(getEventListeners(board.signal, 'abort')).toHaveLength(0);
  });
});

describe('a status change while a load is on its way', () => {
  const UPDATE = '/device/api/v1/orders/update/';
  const CHANGES = '/device/api/v1/orders/changes';
  const EXTENSIONS = '/device/api/v1/extensions';
  const order = (order_status: string) => ({ id: 1, order_status, item_ids: [{ res_id: 7 }] });
  const listOf = (status: string) => ({
    ...(reply.list([order(status)]) as { status: number; body: unknown }),
    headers: { 'Order-Cursor': 'c1' },
  });

  // Where the loads after the first go: the whole list, or only the changes since the cursor.
  it.each([
    ['the whole list', ORDERS, [] as string[], (status: string) => listOf(status)],
    [
      'the changes since the last load',
      CHANGES,
      ['orderChanges'],
      (status: string) => reply.record({ data: [order(status)], cursor: 'c2' }),
    ],
  ])('keeps its record against an answer to %s sent before it', async (_, path, names, answer) => {
    // The names offered decide the path of the later loads: with none, the whole list again; with
    // `orderChanges`, the changes since cursor `c1`.
    backend.routes[EXTENSIONS] = () => reply.record({ extensions: names });
    backend.routes[ORDERS] = () => listOf('New Order');
    backend.routes[UPDATE] = () => reply.record(order('Order Preparing'));
    const api = createApi({ token: 'secret-token', userid: 5 });
    const store = orders.createOrdersStore(api, extensions.createExtensionHandshake(api));
    const status = () => store.get().orders[0]?.order_status;
    // Brings in the order as 'New Order', and the cursor that a load of changes starts from.
    await store.load('board');

    // An answer from before the change: it still says 'New Order' and arrives after the change is
    // made.
    const before = heldAnswer(answer('New Order'));
    backend.routes[path] = before.responder;
    const inFlight = store.load('board');
    // The list path already had the first load's request, so the load in flight is its second; on
    // the changes path it is the first.
    await until(() => backend.requests(path).length === (path === ORDERS ? 2 : 1), 'the load');
    const change = await store.changeStatus(1, 'Order Preparing');
    expect(status()).toBe('Order Preparing');

    // The reload that follows the change is held as well. When the old answer comes in, the status
    // checked below can therefore come from nothing but the record the store kept of the change.
    const after = heldAnswer(answer('Order Preparing'));
    backend.routes[path] = after.responder;
    before.release();
    await inFlight;
    expect(status()).toBe('Order Preparing');

    after.release();
    // Narrows the type, since `reloaded` is read from a change that went through, and names the
    // kind if it did not.
    if (change.kind !== 'changed') throw new Error(`the change was ${change.kind}`);
    // The reload has to end before the route changes, so that the last load is a new request, sent
    // after the change.
    await change.reloaded;
    // Sent after the change, a load's answer is the backend's word again.
    backend.routes[path] = () => answer('Order Ready');
    await store.load('board');
    expect(status()).toBe('Order Ready');
  });
});
