/**
 * The request layer against a real HTTP server on a free local port.
 * @jest-environment node
 */
import { once } from 'node:events';
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

/**
 * These types are named through type-only imports, which are erased before the tests run. No
 * module of the app is therefore loaded until loadWithBase has set the address it should use.
 */
type SessionApi = import('../api').Api;
type Id = import('../records').Id;
/** The calls before a session, and the client of a session with the token below. */
type Api = typeof import('../signInApi') & {
  session: (userid?: Id, token?: string, onUnauthorized?: () => void) => SessionApi;
};
/**
 * As a type alias this exists for the compiler alone, so `new Request(...)` in the logging test
 * still reaches the platform's own constructor.
 */
type Request = typeof import('../request');
type Log = typeof import('../../platform/log');

/**
 * The body is kept as raw bytes because the upload test compares values that are not valid UTF-8
 * text.
 */
type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };

const TOKEN = 'tok-3f9a.secret';

let server: http.Server;
/**
 * Emptied before each test and filled by the server, so `seen[0]` is the first request of the
 * current test and the length counts how many reached the wire.
 */
let seen: Seen[] = [];
/**
 * The server looks this up anew for each request, so a test has to assign it before making its
 * call.
 */
let respond: (res: ServerResponse, req: Seen) => void;
let api: Api;
let request: Request;
let platformLog: Log;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The modules as a build for `base` loads them; a release build when told. */
function loadWithBase(base: string, { release = false } = {}) {
  // The variable is deleted again before this function returns, so the modules have to take the
  // address while they are being loaded, not at their first request.
  process.env.EXPO_PUBLIC_STAGING_BASE_URL = base;
  const globals = globalThis as { __DEV__?: boolean };
  const development = globals.__DEV__;
  // Set before the modules load and put back afterwards, so a release build made by one test does
  // not change the mode that other tests run in.
  globals.__DEV__ = !release;
  let modules: { api: Api; request: Request; log: Log } | undefined;
  // The callback runs synchronously against a fresh module registry. Each call thus gives its own
  // copies of the modules, while the three returned together share one registry, and `modules` is
  // set by the time it is returned.
  jest.isolateModules(() => {
    const { createApi } = jest.requireActual<typeof import('../api')>('../api');
    modules = {
      api: {
        ...jest.requireActual<typeof import('../signInApi')>('../signInApi'),
        // The default also applies when undefined is passed, so `session(undefined)` has the usual
        // token but no user id.
        session: (userid?: Id, token = TOKEN) => createApi({ token, userid }),
      },
      request: jest.requireActual('../request'),
      log: jest.requireActual('../../platform/log'),
    };
  });
  globals.__DEV__ = development;
  delete process.env.EXPO_PUBLIC_STAGING_BASE_URL;
  return modules!;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is made once the whole body has arrived, so tests can compare complete bodies even
    // when the client sends them in several chunks.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the answer is given, so a request that is dropped, cancelled or never
      // answered still shows up in `seen`.
      seen.push(entry);
      respond(res, entry);
    });
  });
  // Port 0 lets the system pick a free port; the number can be read from `address()` only once the
  // server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  // The address ends in a slash here and has none in the unreachable and loopback tests. The exact
  // paths expected below, such as /device/auth/login, would show a doubled slash.
  ({ api, request, log: platformLog } = loadWithBase(`http://127.0.0.1:${port}/`));
});

