import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DEMO, HARBOR, manualClock, postFrom, startServer, type TestServer } from './helpers';

type OutboxEntry = { email: string; code: string; createdAt: string };

async function requestCode(server: TestServer, email: string): Promise<string> {
  const answer = await server.call('POST', '/device/auth/forgot-password', { body: { email } });
  assert.equal(answer.status, 200);
  assert.equal(answer.body.status, 'SUCCESS');
  const outbox = await server.call<OutboxEntry[]>(
    'GET',
    `/dev/outbox?email=${encodeURIComponent(email)}`,
  );
  return outbox.body.data![0].code;
}

const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('sign-in', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  it('answers a random token and the user id as stored', async () => {
    const first = await server.login();
    const second = await server.login();
    assert.equal(first.id, 1);
    assert.match(first.token, /^[\w-]{43}$/, 'at least 128 random bits, URL-safe');
    assert.notEqual(first.token, second.token);
  });

  it('refuses a wrong password or an unknown user alike, with a message', async () => {
    for (const body of [
      { username: DEMO.username, password: 'wrong' },
      { username: 'nobody', password: DEMO.password },
    ]) {
      const answer = await server.call('POST', '/device/auth/login', { body });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Invalid user name or password');
    }
  });

  it('answers untouched fields (null) with 400 and a message', async () => {
    const answer = await server.call('POST', '/device/auth/login', {
      body: { username: null, password: null },
    });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, 'User name is required');
  });
});

describe('sign-in throttling', () => {
  it('blocks an address after ten wrong passwords, even for the right one, until the window passes', async () => {
    const clock = manualClock();
    const server = await startServer({ now: clock.now });
    try {
      for (let n = 0; n < 10; n += 1) {
        const answer = await server.call('POST', '/device/auth/login', {
          body: { username: DEMO.username, password: `wrong-${n}` },
        });
        assert.equal(answer.status, 401);
      }
      const blocked = await server.call('POST', '/device/auth/login', {
        body: { username: DEMO.username, password: DEMO.password },
      });
      assert.equal(blocked.status, 429);
      assert.ok(blocked.body.message);
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);

      clock.advance(10 * 60 * 1000 + 1);
      assert.equal((await server.login()).id, 1);
    } finally {
      await server.close();
    }
  });
});

describe('password reset', () => {
  let server: TestServer;
  const clock = manualClock();
  before(async () => (server = await startServer({ now: clock.now })));
  after(() => server.close());

  it('answers an unknown address like a known one apart from the envelope status', async () => {
    const known = await server.call('POST', '/device/auth/forgot-password', {
      body: { email: HARBOR.email },
    });
    const unknown = await server.call('POST', '/device/auth/forgot-password', {
      body: { email: 'nobody@restaurant.test' },
    });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    assert.equal(known.body.status, 'SUCCESS');
    assert.equal(unknown.body.status, 'RECORD_NOT_FOUND');
    assert.equal(unknown.body.message, known.body.message);
    assert.deepEqual(Object.keys(unknown.body).sort(), Object.keys(known.body).sort());
  });

  it('puts a four-digit code in the outbox and the log, newest first', async () => {
    const first = await requestCode(server, DEMO.email);
    const second = await requestCode(server, DEMO.email);
    assert.match(first, /^\d{4}$/);
    const outbox = await server.call<OutboxEntry[]>('GET', '/dev/outbox');
    assert.equal(outbox.body.data![0].code, second);
    assert.ok(server.logs.some((line) => line.includes(second)));
  });

  it('retires the earlier code when a new one is asked for', async () => {
    const first = await requestCode(server, DEMO.email);
    const second = await requestCode(server, DEMO.email);
    if (first === second) return;
    const answer = await server.call('POST', '/device/auth/validate-otp', { body: { otp: first } });
    assert.equal(answer.status, 400);
  });

  it('validates a live code, resets once with it, and ends every session of the user', async () => {
    const session = await server.login();
    const code = await requestCode(server, DEMO.email);

    const valid = await server.call('POST', '/device/auth/validate-otp', { body: { otp: code } });
    assert.equal(valid.status, 200);
    assert.equal(valid.body.status, 'SUCCESS');

    const reset = await server.call('PUT', '/device/auth/reset-password', {
      body: { code, newPassword: 'n3w-secret' },
    });
    assert.equal(reset.status, 200);
    assert.equal(reset.body.status, 'SUCCESS');

    const again = await server.call('PUT', '/device/auth/reset-password', {
      body: { code, newPassword: 'another' },
    });
    assert.equal(again.status, 400, 'a code is good for one reset only');
    assert.equal(again.body.message, 'Invalid or expired verification code');

    const me = await server.call('GET', '/device/api/v1/user/me', { token: session.token });
    assert.equal(me.status, 401, 'the old session ended with the reset');

    const old = await server.call('POST', '/device/auth/login', { body: DEMO });
    assert.equal(old.status, 401);
    const fresh = await server.login({ ...DEMO, password: 'n3w-secret' });
    assert.equal(fresh.id, 1);
  });

  it('lets a code expire after ten minutes', async () => {
    const code = await requestCode(server, HARBOR.email);
    clock.advance(10 * 60 * 1000 - 1000);
    const still = await server.call('POST', '/device/auth/validate-otp', { body: { otp: code } });
    assert.equal(still.body.status, 'SUCCESS');
    clock.advance(2000);
    const late = await server.call('POST', '/device/auth/validate-otp', { body: { otp: code } });
    assert.equal(late.status, 400);
    assert.notEqual(late.body.status, 'SUCCESS');
    const reset = await server.call('PUT', '/device/auth/reset-password', {
      body: { code, newPassword: 'x' },
    });
    assert.equal(reset.status, 400);
  });
});

