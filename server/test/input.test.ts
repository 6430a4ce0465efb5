import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers';

// What an answer must never show: a stack frame or a path of the machine.
const LEAKS = /(\bat \S+ \(|node_modules|\/src\/|\.ts:\d+)/;

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  it('answers malformed JSON with 400 and a message, signed in or not', async () => {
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
      const answer = await server.call(method, path, { body, token });
      assert.equal(answer.status, 400);
      assert.ok(answer.body.message);
      assert.doesNotMatch(answer.body.message, LEAKS);
    });
  }

  it('answers an unknown address with 404 in the envelope', async () => {
    const answer = await server.call('GET', '/device/api/v1/nothing-here', { token });
    assert.equal(answer.status, 404);
    assert.ok(answer.body.message);
  });

  it("lets a preflight from the app's web origin through, and no other origin", async () => {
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
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const headers = allowed.headers.get('access-control-allow-headers') ?? '';
    for (const header of ['Authorization', 'Content-Type', 'If-None-Match']) {
      assert.match(headers, new RegExp(header));
    }
    // Kept by the browser long enough that a board's 30-second refresh asks it no more.
    assert.ok(Number(allowed.headers.get('access-control-max-age')) >= 600);
    const foreign = await preflight('https://elsewhere.example');
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it("shows the order list's ETag and change cursor to the web app's scripts", async () => {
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
    for (const path of ['/device/api/v1/user/me', '/device/api/v1/nothing-here']) {
      const answer = await server.call('GET', path, { token });
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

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
      const method = path.endsWith('update-profile') ? 'PUT' : 'POST';
      const answer = await server.call(method, path, { raw, token });
      assert.equal(answer.status, 413);
      assert.equal(answer.body.message, `The request body is ${message}`);
    });
  }
});