afterAll(async () => {
  // `close` waits for open connections to finish, and the timeout test leaves a request that is
  // never answered. Without dropping the connections first, the wait for the close event could
  // hang.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

beforeEach(() => {
  seen = [];
  // A plain success, for tests that look only at what was sent; a test that cares about the answer
  // replaces it.
  respond = (res) => json(res, 200, { status: 'SUCCESS', message: 'done', data: {} });
});

/**
 * The price is text and the offer price a number, so the expected bodies show that neither is
 * converted: "4.50" keeps its quotes and 4 has none. `sold_out_until` is absent, so it is
 * undefined in the body and JSON text drops it.
 */
const item = {
  res_id: 12,
  name: 'Soup',
  category: 'Fast Food',
  price: '4.50',
  offer_price: 4,
  food_type: 'Veg',
  description: 'Hot\nand fresh',
};

describe('request conventions on the wire', () => {
  // Each row gives a title, the call, then the method, path and exact body text expected, with
  // undefined for no body. The last flag says whether the bearer token must be present.
  it.each<[string, (a: Api) => Promise<unknown>, string, string, string | undefined, boolean]>([
    [
      'login with untouched fields sends nulls',
      (a) => a.login(null, null),
      'POST',
      '/device/auth/login',
      '{"username":null,"password":null}',
      false,
    ],
    [
      'password reset carries no token',
      (a) => a.resetPassword('1234', 'n3w'),
      'PUT',
      '/device/auth/reset-password',
      '{"code":"1234","newPassword":"n3w"}',
      false,
    ],
    [
      'profile read has no body',
      (a) => a.session().getProfile(),
      'GET',
      '/device/api/v1/user/me',
      undefined,
      true,
    ],
    [
      'profile update leaves out fields never loaded',
      (a) => a.session().updateProfile({ name: 'Ann', email: 'a@b.c' }),
      'PUT',
      '/device/api/v1/user/update-profile',
      '{"name":"Ann","email":"a@b.c"}',
      true,
    ],
    [
      'restaurant lookup keeps a text user id',
      (a) => a.session('7').lookupRestaurant(),
      'POST',
      '/device/api/v1/restaurant/list',
      '{"query":{"user":{"$eq":"7"}}}',
      true,
    ],
    [
      'restaurant lookup for a session without a user id matches nothing',
      (a) => a.session(undefined).lookupRestaurant(),
      'POST',
      '/device/api/v1/restaurant/list',
      '{"query":{"user":{"$eq":""}}}',
      true,
    ],
    [
      'restaurant lookup with options inside the query',
      (a) => a.session(7).lookupRestaurant({ withOptions: true }),
      'POST',
      '/device/api/v1/restaurant/list',
      '{"query":{"user":{"$eq":7},"options":{"pagination":false}}}',
      true,
    ],
    [
      'open switch sends only isActive',
      (a) => a.session().updateRestaurant(3, { isActive: false }),
      'PUT',
      '/device/api/v1/restaurant/update/3',
      '{"isActive":false}',
      true,
    ],
    [
      'restaurant info keeps a null field',
      (a) =>
        a.session().updateRestaurant(3, { name: 'R', phone: null as unknown as string, about: '' }),
      'PUT',
      '/device/api/v1/restaurant/update/3',
      '{"name":"R","phone":null,"about":""}',
      true,
    ],
    [
      'category carries the fixed image text',
      (a) => a.session().addCategory(12, 'Drinks'),
      'POST',
      '/device/api/v1/menu_catagory/create',
      '{"res_id":12,"cat_name":"Drinks","image":"image"}',
      true,
    ],
    [
      'category list queries by restaurant',
      (a) => a.session().listCategories('r12'),
      'POST',
      '/device/api/v1/menu_catagory/list',
      '{"query":{"res_id":{"$eq":"r12"}}}',
      true,
    ],
    [
      'new item members in contract order',
      (a) => a.session().addItem(item),
      'POST',
      '/device/api/v1/menu_item/create',
      '{"res_id":12,"name":"Soup","image":"showChangeCategoryImageSheet","category":"Fast Food","price":"4.50","offer_price":4,"food_type":"Veg","description":"Hot\\nand fresh"}',
      true,
    ],
    [
      'item update has the same members, the picture as loaded',
      (a) => a.session().updateItem(9, item, '/uploads/soup.jpg'),
      'PUT',
      '/device/api/v1/menu_item/update/9',
      '{"res_id":12,"name":"Soup","image":"/uploads/soup.jpg","category":"Fast Food","price":"4.50","offer_price":4,"food_type":"Veg","description":"Hot\\nand fresh"}',
      true,
    ],
    [
      'item update loaded without a picture leaves it out',
      (a) => a.session().updateItem(9, { ...item, name: null }, undefined),
      'PUT',
      '/device/api/v1/menu_item/update/9',
      '{"res_id":12,"name":null,"category":"Fast Food","price":"4.50","offer_price":4,"food_type":"Veg","description":"Hot\\nand fresh"}',
      true,
    ],
    [
      'item delete has no body',
      (a) => a.session().deleteItem(9),
      'DELETE',
      '/device/api/v1/menu_item/delete/9',
      undefined,
      true,
    ],
    [
      'item read fills the id',
      (a) => a.session().getItem('x 9'),
      'GET',
      '/device/api/v1/menu_item/x%209',
      undefined,
      true,
    ],
    [
      'order list asks newest first',
      (a) => a.session().listOrdersIfChanged(undefined),
      'POST',
      '/device/api/v1/orders/list',
      '{"options":{"sort":{"createdAt":-1},"pagination":false}}',
      true,
    ],
    [
      'an order id cannot climb out of its path',
      (a) => a.session().updateOrderStatus('../../user/me', 'Order Ready'),
      'PUT',
      '/device/api/v1/orders/update/..%2F..%2Fuser%2Fme',
      '{"order_status":"Order Ready"}',
      true,
    ],
  ])('%s', async (_, call, method, path, body, authed) => {
    // The answer is ignored on purpose: these rows check the request alone, and the default
    // success lets every call finish.
    await call(api);
    // Exactly one request, so a repeated or additional call would fail the row.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // For the calls made before a session the header has to be missing altogether, not merely
    // empty.
    expect(req.headers.authorization).toBe(authed ? `Bearer ${TOKEN}` : undefined);
    if (body === undefined) {
      expect(req.body.length).toBe(0);
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      // Compared as text and not as parsed JSON, so the order of members, nulls and left-out
      // members all count. With parsing, a reordered body would pass unnoticed.
      expect(req.body.toString('utf8')).toBe(body);
    }
  });

  it('uploads the logo as one jpeg part named image', async () => {
    // The type differs from the upload type, so `uploadForm` wraps the bytes in a new Blob marked
    // image/jpeg. The bytes 0xff and 0x00 would show any conversion to text on the way.
    const picture = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x42])], { type: 'image/png' });
    respond = (res) => json(res, 200, { status: 'SUCCESS', data: { image: 'http://x/logo.jpg' } });

    const answer = await api.session().uploadRestaurantImage(12, picture);

    expect(answer).toMatchObject({ ok: true, body: { data: { image: 'http://x/logo.jpg' } } });
    const [req] = seen;
    expect(req.url).toBe('/device/api/v1/restaurant/upload-image/12');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The client picks a new boundary for each form, so it has to be read from the header before
    // the parts can be told apart.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      req.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    // latin1 turns each byte into the one character with the same code, so 0xff can be compared as
    // \xff. Decoding as UTF-8 would replace such bytes and lose them.
    const text = req.body.toString('latin1');
    // Each part opens with the boundary and a line break, so one part splits the text in two. The
    // closing boundary is followed by two dashes and is not counted.
    expect(text.split(`--${boundary}\r\n`)).toHaveLength(2);
    expect(text).toContain(
      'Content-Disposition: form-data; name="image"; filename="restaurant-image.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\x00\x42\r\n',
    );
  });
});

