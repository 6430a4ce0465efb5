import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TEXT_LIMITS, type TextMember } from '../src/domain/limits';
import { DEMO, postFrom, startServer, type TestServer } from './helpers';

// What an answer must never show: a stack frame or a path of the machine.
const LEAKS = /(\bat \S+ \(|node_modules|\/src\/|\.ts:\d+)/;

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  // Runs after the tables and loops below have been evaluated, so `server` and `token` are still
  // unset while tests are being registered. Code that needs them has to read them inside a test or
  // a callback.
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  it('answers malformed JSON with 400 and a message, signed in or not', async () => {
    // One route is open and the other takes a session, so the parse error is checked with and
    // without a token. `as const` keeps the pairs as tuples; without it `path` would have the type
    // string or boolean.
    for (const [path, auth] of [
      ['/device/auth/login', false],
      ['/device/api/v1/orders/list', true],
    ] as const) {
      const answer = await server.call('POST', path, {
        raw: '{"username": "demo",',
        token: auth ? token : undefined,
      });
      assert.equal(answer.status, 400, path);
      assert.equal(answer.body.message, 'The request body is not valid JSON');
    }
  });

  // The rows become one test each in the loop below. The body is typed `unknown` because wrong
  // types are the point: a list for an object, a number for a text, an empty object for a missing
  // member.
  const CASES: [what: string, method: string, path: string, body: unknown][] = [
    ['a body that is not an object', 'POST', '/device/auth/login', ['demo', 'demo1234']],
    ['a user name that is a number', 'POST', '/device/auth/login', { username: 7, password: 'x' }],
    ['an e-mail address missing', 'POST', '/device/auth/forgot-password', {}],
    ['a code that is a number', 'POST', '/device/auth/validate-otp', { otp: 1234 }],
    ['a new password missing', 'PUT', '/device/auth/reset-password', { code: '1234' }],
    ['a profile name that is a number', 'PUT', '/device/api/v1/user/update-profile', { name: 1 }],
    ['isActive as a text', 'PUT', '/device/api/v1/restaurant/update/1', { isActive: 'true' }],
    [
      'a restaurant phone that is a list',
      'PUT',
      '/device/api/v1/restaurant/update/1',
      { phone: [] },
    ],
    ['a query that is a text', 'POST', '/device/api/v1/restaurant/list', { query: 'all' }],
    [
      'a price that is no number',
      'POST',
      '/device/api/v1/menu_item/create',
      { res_id: 1, name: 'X', price: 'cheap' },
    ],
    [
      'a price that is an object',
      'PUT',
      '/device/api/v1/menu_item/update/1',
      { price: { value: 1 } },
    ],
    [
      'a sort that is not 1 or -1',
      'POST',
      '/device/api/v1/orders/list',
      { options: { sort: { createdAt: 'desc' } } },
    ],
    ['a status that is a number', 'PUT', '/device/api/v1/orders/update/1', { order_status: 3 }],
    ['no status at all', 'PUT', '/device/api/v1/orders/update/1', {}],
  ];

  for (const [what, method, path, body] of CASES) {
    it(`answers ${what} with 400 and a message`, async () => {
      // The token is sent to the sign-in and recovery routes too, which keeps the loop free of
      // special cases. It is read here, when the test runs, and not when the loop registers it.
      const answer = await server.call(method, path, { body, token });
      assert.equal(answer.status, 400);
      assert.ok(answer.body.message);
      // `LEAKS` has no `g` flag, so it keeps no position between calls and can be shared by many
      // tests. A message holding `at parse (` or `orders.ts:12` would match it and fail.
      assert.doesNotMatch(answer.body.message, LEAKS);
    });
  }

  it('answers an unknown address with 404 in the envelope', async () => {
    // Sent with a valid token, so that a 404 here cannot be confused with a refusal for want of a
    // session.
    const answer = await server.call('GET', '/device/api/v1/nothing-here', { token });
    assert.equal(answer.status, 404);
    assert.ok(answer.body.message);
  });

  it("lets a preflight from the app's web origin through, and no other origin", async () => {
    // Builds by hand the request a browser sends on its own before a cross-origin POST with these
    // headers. Only the origin varies, so the two answers below differ for no other reason.
    const preflight = (origin: string) =>
      fetch(`${server.url}/device/api/v1/orders/list`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,if-none-match',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    // The exact origin has to come back: a `*` would fail this comparison.
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const headers = allowed.headers.get('access-control-allow-headers') ?? '';
    // The match respects case, while the request named the headers in lower case. A server that
    // merely echoed the requested list would therefore fail. With no such header the text is
    // empty, and the first match fails.
    for (const header of ['Authorization', 'Content-Type', 'If-None-Match']) {
      assert.match(headers, new RegExp(header));
    }
    // Kept by the browser long enough that a board's 30-second refresh asks it no more.
    assert.ok(Number(allowed.headers.get('access-control-max-age')) >= 600);
    const foreign = await preflight('https://elsewhere.example');
    // Without this header a browser withholds the answer from the foreign page. The status of the
    // preflight is left unchecked, since it does not decide that.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it("shows the order list's ETag and change cursor to the web app's scripts", async () => {
    // A real request and not a preflight, because browsers look for the list of exposed headers on
    // the answer itself. Scripts of another origin can read `ETag` and `Order-Cursor` only when
    // that list names them.
    const answer = await server.call('POST', '/device/api/v1/orders/list', {
      token,
      body: {},
      headers: { origin: 'http://localhost:8081' },
    });
    assert.ok(answer.headers.get('etag'));
    assert.ok(answer.headers.get('order-cursor'));
    const exposed = answer.headers.get('access-control-expose-headers') ?? '';
    assert.match(exposed, /ETag/i);
    assert.match(exposed, /Order-Cursor/i);
  });

  it('tells browsers not to sniff any answer', async () => {
    // The second address is the one answered with 404 above, so the header has to be on error
    // answers as well as on ordinary ones.
    for (const path of ['/device/api/v1/user/me', '/device/api/v1/nothing-here']) {
      const answer = await server.call('GET', path, { token });
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

  // `bytes` counts the filler alone; the wrapping `{"name":""}` adds 11. The second row thus sends
  // 17 × 1024 + 11 = 17,419 bytes, over 16 KB but far below 1 MB, which shows that its route has a
  // smaller limit of its own.
  const TOO_LARGE: [what: string, path: string, bytes: number, message: string][] = [
    ['a JSON body', '/device/api/v1/user/update-profile', 1024 * 1024 + 1, 'larger than 1 MB'],
    [
      'a push token registration',
      '/device/api/v1/fcm/register-token',
      17 * 1024,
      'larger than 16 KB',
    ],
  ];
  for (const [what, path, bytes, message] of TOO_LARGE) {
    it(`answers ${what} past its limit with 413 and a message naming the limit`, async () => {
      const raw = JSON.stringify({ name: 'x'.repeat(bytes) });
      // The profile update is the one PUT among the rows; the token registration takes POST.
      const method = path.endsWith('update-profile') ? 'PUT' : 'POST';
      const answer = await server.call(method, path, { raw, token });
      assert.equal(answer.status, 413);
      assert.equal(answer.body.message, `The request body is ${message}`);
    });
  }

  describe('text sizes', () => {
    type Row = [member: TextMember, method: string, path: string, body: (text: string) => unknown];
    /** A row for each member, sent at `path` beside the `rest` the route needs. */
    const rows =
      (method: string, path: string, rest: object = {}) =>
      (member: TextMember): Row => [member, method, path, (text) => ({ ...rest, [member]: text })];
    const lineRow = (member: TextMember): Row => [
      member,
      'POST',
      '/dev/orders',
      (text) => ({ restaurantId: 1, lines: [{ res_id: 1, name: 'X', [member]: text }] }),
    ];
    const STORED: Row[] = [
      ...(['name', 'phone', 'email'] as const).map(
        rows('PUT', '/device/api/v1/user/update-profile'),
      ),
      ...(['name', 'phone', 'email', 'address', 'about'] as const).map(
        rows('PUT', '/device/api/v1/restaurant/update/1'),
      ),
      ...(['cat_name', 'image'] as const).map(
        rows('POST', '/device/api/v1/menu_catagory/create', { res_id: 1, cat_name: 'X' }),
      ),
      ...(['name', 'category', 'food_type', 'description', 'image'] as const).map(
        rows('POST', '/device/api/v1/menu_item/create', { res_id: 1, name: 'X' }),
      ),
      ...(['name', 'description'] as const).map(rows('PUT', '/device/api/v1/menu_item/update/1')),
      ...(['note', 'order_type'] as const).map(rows('POST', '/dev/orders', { restaurantId: 1 })),
      ...(['name', 'foodName'] as const).map(lineRow),
      [
        'option',
        'POST',
        '/dev/orders',
        (text) => ({ restaurantId: 1, lines: [{ res_id: 1, name: 'X', options: [text] }] }),
      ],
      ...(['token', 'platform', 'appType'] as const).map(
        rows('POST', '/device/api/v1/fcm/register-token', { token: 'device-token', userId: 1 }),
      ),
    ];

    it('are the ones the security page lists', () => {
      const page = readFileSync(join(__dirname, '..', '..', 'docs', 'security.md'), 'utf8');
      const listed: Record<string, number> = {};
      // Reads table rows of two columns: member names in backquotes, separated by a comma and a
      // space, then a number that may have thousands separators. A row "`a`, `b`" with "1,000"
      // gives both members 1000. A row laid out differently is not matched, so its members go
      // missing and the comparison below fails.
      for (const [, members, limit] of page.matchAll(/^\| (`\w+`(?:, `\w+`)*) \| ([\d,]+) \|$/gm)) {
        for (const [, member] of members.matchAll(/`(\w+)`/g)) {
          listed[member] = Number(limit.replace(/,/g, ''));
        }
      }
      // Compares both ways: a member found on the page alone or in the settings alone fails, as
      // does a differing number.
      assert.deepEqual(listed, { ...TEXT_LIMITS });
    });

    it('has a row below for every stored member of the table of limits', () => {
      // Members that have no row in `STORED`. A member added to `TEXT_LIMITS` must get a row there
      // or be named here, or this test fails.
      const read = new Set<string>([
        'username',
        'password',
        'newPassword',
        'otp',
        'code',
        'order_status',
      ]);
      // The set folds repeated members into one, and sorting takes the order of the rows out of
      // the comparison.
      const covered = new Set([...read, ...STORED.map(([member]) => member)]);
      assert.deepEqual([...covered].sort(), Object.keys(TEXT_LIMITS).sort());
    });

    for (const [member, method, path, body] of STORED) {
      it(`keeps ${member} at ${path} to ${TEXT_LIMITS[member]} characters`, async () => {
        const limit = TEXT_LIMITS[member];
        // The limit itself must pass and one more must fail, which catches a comparison that is
        // off by one in either direction. The server's own message is given to the assertion, so a
        // refusal at the limit explains itself.
        const at = await server.call(method, path, { token, body: body('x'.repeat(limit)) });
        assert.equal(at.status, 200, at.body.message);
        const beyond = await server.call(method, path, {
          token,
          body: body('x'.repeat(limit + 1)),
        });
        assert.equal(beyond.status, 400);
        // The message has to group thousands the American way, whatever the locale of the machine:
        // a limit of 2000 is looked for as "at most 2,000 characters".
        assert.match(
          beyond.body.message!,
          new RegExp(`at most ${limit.toLocaleString('en-US')} characters`),
        );
      });
    }
  });

  describe('errors that the framework or the HTTP server raise', () => {
    // Sets the content type by hand. Given a `FormData` body, `fetch` would write a correct type
    // and boundary itself, and neither broken upload could be sent.
    const upload = (type: string, body: string) =>
      fetch(`${server.url}/device/api/v1/restaurant/upload-image/1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body,
      });
    // Opens a file part under the boundary `XX`. The row that uses it adds a few characters and
    // stops, so the closing `--XX--` never comes.
    const PART_HEAD =
      '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n';
    // `send` is a function so that the request leaves when the test runs, once the server has an
    // address. The path parameter has 101 characters, one over the limit, and `%E0%A4%A` ends in
    // an escape with a single digit, which cannot be decoded.
    const CASES: [what: string, status: number, send: () => Promise<Response>][] = [
      ['a multipart upload without a boundary', 400, () => upload('multipart/form-data', 'abc')],
      [
        'a multipart upload whose part is cut short',
        400,
        () => upload('multipart/form-data; boundary=XX', `${PART_HEAD}\xff\xd8\xff`),
      ],
      [
        'a path parameter over 100 characters',
        414,
        () => fetch(`${server.url}/device/api/v1/menu_item/${'1'.repeat(101)}`),
      ],
      ['an address that does not decode', 400, () => fetch(`${server.url}/uploads/%E0%A4%A`)],
      [
        'a body of a type no route takes',
        415,
        () =>
          fetch(`${server.url}/device/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'text/xml' },
            body: '<login/>',
          }),
      ],
    ];
    for (const [what, status, send] of CASES) {
      it(`answers ${what} with ${status} in the envelope, and logs nothing`, async () => {
        // The server is shared, so its log may already hold lines from earlier tests. The count is
        // taken before the request, and the test relies on no other test running meanwhile.
        const logged = server.logs.length;
        const response = await send();
        assert.equal(response.status, status);
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        const body = (await response.json()) as { status?: string; message?: string };
        // Exactly these two keys, in this order; an extra one such as `statusCode` would fail.
        assert.deepEqual(Object.keys(body), ['status', 'message']);
        assert.doesNotMatch(body.message!, LEAKS);
        // `FST_` begins the error codes of Fastify, and `/device` would mean that the requested
        // address had been echoed.
        assert.doesNotMatch(body.message!, /FST_|exceeding|\/device/);
        assert.equal(server.logs.length, logged);
      });
    }

    // Text that `fetch` would not send. The 20,000 characters of `X-Big` exceed 16 KB, the default
    // ceiling of Node's HTTP parser for headers.
    const RAW: [what: string, status: number, text: string][] = [
      [
        'headers past the limit',
        431,
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      ],
      ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ];
    for (const [what, status, text] of RAW) {
      it(`answers ${what} with ${status} in the envelope`, async () => {
        // Resolves when the connection closes, so the server also has to hang up after such an
        // error, or the test would keep waiting.
        const answer = await rawExchange(server.url, (socket) => socket.write(text));
        assert.equal(answer.status, status);
        const body = JSON.parse(answer.body) as { status?: string; message?: string };
        assert.ok(body.status && body.message);
        assert.doesNotMatch(body.message!, /statusCode|Client Error/);
      });
    }
  });
});

