/*
 * Runs the backend over real loopback connections to check how it tells clients apart and who may
 * reach its development tools. The first suite builds a production server behind a small proxy and
 * sends requests from different 127.0.0.x addresses, so that limits kept by client address can be
 * seen. The second feeds values of TRUST_PROXY to the settings parser and compares the parsed list
 * or the error. The last puts the same proxy before a development server. Tests within a suite
 * share one server, so counters and log lines carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import { settingsFromEnv } from '../src/settings/settings';
import { keptDatabase } from './databases';
import { addUsers, startServer, type TestServer } from './helpers';

const OWNER = { username: 'owner', email: 'owner@example.test', password: 'long-enough-secret' };

/**
 * A reverse proxy as deployments put in front: it connects to the backend from 127.0.0.1 and
 * appends the address its client came from to X-Forwarded-For.
 */
async function startProxy(target: string) {
  const server = http.createServer((request, response) => {
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = http.request(
      target + request.url,
      {
        method: request.method,
        headers: { ...request.headers, 'x-forwarded-for': forwarded },
        localAddress: '127.0.0.1',
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  server.listen(0, '127.0.0.1');
  // The port is picked by the system, and address() has it only once the server is listening.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // server.close() calls back only when its connections have ended, so they are cut first to
      // keep a kept-alive one from holding up the teardown.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

/** A JSON request from a chosen loopback address, with any further headers. */
function send(
  from: string,
  url: string,
  { method = 'POST', body, headers = {} }: { method?: string; body?: unknown; headers?: object },
): Promise<number> {
  return new Promise((done, fail) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const request = http.request(
      url,
      {
        method,
        localAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        // Nobody reads the answer's body, but it has to be drained or "end" would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
      },
    );
    request.on('error', fail);
    request.end(text || undefined);
  });
}

describe('the usual deployment: NODE_ENV unset, a reverse proxy in front, TRUST_PROXY naming it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
  let kept: Awaited<ReturnType<typeof keptDatabase>>;
  let backend: FastifyInstance;
  let backendUrl: string;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  // The owner is written through a store of its own, closed again before the backend opens the
  // same database. NODE_ENV is left out of the settings on purpose: the assertion shows that this
  // alone gives production.
  before(async () => {
    kept = await keptDatabase(dir, 'restaurant.db');
    await addUsers(kept.database, [OWNER], OWNER.password);
    const settings = settingsFromEnv({
      DATABASE: kept.database,
      UPLOAD_DIR: join(dir, 'uploads'),
      PORT: '0',
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: 'https://api.example.test',
    });
    assert.equal(settings.nodeEnv, 'production');
    backend = await buildServer({ ...settings, log: () => {} });
    backendUrl = await backend.listen({ host: settings.host, port: 0 });
    proxy = await startProxy(backendUrl);
  });
  after(async () => {
    // Taken down from the outside in: the proxy lets go of the backend, the backend of the
    // database, and the folder, which holds the SQLite file and the uploads, goes last.
    await proxy.close();
    await backend.close();
    await kept.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default for `url` is evaluated at each call, so it finds the proxy that `before` has
  // started by then.
  const signIn = (
    from: string,
    username: string,
    password: string,
    url = proxy.url,
    headers = {},
  ) => send(from, `${url}/device/auth/login`, { body: { username, password }, headers });

  it('serves no development tools, so no reset code can be read', async () => {
    for (const path of ['/dev/outbox', '/dev/health']) {
      assert.equal(await send('127.0.0.2', proxy.url + path, { method: 'GET' }), 404, path);
    }
  });

  it("counts each client behind the proxy apart: one guesser does not lock out another's sign-in", async () => {
    for (let n = 0; n < 10; n += 1) {
      assert.equal(await signIn('127.0.0.2', 'nobody', `wrong-${n}`), 401);
    }
    assert.equal(await signIn('127.0.0.2', OWNER.username, OWNER.password), 429, 'the guesser');
    assert.equal(await signIn('127.0.0.3', OWNER.username, OWNER.password), 200, 'another client');
  });

  it('counts a client by its own address, whatever forwarding header it sends itself', async () => {
    const spoofed = { 'x-forwarded-for': '127.0.0.99' };
    for (let n = 0; n < 10; n += 1) {
      assert.equal(await signIn('127.0.0.4', 'nobody-4', `no-${n}`, proxy.url, spoofed), 401);
      assert.equal(await signIn('127.0.0.5', 'nobody-5', `no-${n}`, backendUrl, spoofed), 401);
    }
    const { username, password } = OWNER;
    assert.equal(await signIn('127.0.0.4', username, password, proxy.url, spoofed), 429, 'via it');
    assert.equal(
      await signIn('127.0.0.5', username, password, backendUrl, spoofed),
      429,
      'past it',
    );
    // Had either run of failures been charged to the address in the header, this sign-in would get
    // 429 as well.
    assert.equal(await signIn('127.0.0.99', username, password), 200, 'the named address is free');
  });

  it('gives each client behind the proxy its own code requests', async () => {
    for (let n = 0; n < 3; n += 1) {
      const status = await send('127.0.0.6', `${proxy.url}/device/auth/forgot-password`, {
        body: { email: `nobody-${n}@example.test` },
      });
      assert.equal(status, 200);
    }
    const asked = await send('127.0.0.7', `${proxy.url}/device/auth/forgot-password`, {
      body: { email: OWNER.email },
    });
    assert.equal(asked, 200);
    // The endpoint answers 200 for unknown emails too, so the status alone proves little. The one
    // unused row shows that the owner's request made a code and the three before it made none.
    const [live] = await kept.rows('SELECT count(*) AS n FROM reset_codes WHERE used = 0');
    assert.deepEqual(live, { n: 1 }, 'the second client got a code');
  });
});

describe('TRUST_PROXY', () => {
  it('is asked for, once, when requests come through a proxy it does not name', async () => {
    const server = await startServer();
    try {
      const headers = { 'x-forwarded-for': '198.51.100.7' };
      await server.call('GET', '/dev/health', { headers });
      await server.call('GET', '/dev/health', { headers });
      const asked = server.logs.filter((line) => line.includes('TRUST_PROXY is not set'));
      assert.equal(asked.length, 1);
    } finally {
      await server.close();
    }
  });

  // A list is what the parser must return, trimmed and split at commas; a pattern is what its
  // error must match. The pairs mark the limits: /8 passes and /7 fails for IPv4, /32 passes and
  // /31 fails for IPv6. "::/32" is narrow enough but still refused, since it contains the
  // IPv4-mapped block.
  const CASES: [value: string, taken: string[] | RegExp][] = [
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2 , 10.1.0.0/16,loopback ', ['10.0.0.2', '10.1.0.0/16', 'loopback']],
    ['::1, fd00:1234::/48', ['::1', 'fd00:1234::/48']],
    ['10.0.0.0/8, 2001:db8::/32', ['10.0.0.0/8', '2001:db8::/32']],
    ['true', /TRUST_PROXY must list the addresses/],
    ['1', /TRUST_PROXY must list/],
    ['10.0.0.0/33', /TRUST_PROXY must list/],
    ['proxy.internal', /TRUST_PROXY must list/],
    // Ranges that hold clients as well as proxies: every client could name its own address.
    ['0.0.0.0/1,128.0.0.0/1', /"0\.0\.0\.0\/1", a range wider than \/8/],
    ['10.0.0.0/7', /wider than \/8/],
    ['2001:db8::/31', /wider than \/32/],
    ['::ffff:0:0/96', /IPv4-mapped/],
    ['::/32', /IPv4-mapped/],
    ['::ffff:10.0.0.2', /IPv4-mapped/],
  ];
  for (const [value, taken] of CASES) {
    it(`${Array.isArray(taken) ? 'takes' : 'refuses'} "${value}"`, () => {
      if (Array.isArray(taken))
        assert.deepEqual(settingsFromEnv({ TRUST_PROXY: value }).trustProxy, taken);
      else assert.throws(() => settingsFromEnv({ TRUST_PROXY: value }), taken);
    });
  }

  it('is off when unset', () => {
    assert.equal(settingsFromEnv({}).trustProxy, undefined);
  });
});

describe('development tools with a proxy on the same machine', () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  before(async () => {
    server = await startServer();
    proxy = await startProxy(server.url);
  });
  after(async () => {
    await proxy.close();
    await server.close();
  });

  const outbox = (url: string, headers = {}) =>
    send('127.0.0.1', `${url}/dev/outbox`, { method: 'GET', headers });

  it('answer a program on this machine that reaches the server directly', async () => {
    assert.equal(await outbox(server.url), 200);
  });

  it('answer 404 to what the proxy forwards, so nobody behind it reads a reset code', async () => {
    // The ordinary API still answers through the proxy, which shows that the 404s below concern
    // the development paths and not the forwarding.
    const asked = await send('127.0.0.2', `${proxy.url}/device/auth/forgot-password`, {
      body: { email: 'demo@restaurant.test' },
    });
    assert.equal(asked, 200);
    assert.equal(await outbox(proxy.url), 404);
    assert.equal(await send('127.0.0.2', `${proxy.url}/dev/orders`, { body: {} }), 404);
  });

  const FORWARDED: Record<string, string>[] = [
    { 'x-forwarded-for': '198.51.100.7' },
    { forwarded: 'for=198.51.100.7;proto=https' },
    { 'x-real-ip': '198.51.100.7' },
    { via: '1.1 proxy' },
    { 'x-forwarded-host': 'api.example.com' },
    // A proxy that adds nothing still passes on the public name it was reached by, and a web
    // page that made its own name point at 127.0.0.1 sends that name.
    { host: 'api.example.com' },
    { host: 'rebound.example.com:4000' },
  ];
  for (const headers of FORWARDED) {
    it(`answer 404 with ${JSON.stringify(headers)}`, async () => {
      assert.equal(await outbox(server.url, headers), 404);
    });
  }

  it('answer 404 as production does, and say once in the output why', () => {
    // Counts the lines logged during the tests above, so it has to run after them on the same
    // server; run alone it would find none.
    const told = server.logs.filter((line) => line.includes('development tools came through'));
    assert.equal(told.length, 1);
  });
});