describe('answers', () => {
  it('hands a 201 over with its status, so a caller wanting 200 can refuse it', async () => {
    // `ok` covers the whole 2xx range, which is why the exact status has to travel with the
    // answer.
    respond = (res) => json(res, 201, { status: 'SUCCESS', message: 'Created elsewhere' });
    const answer = await api.login('ann', 'pw');
    expect(answer).toEqual({
      ok: true,
      status: 201,
      body: { status: 'SUCCESS', message: 'Created elsewhere' },
    });
  });

  it('gives an empty envelope for a 2xx body that is not a JSON object', async () => {
    // The call still counts as a success with status 200; only the unusable body is replaced by an
    // empty object, so callers can read members of it without checking for text first.
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('OK');
    };
    expect(await api.session().listOrdersIfChanged(undefined)).toEqual({
      ok: true,
      status: 200,
      body: {},
    });
  });
});

describe("the user's restaurant", () => {
  // Only the first element is considered: in the second row a null comes first, so the usable
  // record after it is not taken. An empty result has no `failure`, which tells "answered, but
  // none" from a lookup that failed.
  it.each<[string, unknown, object]>([
    ['the first of two restaurants', [{ id: 'a' }, { id: 'b' }], { restaurant: { id: 'a' } }],
    ['none when the first element is no record', [null, { id: 'b' }], {}],
    ['none from an empty list', [], {}],
  ])('is %s', async (_, list, found) => {
    respond = (res) => json(res, 200, { status: 'SUCCESS', data: { data: list } });
    expect(await api.session(5).findUserRestaurant()).toEqual(found);
  });

  it('is none with the failure when the lookup fails', async () => {
    respond = (res) => json(res, 503, { message: 'Down for maintenance' });
    expect(await api.session(5).findUserRestaurant({ withOptions: true })).toEqual({
      failure: expect.objectContaining({ kind: 'answered', status: 503 }),
    });
    // The options given to `findUserRestaurant` are passed on to the lookup, and the numeric user
    // id stays a number in the query.
    expect(seen[0].body.toString()).toBe(
      '{"query":{"user":{"$eq":5},"options":{"pagination":false}}}',
    );
  });
});