describe('user names and e-mail addresses of sign-in and recovery', () => {
  it('answer 400 past 256 characters and count against nobody', async () => {
    const server = await startServer();
    try {
      // 1,048,476 characters. With the number in front and the JSON around it the largest body
      // comes to 1,048,512 bytes, still under 1 MB, so the length rule answers with 400 before the
      // body limit could answer with 413.
      const long = 'x'.repeat(1024 * 1024 - 100);
      for (let n = 0; n < 20; n += 1) {
        // The number makes each user name a different one, while the address stays the same
        // throughout. Counting by client would therefore add up to twenty failures.
        const answer = await postFrom('127.0.0.2', server.url + '/device/auth/login', {
          username: `${n}${long}`,
          password: 'wrong',
        });
        assert.equal(answer.status, 400);
        assert.equal(answer.body.message, 'User name must be at most 256 characters');
      }
      const recovery = await postFrom('127.0.0.2', server.url + '/device/auth/forgot-password', {
        email: `${'x'.repeat(250)}@example.test`,
      });
      assert.equal(recovery.status, 400);
      assert.equal(recovery.body.message, 'E-mail address must be at most 256 characters');
      // Signs in from the same address as the refused requests: had they been counted as failures,
      // this is where a block would show.
      const signIn = await postFrom('127.0.0.2', server.url + '/device/auth/login', {
        username: DEMO.username,
        password: DEMO.password,
      });
      assert.equal(signIn.status, 200, 'none of them counted as a wrong guess');
    } finally {
      await server.close();
    }
  });
});

