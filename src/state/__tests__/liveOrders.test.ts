/**
 * The live channel against a real HTTP server on a free local port that streams server-sent
 * events, ends streams and refuses them as a test tells it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { until } from '../../../jest/waiting';
import type { PushNotice } from '../../platform/pushClient';

const EVENTS = '/device/api/v1/orders/events';

let server: Server;
/**
 * `seen` gets every request, refused ones too; `streams` gets just the responses left open, so a
 * test can write to them or end them.
 */
let seen: IncomingMessage[] = [];
let streams: ServerResponse[] = [];
/** The status the next requests are answered with; 200 opens a stream. */
let answer = 200;

/**
 * Types alone are named here; the modules themselves are loaded in `beforeAll`, once the server
 * has an address.
 */
let live: typeof import('../liveOrders');
let events: typeof import('../../backend/orderEvents');
let createApi: typeof import('../../backend/api').createApi;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    if (answer !== 200) {
      response.writeHead(answer, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // Node sends the headers with the first piece of the body, so this comment line lets the
    // client see an open stream before any event is written.
    response.write(': connected\n\n');
    streams.push(response);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // address is therefore set here and the modules are required after it; an import at the top
  // would load them before it exists.
  process.env.EXPO_PUBLIC_STAGING_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  live = jest.requireActual('../liveOrders');
  events = jest.requireActual('../../backend/orderEvents');
  ({ createApi } = jest.requireActual<typeof import('../../backend/api')>('../../backend/api'));
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_STAGING_BASE_URL;
  // `close` calls back once every connection has ended, so a stream still open would hold up the
  // end of the run.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  seen = [];
  streams = [];
  answer = 200;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const notice = (orderId: string) => ({
  notification: { title: 'New Order', body: `Order ${orderId} has been placed` },
  data: { type: 'new_order', orderId, userId: '5' },
});

/**
 * A wait of 10 ms by default lets a test see several tries quickly. `states` gets the kind at each
 * change told to subscribers, in order.
 */
function channel(delay: (failures: number) => number = () => 10) {
  const heard: PushNotice[] = [];
  const states: string[] = [];
  const orders = live.createLiveOrders(
    createApi({ token: 'session-token', userid: 5 }),
    (each) => heard.push(each),
    delay,
  );
  orders.subscribe(() => states.push(orders.state().kind));
  return { orders, heard, states };
}

describe('the live channel', () => {
  it('sends the bearer token in a header, never in the address, and hands on each notice', async () => {
    const { orders, heard, states } = channel();
    orders.start();
    await until(() => streams.length === 1, 'the stream');
    expect(seen[0].url).toBe(EVENTS);
    expect(seen[0].headers.authorization).toBe('Bearer session-token');
    expect(seen[0].headers.accept).toBe('text/event-stream');

    // An event may come in pieces, split anywhere, between the server's keep-alive lines.
    const text = `data: ${JSON.stringify(notice('12'))}\n\n: ping\n\ndata: ${JSON.stringify(notice('13'))}\n\n`;
    // The first cut falls right after `notification` in the first event's JSON, the second inside
    // its body text. Nothing can be parsed until the third piece, which also brings the ping and
    // the whole second event.
    streams[0].write(text.slice(0, 20));
    streams[0].write(text.slice(20, 61));
    streams[0].write(text.slice(61));
    await until(() => heard.length === 2, 'both notices');
    expect(heard).toEqual([notice('12'), notice('13')]);
    expect(states).toEqual(['connecting', 'open']);
    orders.stop();
    expect(orders.state().kind).toBe('off');
  });

  it('opens again after a lost stream, waiting longer after each failure in a row', async () => {
    const waits: number[] = [];
    // The channel asks for a wait once per failure, so `waits` records the count of failures in a
    // row it passes.
    const { orders, states } = channel((failures) => {
      waits.push(failures);
      return 10;
    });
    orders.start();
    await until(() => streams.length === 1, 'the stream');
    // Set before the stream ends, so that the tries that follow are refused. The lost stream is
    // failure 1, and two refusals make 2 and 3.
    answer = 503;
    streams[0].end();
    await until(() => waits.length === 3, 'three tries');
    expect(orders.state()).toEqual({ kind: 'lost', since: expect.any(Number) });

    answer = 200;
    await until(() => orders.state().kind === 'open', 'the stream again');
    // A further refusal may slip in before the answer turns back to 200, so just the first three
    // entries are compared.
    expect(waits.slice(0, 3)).toEqual([1, 2, 3]);
    expect(states.slice(0, 3)).toEqual(['connecting', 'open', 'lost']);
    // Open again, a later loss starts the waits over.
    streams.at(-1)!.end();
    await until(() => waits.length > 3 && orders.state().kind === 'open', 'a second return');
    expect(waits.at(-1)).toBe(1);
    orders.stop();
  });

  it('tries a lost stream at once when asked to, rather than after its wait', async () => {
    // With a wait of a minute, a second request within this test can come from `retryNow` alone.
    const { orders } = channel(() => 60_000);
    orders.start();
    await until(() => streams.length === 1, 'the stream');
    streams[0].end();
    await until(() => orders.state().kind === 'lost', 'the loss');
    orders.retryNow();
    await until(() => orders.state().kind === 'open', 'the stream again');
    expect(seen).toHaveLength(2);
    // An open stream is left as it is.
    orders.retryNow();
    // A pause for a request that must not come: one sent by mistake would have reached the server
    // by now.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(seen).toHaveLength(2);
    orders.stop();
  });

  it('asks no more where the backend no longer has the channel', async () => {
    answer = 404;
    const { orders, states } = channel();
    orders.start();
    // A state change must have been heard as well, so that an 'off' from before the start cannot
    // pass for the refusal.
    await until(() => orders.state().kind === 'off' && states.length > 0, 'the refusal');
    // At 10 ms a wait, this leaves room for several tries; a single request shows that none was
    // planned after the 404.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(seen).toHaveLength(1);
  });

  it('closes the stream when stopped, and opens none after', async () => {
    const { orders } = channel();
    orders.start();
    await until(() => streams.length === 1, 'the stream');
    // Listened for before `stop`, so the event cannot be missed. The server ends nothing here, so
    // the close comes from the client's side.
    const closed = new Promise((done) => streams[0].on('close', done));
    orders.stop();
    await closed;
    await new Promise((wait) => setTimeout(wait, 50));
    expect(seen).toHaveLength(1);
  });
});

describe('reading events', () => {
  it.each<[string, string, string[]]>([
    ['one event', 'data: a\n\n', ['a']],
    ['a data field without its space', 'data:a\n\n', ['a']],
    ['lines of one event joined', 'data: a\ndata: b\n\n', ['a\nb']],
    ['carriage returns', 'data: a\r\n\r\ndata: b\r\r', ['a', 'b']],
    ['comments and other fields skipped', ': ping\n\nevent: x\nid: 3\ndata: a\n\n', ['a']],
    ['an event not yet ended kept back', 'data: a\n\ndata: b\n', ['a']],
  ])('%s', (_what, text, expected) => {
    const data: string[] = [];
    // The whole text goes in at once. An event is handed on at the blank line that ends it, which
    // is why `data: b` with a single line end stays back, while CRLF and a lone CR both count as
    // line ends.
    events.eventParser((each) => data.push(each))(text);
    expect(data).toEqual(expected);
  });

  it.each([
    ['not JSON', 'nope'],
    ['no data part', JSON.stringify({ notification: { title: 'T' } })],
    ['a list', '[]'],
  ])('takes no notice from %s', (_what, text) => {
    expect(events.noticeFrom(text)).toBeNull();
  });
});

describe('the wait before trying again', () => {
  // The wait doubles from one second: the fifth failure gives 16 s, and the sixth would give 32 s
  // but is held at 30 s.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [20, 30_000],
  ])('after %i failures in a row, about %i ms', (failures, base) => {
    // The second argument stands in for the random source. Its ends 0 and 1 give 75% and 125% of
    // the base, so a first retry comes after 750 to 1250 ms. The spread is applied after the cap:
    // the longest wait is 37.5 s.
    expect(live.retryDelay(failures, () => 0)).toBe(base * 0.75);
    expect(live.retryDelay(failures, () => 1)).toBe(base * 1.25);
  });
});