describe('conditional order list', () => {
  const orders = { status: 'SUCCESS', data: { data: [{ id: 1, item_ids: [] }] } };

  // Each row gives the validator the caller holds, the status the server answers with and the
  // members expected. The first and third rows get the same 304 and differ only in whether a
  // validator was sent.
  it.each<[string, string | undefined, number, object]>([
    [
      'a 304 to a request naming a validator is "not modified", not a failure',
      '"v1"',
      304,
      { ok: true, status: 304, notModified: true },
    ],
    [
      'a changed list comes with its own validator',
      '"v1"',
      200,
      { ok: true, status: 200, body: orders, etag: '"v2"' },
    ],
    [
      'without a validator the request is plain, and a 304 fails as any status outside 2xx',
      undefined,
      304,
      { ok: false, failure: { kind: 'answered', status: 304 } },
    ],
  ])('%s', async (_, validator, status, expected) => {
    respond = (res) => {
      // The server names "v2" in every row while the caller holds "v1", so the second row shows
      // that the validator handed back is the new one and not the one sent.
      res.writeHead(status, { 'Content-Type': 'application/json', ETag: '"v2"' });
      // A 304 answer carries no body, so the list is written for the other status only.
      res.end(status === 304 ? undefined : JSON.stringify(orders));
    };
    const answer = await api.session().listOrdersIfChanged(validator);
    // Also covers the row without a validator, where the header must be missing from the request.
    expect(seen[0].headers['if-none-match']).toBe(validator);
    expect(answer).toMatchObject(expected);
  });
});