/** Writes raw bytes to the server and reads what comes back until it closes the connection. */
function rawExchange(url: string, write: (socket: Socket) => void) {
  const { hostname, port } = new URL(url);
  // Waits for the server to close, so it suits exchanges that the server itself ends. After a
  // socket error the `close` event follows as well, but the promise is already rejected and `done`
  // then has no effect.
  return new Promise<{ status: number; headers: string; body: string }>((done, fail) => {
    const socket = connect(Number(port), hostname, () => write(socket));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', fail);
    socket.on('close', () => {
      const [head, body = ''] = text.split('\r\n\r\n');
      // If nothing came back, or no HTTP status line, the status is 0, so the caller's assertion
      // reports a wrong number instead of an exception here.
      done({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), headers: head, body });
    });
  });
}

describe('timeouts', () => {
  it(
    'cut off a body that trickles in, answering 408 in the envelope',
    { timeout: 20_000 },
    async () => {
      const server = await startServer({ requestTimeoutMs: 500 });
      // Declared outside the `try` so that `finally` can stop it. Clearing an undefined timer does
      // nothing, which covers a connection that never opened.
      let timer: NodeJS.Timeout | undefined;
      try {
        const answer = await rawExchange(server.url, (socket) => {
          socket.write(
            'POST /device/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 100000\r\n\r\n',
          );
          // At one byte every 50 ms the promised 100,000 would take 5,000 seconds, yet the
          // connection is never idle for long. So only a limit on the whole request can end it.
          // `writable` is checked because a write after the socket has ended would raise an error
          // and reject the exchange.
          timer = setInterval(() => socket.writable && socket.write(' '), 50);
        });
        assert.equal(answer.status, 408);
        assert.equal(JSON.parse(answer.body).status, 'REQUEST_TIMEOUT');
      } finally {
        clearInterval(timer);
        await server.close();
      }
    },
  );

  it('close a kept-alive connection that stays idle', { timeout: 20_000 }, async () => {
    const server = await startServer({ keepAliveTimeoutMs: 200 });
    try {
      const answer = await rawExchange(server.url, (socket) =>
        socket.write(
          'GET /dev/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
        ),
      );
      assert.equal(answer.status, 200, 'answered, then closed by the server');
    } finally {
      await server.close();
    }
  });
});