describe('reset code guessing', () => {
  it('blocks an address after ten wrong guesses, the right code included', async () => {
    const server = await startServer();
    try {
      const code = await requestCode(server, DEMO.email);
      for (let n = 0; n < 10; n += 1) {
        const answer = await server.call('POST', '/device/auth/validate-otp', {
          body: { otp: wrongCode(code) },
        });
        assert.equal(answer.status, 400);
      }
      for (const [method, path, body] of [
        ['POST', '/device/auth/validate-otp', { otp: code }],
        ['PUT', '/device/auth/reset-password', { code, newPassword: 'guessed' }],
      ] as const) {
        const answer = await server.call(method, path, { body });
        assert.equal(answer.status, 429, `${path} is blocked too`);
        assert.ok(answer.body.message);
      }
    } finally {
      await server.close();
    }
  });

  it('also limits all addresses together', async () => {
    const server = await startServer({ failuresPerClient: 3, failuresGlobal: 5 });
    try {
      const code = await requestCode(server, DEMO.email);
      const url = `${server.url}/device/auth/validate-otp`;
      const statuses: number[] = [];
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        for (let n = 0; n < 2; n += 1) {
          statuses.push((await postFrom(address, url, { otp: wrongCode(code) })).status);
        }
      }
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429]);
      const fromNewAddress = await postFrom('127.0.0.5', url, { otp: code });
      assert.equal(fromNewAddress.status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  it('expire after their time to live', async () => {
    const clock = manualClock();
    const server = await startServer({ now: clock.now, sessionTtlMs: 60_000 });
    try {
      const { token } = await server.login();
      assert.equal((await server.call('GET', '/device/api/v1/user/me', { token })).status, 200);
      clock.advance(60_001);
      const expired = await server.call('GET', '/device/api/v1/user/me', { token });
      assert.equal(expired.status, 401);
      assert.ok(expired.body.message);
    } finally {
      await server.close();
    }
  });
});

describe('what the database file keeps', () => {
  it('holds no password, access token or reset code in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
    const database = join(dir, 'data.db');
    const server = await startServer({ database, nodeEnv: 'development' });
    try {
      const { token } = await server.login();
      const code = await requestCode(server, DEMO.email);
      const db = new Database(database, { readonly: true });
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM reset_codes').all(),
      ]);
      db.close();
      assert.match(dump, /scrypt\$/);
      assert.ok(!dump.includes(DEMO.password));
      assert.ok(!dump.includes(token));
      assert.ok(!dump.includes(`"${code}"`));
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