describe('failure kinds', () => {
  // A text body is kept as that text, and a body without a `message` member gives undefined as its
  // message, so callers need wording of their own for those cases.
  it.each([
    [500, { message: 'Database down' }, 'Database down'],
    [401, { status: 'UNAUTHORIZED' }, undefined],
    [404, 'Not Found', undefined],
  ])('an error status %i is an answered failure with its body', async (status, body, message) => {
    respond = (res) => {
      res.writeHead(status, {
        'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
      });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const answer = await api.session().updateOrderStatus(5, 'Order Ready');
    // Throwing here narrows the answer to its failing form, so the lines below can read `failure`
    // without a check.
    if (answer.ok) throw new Error('expected a failure');
    expect(answer.failure).toMatchObject({ kind: 'answered', status, body, method: 'PUT' });
    expect(request.answeredStatus(answer.failure)).toBe(status);
    expect(request.answerMessage(answer.failure)).toBe(message);
    // An error status is still an answer: the backend has replied, so the outcome is known, unlike
    // a timeout or a dropped connection.
    expect(request.wasSentWithoutAnswer(answer.failure)).toBe(false);
  });

  it('reports the time limit as a timeout with ECONNABORTED', async () => {
    // The request is received in full and then left open, so only the client's own limit of 100 ms
    // can end it.
    respond = () => undefined;
    const answer = await api
      .session()
      .uploadRestaurantImage(1, new Blob(['x']), { timeoutMs: 100 });
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'timeout', code: 'ECONNABORTED' } });
    // The request had reached the server when the limit ran out, so the caller cannot tell whether
    // it was carried out.
    if (!answer.ok) expect(request.wasSentWithoutAnswer(answer.failure)).toBe(true);
  });

  it.each([
    ['while waiting for the answer', false],
    ['before it was sent', true],
  ])('reports a request cancelled %s as cancelled', async (_, early) => {
    const controller = new AbortController();
    // With the signal already aborted, the request must not leave the client, so `respond` is
    // never reached in that row.
    if (early) controller.abort();
    // Aborting from the server's side of the test makes the timing certain: the request has fully
    // arrived and the client is waiting for its answer.
    respond = () => controller.abort();
    const answer = await api.session().uploadRestaurantImage(1, new Blob(['x']), {
      signal: controller.signal,
    });
    expect(answer).toMatchObject({
      ok: false,
      failure: { kind: 'cancelled', code: 'ERR_CANCELED' },
    });
    expect(seen).toHaveLength(early ? 0 : 1);
  });

  it('reports a connection dropped without an answer as unanswered', async () => {
    // The socket is destroyed after the whole request was read, which sets this apart from a
    // backend that could not be reached at all.
    respond = (res) => res.socket?.destroy();
    const answer = await api.session().listOrdersIfChanged(undefined);
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'unanswered' } });
    if (!answer.ok) {
      expect(request.wasSentWithoutAnswer(answer.failure)).toBe(true);
      expect(answer.failure.message).not.toBe('');
    }
  });

  it('reports an unreachable backend as a network failure', async () => {
    // Listening and closing again yields a port that was free a moment ago and has nothing behind
    // it, so the connection is refused at once without depending on a fixed number.
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    closed.close();
    await once(closed, 'close');

    const answer = await loadWithBase(`http://127.0.0.1:${port}`).api.session().getProfile();
    expect(answer).toMatchObject({
      ok: false,
      failure: { kind: 'network', code: 'NETWORK_ERROR' },
    });
  });

  it.each([
    ['an answer whose body breaks off is unanswered', undefined, 'unanswered'],
    ['a body still arriving when the time limit runs out is a timeout', 100, 'timeout'],
  ] as const)('%s', async (_, timeoutMs, kind) => {
    respond = (res) => {
      // The header promises 100 bytes but only 14 are written, so the client has the status and
      // goes on waiting for the rest of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"status":"SUC');
      // Without a limit in the row the connection breaks off; otherwise it stays open, which shows
      // that the time limit covers reading the body as well as waiting for the status.
      if (timeoutMs === undefined) res.socket?.destroy();
    };
    // An undefined limit falls back to the default of 30000 ms, far longer than the broken
    // connection takes to be noticed.
    const answer = await api.session().uploadRestaurantImage(1, new Blob(['x']), { timeoutMs });
    expect(answer).toMatchObject({ ok: false, failure: { kind } });
  });

  // In both rows the request cannot even be built. The outcome is still returned as a failure and
  // not thrown, so callers have one way of handling it.
  it.each([
    [
      'an order id the endpoint table refuses',
      (a: Api) => a.session().updateOrderStatus('', 'Cancelled'),
      /updateOrderUrl/,
    ],
    [
      'a token no header can carry',
      (a: Api) => a.session(undefined, 'tok\nsplit').getProfile(),
      /./,
    ],
  ])('reports %s as not sent, with a message', async (_, call, message) => {
    const answer = await call(api);
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'not-sent' } });
    if (!answer.ok) expect(answer.failure.message).toMatch(message);
    expect(seen).toHaveLength(0);
  });
});

