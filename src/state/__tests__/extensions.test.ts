/**
 * The ask for what the backend offers beyond the contract, against a real HTTP server on a free
 * local port: every answer but a list of names means none.
 */
import { act } from '@testing-library/react-native';

import type { Reply } from '../../../jest/localBackend';
import { signedInBackend } from '../../../jest/signedInBackend';

/**
 * Called for each request as it arrives, so it must be set before anything is sent.
 */
let answer: () => Reply | Promise<Reply>;
let asked = 0;
let handshake: typeof import('../extensions');
let createApi: typeof import('../../backend/api').createApi;

const backend = signedInBackend(
  () => ({
    '/': (request) => {
      // Every request that lands here gets the same answer, but only the extensions path is
      // counted.
      if (request.url === '/device/api/v1/extensions') asked += 1;
      return answer();
    },
  }),
  { session: null },
);

beforeAll(async () => {
  handshake = jest.requireActual('../extensions');
  ({ createApi } = jest.requireActual<typeof import('../../backend/api')>('../../backend/api'));
});

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  asked = 0;
  errorSpy = backend.spies.error;
});

const offering = (data: unknown): Reply => ({ status: 200, body: { status: 'SUCCESS', data } });

/**
 * Each call builds a new handshake, so nothing found by an earlier call is remembered. A function
 * is passed when the answer has to be delayed.
 */
async function offeredBy(reply: Reply | (() => Promise<Reply>)) {
  answer = typeof reply === 'function' ? reply : () => reply;
  return [
    ...(await handshake.createExtensionHandshake(createApi({ token: 't', userid: 5 })).offered()),
  ];
}

describe('the list of extensions', () => {
  // The result does not follow the order of the answer: orderWindow is sent first and comes out
  // second.
  it('offers the names the app knows, and ignores the others', async () => {
    expect(
      await offeredBy(offering({ extensions: ['orderWindow', 'teleport', 'orderChanges'] })),
    ).toEqual(['orderChanges', 'orderWindow']);
  });

  // One entry of the wrong type spoils the whole list: ['orderChanges', 7] offers nothing, whereas
  // an unknown name is merely left out.
  it.each<[string, Reply]>([
    ['404, as a backend of the contract alone answers', { status: 404, body: {} }],
    ['another error status', { status: 500, body: { message: 'down' } }],
    ['a success status other than 200 with no list', { status: 204, body: {} }],
    ['names that are not all texts', offering({ extensions: ['orderChanges', 7] })],
    ['a list where the names should be', offering(['orderChanges'])],
    ['one name where a list should be', offering({ extensions: 'orderChanges' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no answer at all', 'hang-up'],
  ])('answered with %s, offers none', async (_, reply) => {
    expect(await offeredBy(reply)).toEqual([]);
  });

  it('logs no error for a 404, and one for any other failure', async () => {
    // The 404 goes first, so the single logged line checked at the end can come only from the 500.
    await offeredBy({ status: 404, body: {} });
    expect(errorSpy).not.toHaveBeenCalled();
    await offeredBy({ status: 500, body: {} });
    expect(errorSpy.mock.calls.map((call) => call[0])).toEqual(['Error loading extensions:']);
  });

  it('takes none when no answer comes within 5 seconds', async () => {
    // The real server and the promises still need these three to run, so only the other timers are
    // faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let late = () => {};
      const offered = offeredBy(
        () =>
          new Promise<Reply>(
            (done) => (late = () => done(offering({ extensions: ['orderChanges'] }))),
          ),
      );
      await act(async () => jest.advanceTimersByTime(5000));
      expect(await offered).toEqual([]);
      // The answer is let go only after the result is in, so it cannot have shaped it.
      late();
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks once however often it is asked, and says what it found to its listeners', async () => {
    answer = () => offering({ extensions: ['orderWindow'] });
    const session = handshake.createExtensionHandshake(createApi({ token: 't', userid: 5 }));
    const heard = jest.fn();
    session.subscribe(heard);
    expect(session.current().size).toBe(0);
    // Two calls overlap and a third follows the answer. All share one request, and the listener
    // hears of it once.
    await Promise.all([session.offered(), session.offered()]);
    await session.offered();
    expect(asked).toBe(1);
    expect([...session.current()]).toEqual(['orderWindow']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes none while the backend cannot be reached at all, and asks again the next time', async () => {
    answer = () => offering({ extensions: ['orderEvents'] });
    const session = handshake.createExtensionHandshake(createApi({ token: 't', userid: 5 }));
    // What a browser's fetch does without a network.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // Only the first fetch is rejected, and an empty result from an unreachable backend is not
    // kept.
    expect([...(await session.offered())]).toEqual([]);
    expect([...(await session.offered())]).toEqual(['orderEvents']);
    await session.offered();
    // The rejected fetch never reached the server, the second call did, and the third reused its
    // answer: one request counted.
    expect(asked).toBe(1);
  });
});
