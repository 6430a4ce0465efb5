/**
 * The store's one load at a time, against a real HTTP server on a free local port.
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
    backend.routes[ORDERS] = held.responder;
    // An open board asks with one signal for as long as it is open, a load every tick.
    const board = new AbortController();
    const first = store.load('board', board.signal);
    await until(() => backend.requests(ORDERS).length === 1, 'the first load');
    const listening = () => getEventListeners(board.signal, 'abort').length;
    const before = listening();
    const waiting = Array.from({ length: 12 }, () => store.load('board', board.signal));
    expect(listening()).toBe(before + 1);
    backend.routes[ORDERS] = () => reply.list([]);
    held.release();

    const outcomes = await Promise.all([first, ...waiting]);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    expect(backend.requests(ORDERS)).toHaveLength(2);
    expect(getEventListeners(board.signal, 'abort')).toHaveLength(0);
  });
});