describe("a session's client", () => {
  it('sends nothing once its session has ended', async () => {
    const client = api.session(5);
    // `end` sets a flag that each call checks before sending. `listOrdersIfChanged` has its own
    // check because it does not go through the shared `send`, so both routes are tried here.
    client.end();
    expect(await client.updateOrderStatus(5, 'Order Ready')).toMatchObject({
      ok: false,
      failure: { kind: 'cancelled', code: 'ERR_CANCELED' },
    });
    expect(await client.listOrdersIfChanged(undefined)).toMatchObject({ ok: false });
    expect(seen).toHaveLength(0);
  });
});

describe('the backend origin of a release build', () => {
  it('sends nothing to an http origin beyond this device and the private networks', async () => {
    // Names under .invalid are reserved and never resolve, so no real host can be contacted,
    // whichever way the check decides.
    const refused = loadWithBase('http://api.example.invalid', { release: true });
    const answer = await refused.api.session().getProfile();
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'not-sent' } });
    if (!answer.ok) expect(answer.failure.message).toMatch(/refused: .* over https only/);

    // The same address in a development build is not refused: the request is tried and fails as a
    // network failure, which shows that the refusal above comes from the release mode.
    const development = loadWithBase('http://api.example.invalid');
    const tried = await development.api.session().getProfile();
    expect(tried).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });

  it('speaks plain http to a loopback origin', async () => {
    const { port } = server.address() as AddressInfo;
    respond = (res) => json(res, 200, { status: 'SUCCESS', data: { id: 1 } });
    // A separate copy of the modules, in release mode, pointed at the same test server, so its
    // request is recorded in `seen` like the others.
    const local = loadWithBase(`http://127.0.0.1:${port}`, { release: true });
    expect(await local.api.session().getProfile()).toMatchObject({ ok: true, status: 200 });
    expect(seen).toHaveLength(1);
  });
});

describe('logging a failed authenticated request', () => {
  it('never writes the bearer token', async () => {
    const lines: string[] = [];
    // Objects are printed to their full depth, so a token buried in nested headers would appear in
    // the captured line instead of being cut off.
    const capture = (...args: unknown[]) => {
      lines.push(
        args
          .map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: null })))
          .join(' '),
      );
    };
    // Both console methods are replaced before anything is logged, as `logError` and `log` may
    // write to different ones.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(capture);
    const logSpy = jest.spyOn(console, 'log').mockImplementation(capture);
    respond = (res) => json(res, 401, { message: 'Token expired' });
    try {
      const answer = await api.session().updateOrderStatus(5, 'Order Ready');
      if (answer.ok) throw new Error('expected a failure');
      // Only built, never sent: an object that really holds the token in its headers, as a
      // platform request does.
      const sent = new Request(`http://${seen[0].headers.host}/x`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });

      // The five calls cover different shapes: a failure, its body, a request object, nested
      // headers and plain text with the token inside.
      platformLog.logError('Error updating order status:', answer.failure);
      platformLog.logError('Error response data:', request.failureForLog(answer.failure).body);
      platformLog.logError('Raw client request:', sent);
      platformLog.log('Request sent with', { headers: { Authorization: `Bearer ${TOKEN}` } });
      platformLog.log(`Authorization: Bearer ${TOKEN}`);

      // One line per call. If nothing were captured, the loop below would pass without checking
      // anything.
      expect(lines).toHaveLength(5);
      // The log has to stay useful: removing the token must leave the backend's message and the
      // path of the failed request readable.
      expect(lines[0]).toContain('Token expired');
      expect(lines[0]).toContain('/device/api/v1/orders/update/5');
      for (const line of lines) expect(line).not.toContain(TOKEN);
    } finally {
      // Restored even when an expectation fails, so later output is not swallowed by the capture.
      errorSpy.mockRestore();
      logSpy.mockRestore();
    }
  });
});
