/*
 * Tests sign-in, its throttling, password reset by emailed code, sessions and what the database
 * stores, by calling a running server as a client would. Requests can be sent from chosen loopback
 * addresses, because many limits count per address, and codes are read back from the development
 * outbox. Where a rule depends on time, a manual clock is moved past the window instead of
 * waiting; real time is measured only where a slowdown itself is under test. Most tests start a
 * server with their own settings and close it in a finally block, while the sign-in and password
 * reset groups each share one server among their tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { dailyCodeOdds, defaultSettings } from '../src/settings/settings';
import { AttemptCounter, limitsInMemory } from '../src/coordination/attempts';
import {
  addUsers,
  DEMO,
  HARBOR,
  manualClock,
  postFrom,
  startServer,
  type TestServer,
} from './helpers';
import { keptDatabase } from './databases';

/**
 * A request for an unknown address leaves an entry as well, with code null, sent false and a note.
 */
type OutboxEntry = { email: string; code: string | null; sent: boolean; note?: string };

const LOGIN = '/device/auth/login';
const FORGOT = '/device/auth/forgot-password';
const VALIDATE = '/device/auth/validate-otp';
const RESET = '/device/auth/reset-password';

/**
 * Entries come newest first, so callers take index 0 as the latest. Without an email the whole
 * outbox is returned.
 */
async function outbox(server: TestServer, email?: string): Promise<OutboxEntry[]> {
  const query = email === undefined ? '' : `?email=${encodeURIComponent(email)}`;
  return (await server.call<OutboxEntry[]>('GET', `/dev/outbox${query}`)).body.data!;
}

/** Asks for a code as the app does and reads it from the outbox. */
async function requestCode(server: TestServer, email: string, from = '127.0.0.1') {
  // The answer must be a success even where no code is issued, so tests of the limits also prove
  // that a caller cannot tell the difference.
  const answer = await postFrom(from, server.url + FORGOT, { email });
  assert.equal(answer.status, 200);
  assert.equal(answer.body.status, 'SUCCESS');
  // This is the newest code for the email, not necessarily one made by this call: if the request
  // issued nothing, an earlier code comes back, or undefined when there is none.
  const [latest] = await outbox(server, email);
  return latest?.code ?? undefined;
}

/**
 * Adds one and wraps within four digits, so the result always differs from the code: '0041' gives
 * '0042', and '9999' gives 10000 % 10000 = 0, padded to '0000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Sends the same request from each address at once; the statuses, in order. */
const burst = (url: string, body: unknown, addresses: string[]) =>
  Promise.all(addresses.map((address) => postFrom(address, url, body).then((a) => a.status)));

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('sign-in', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  it('answers a random token and the user id as stored', async () => {
    const first = await server.login();
    const second = await server.login();
    assert.equal(first.id, 1);
    // 43 characters of the URL-safe alphabet carry six bits each, the length of 32 bytes in
    // base64url without padding.
    assert.match(first.token, /^[\w-]{43}$/, 'at least 128 random bits, URL-safe');
    assert.notEqual(first.token, second.token);
  });

  it('refuses a wrong password or an unknown user alike, with a message', async () => {
    // One body has a known user with a wrong password, the other an unknown user. Status and
    // message must be the same for both, so that the answer does not reveal which user names
    // exist.
    for (const body of [
      { username: DEMO.username, password: 'wrong' },
      { username: 'nobody', password: DEMO.password },
    ]) {
      const answer = await server.call('POST', LOGIN, { body });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Invalid user name or password');
    }
  });

  it('answers untouched fields (null) with 400 and a message', async () => {
    const answer = await server.call('POST', LOGIN, { body: { username: null, password: null } });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, 'User name is required');
  });
});

describe('sign-in throttling', () => {
  it('lets no more than the limit of a concurrent burst reach the password check', async () => {
    const server = await startServer();
    try {
      // All 200 requests start together, so attempts have to be counted before the password check
      // finishes. Counting only afterwards would let the whole burst in.
      const statuses = await burst(
        server.url + LOGIN,
        { username: DEMO.username, password: 'wrong' },
        Array.from({ length: 200 }, () => '127.0.0.2'),
      );
      assert.ok(count(statuses, 401) <= 10, `${count(statuses, 401)} reached the check`);
      // A 401 means the password was checked and a 429 that the request was refused before that.
      // The sum of 200 rules out any other answer, such as a server error.
      assert.equal(count(statuses, 401) + count(statuses, 429), 200);
    } finally {
      await server.close();
    }
  });

  it("refuses the guesser's address, not the owner's phone, a new phone or anyone else", async () => {
    const clock = manualClock();
    // The slowdown per account is cut to 1 ms because these guesses all aim at one account and the
    // test should not sit through the delays.
    const server = await startServer({ now: clock.now, accountSlowdownMs: 1 });
    try {
      const url = server.url + LOGIN;
      const sign = (from: string, user: typeof DEMO, password = user.password) =>
        postFrom(from, url, { username: user.username, password }).then((a) => a.status);
      assert.equal(await sign('127.0.0.3', DEMO), 200, "the owner's phone signs in once");
      // Ten misses use up the allowance of this address. The phone signed in before them, which is
      // what sets it apart from a new address in the cases below.
      for (let n = 0; n < 10; n += 1) assert.equal(await sign('127.0.0.2', DEMO, `no-${n}`), 401);

      // The rows run in order on the same server. The second one shows that the refusal follows
      // the address and not the account, since nobody has guessed at HARBOR.
      const CASES: [who: string, from: string, user: typeof DEMO, status: number][] = [
        ['the guesser, even with the right password', '127.0.0.2', DEMO, 429],
        ['the guesser for another account', '127.0.0.2', HARBOR, 429],
        ["the owner's phone, which signed in before", '127.0.0.3', DEMO, 200],
        ['a new address for the guessed account', '127.0.0.4', DEMO, 200],
        ['a new address for another account', '127.0.0.5', HARBOR, 200],
      ];
      for (const [who, from, user, status] of CASES) {
        assert.equal(await sign(from, user), status, who);
      }

      // One millisecond over ten minutes puts every failure outside the window, so the address
      // that was refused can sign in again.
      clock.advance(10 * 60 * 1000 + 1);
      assert.equal(await sign('127.0.0.2', DEMO), 200, 'the window passed');
    } finally {
      await server.close();
    }
  });

  it('keeps an account open to a new phone while it is guessed at about once a minute', async () => {
    const clock = manualClock();
    const server = await startServer({
      now: clock.now,
      accountSlowdownMs: 1,
      accountSlowdownMaxMs: 8,
    });
    try {
      const url = server.url + LOGIN;
      const sign = (from: string, password: string) =>
        postFrom(from, url, { username: DEMO.username, password }).then((a) => a.status);
      // Twenty addresses take turns, each trying once a quarter of an hour, for half an hour.
      const statuses: number[] = [];
      // The 36 guesses are 50 s apart, which makes 1800 s in all. An address comes round again
      // after 20 × 50 = 1000 s, so none makes more than two guesses.
      for (let n = 0; n < 36; n += 1) {
        statuses.push(await sign(`127.0.3.${n % 20}`, `guess-${n}`));
        clock.advance(50_000);
      }
      assert.equal(count(statuses, 401), 36, 'every guess was checked');

      // The last guess was n = 35, and 35 % 20 = 15, hence 127.0.3.15. While the account is under
      // attack, a recent miss costs an address its next try, even with the right password; a new
      // address still gets one. The fourth row depends on the miss made by the third.
      const CASES: [who: string, from: string, password: string, status: number][] = [
        ['the latest guesser, with another guess', '127.0.3.15', 'guess-x', 429],
        ['a new phone with the right password', '127.0.0.9', DEMO.password, 200],
        ['another new address with a wrong one', '127.0.0.10', 'guess-y', 401],
        ['that address again, now with the right one', '127.0.0.10', DEMO.password, 429],
      ];
      for (const [who, from, password, status] of CASES) {
        assert.equal(await sign(from, password), status, who);
      }
    } finally {
      await server.close();
    }
  });

  it('slows a guesser down past the global count, and still lets its right password in', async () => {
    // Two addresses with two misses each reach the global count of 4 while both stay below their
    // own limit of 3. Only the global slowdown can therefore affect the sign-in that follows.
    const server = await startServer({
      failuresPerClient: 3,
      failuresGlobal: 4,
      globalSlowdownMs: 300,
    });
    try {
      const url = server.url + LOGIN;
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        for (let n = 0; n < 2; n += 1) {
          const answer = await postFrom(from, url, { username: 'nobody', password: `no-${n}` });
          assert.equal(answer.status, 401);
        }
      }
      const started = Date.now();
      const answer = await postFrom('127.0.0.2', url, {
        username: DEMO.username,
        password: DEMO.password,
      });
      assert.equal(answer.status, 200);
      // The slowdown is 300 ms of real time; the bound of 250 leaves some room for timer and clock
      // inaccuracy.
      assert.ok(Date.now() - started >= 250, 'the check waited for the slowdown');
    } finally {
      await server.close();
    }
  });

  it("hashes an owner's password before the guesses in line ahead of it", async () => {
    // With one password check at a time the requests have to queue, which makes their order
    // visible.
    const server = await startServer({ passwordChecksAtOnce: 1 });
    try {
      const url = server.url + LOGIN;
      const answered: string[] = [];
      // Forty guesses over ten addresses are four each, and every one names a different user, so
      // no limit per address or account turns any of them away with a 429.
      const guesses = Array.from({ length: 40 }, (_, n) =>
        postFrom(`127.0.4.${n % 10}`, url, { username: `nobody-${n}`, password: 'wrong' }).then(
          (answer) => answered.push(`guess ${answer.status}`),
        ),
      );
      // Once the first guess is answered, the others are in line.
      while (answered.length === 0) await new Promise((done) => setTimeout(done, 5));
      const owner = postFrom('127.0.0.9', url, DEMO).then((answer) =>
        answered.push(`owner ${answer.status}`),
      );
      await Promise.all([...guesses, owner]);
      assert.equal(answered.filter((answer) => answer === 'guess 401').length, 40);
      // Answers are pushed as they arrive, so the index is the place in the order of answers. In a
      // plain first-come queue the owner, who asked last, would be at index 40.
      const place = answered.indexOf('owner 200');
      assert.ok(place >= 0 && place < 20, `the owner was answered ${place + 1}th of 41`);
    } finally {
      await server.close();
    }
  });
});

describe('the global slowdown', () => {
  // Builds the sign-in limits without a server. The limits per client and per account are 10, out
  // of reach of the few attempts made here, while the global count of 2 is reached at once.
  const guard = () =>
    limitsInMemory(
      defaultSettings({
        failuresPerClient: 10,
        failuresPerAccount: 10,
        failuresGlobal: 2,
        throttleWindowMs: 60_000,
        globalSlowdownMs: 1000,
        accountSlowdownMs: 1000,
        accountSlowdownMaxMs: 16_000,
        sessionTtlMs: 60_000,
        throttleKeys: 100,
        // Time stands still, so no attempt drops out of the window during a case.
        now: () => 0,
      }),
    ).signIn;
  const CASES: [who: string, client: string, account: string, delayMs: number][] = [
    ['a new address for an account nobody guessed at', 'owner', 'calm', 0],
    ['an address that failed', 'guesser', 'calm', 1000],
    ['a new address for an account guessed at', 'owner', 'guessed', 1000],
    ['the address that signed in to the guessed account before', 'phone', 'guessed', 0],
  ];
  for (const [who, client, account, delayMs] of CASES) {
    it(`${delayMs ? 'holds up' : 'leaves alone'} ${who}`, async () => {
      const flooded = guard();
      // Here the account comes first and the client second; begin takes them the other way round.
      await flooded.trust('guessed', 'phone');
      // The two attempts are begun and never settled, yet they count towards the global limit,
      // because an attempt is counted when it begins. They mark 'guesser' as a failing address and
      // 'guessed' as an account under attack.
      await flooded.begin('guesser', 'guessed');
      await flooded.begin('guesser', 'other');
      const attempt = await flooded.begin(client, account);
      // A refused attempt has no delayMs, so this both fails on a refusal and narrows the type for
      // the next line.
      assert.ok('delayMs' in attempt);
      assert.equal(attempt.delayMs, delayMs);
    });
  }
});

describe('throttle memory', () => {
  it('keeps at most its number of keys, forgetting the least recently counted', async () => {
    // The last argument caps the number of keys at 3, and the fixed clock keeps entries from
    // expiring, so a key can only go by being pushed out.
    const counter = new AttemptCounter(5, 60_000, () => 0, 3);
    // The second 'a' raises its count to 2 and makes it recent again, which leaves 'b' as the
    // oldest. Adding 'd' then drops 'b', giving the counts 2, 0, 1 and 1.
    for (const key of ['a', 'b', 'c', 'a', 'd']) await counter.take(key);
    assert.equal(counter.size, 3);
    assert.deepEqual(
      await Promise.all(['a', 'b', 'c', 'd'].map((key) => counter.count(key))),
      [2, 0, 1, 1],
    );
  });
});

describe('password reset', () => {
  let server: TestServer;
  // The tests of this group share one server and one clock, which only moves forward. The limits
  // per address are raised to 100 so that requests from one test do not use up the allowance of
  // the next.
  const clock = manualClock();
  before(async () => {
    server = await startServer({
      now: clock.now,
      codeRequestsPerClient: 100,
      codeMissesPerClient: 100,
    });
  });
  after(() => server.close());
  // Each request below would otherwise come within a minute of the one before.
  const fresh = () => clock.advance(60_001);

  it('answers an unknown address exactly like a known one; the outbox notes that nothing went', async () => {
    fresh();
    const known = await server.call('POST', FORGOT, { body: { email: HARBOR.email } });
    const unknown = await server.call('POST', FORGOT, {
      body: { email: 'nobody@restaurant.test' },
    });
    assert.equal(unknown.status, known.status);
    // The whole body is compared, not just the status, since any difference would tell the caller
    // whether an account exists. Only the outbox may show it.
    assert.deepEqual(unknown.body, known.body);
    assert.equal(known.body.status, 'SUCCESS');
    const [entry] = await outbox(server, 'nobody@restaurant.test');
    assert.equal(entry.sent, false);
    assert.equal(entry.code, null);
    assert.ok(entry.note);
  });

  it('puts a four-digit code in the outbox and the log, newest first', async () => {
    fresh();
    await requestCode(server, DEMO.email);
    // Without this step the second request would fall within the minute and read back the first
    // code.
    fresh();
    const second = await requestCode(server, DEMO.email);
    assert.match(second!, /^\d{4}$/);
    assert.equal((await outbox(server))[0].code, second);
    assert.ok(server.logs.some((line) => line.includes(second!)));
  });

  it('issues no new code within a minute of the last, and the one sent still works', async () => {
    fresh();
    const first = await requestCode(server, DEMO.email);
    const entries = (await outbox(server, DEMO.email)).length;
    // At 59 s the request still answers with success but adds no entry. requestCode therefore
    // reads the earlier code again, and the unchanged number of entries confirms that nothing was
    // issued.
    clock.advance(59_000);
    assert.equal(await requestCode(server, DEMO.email), first);
    assert.equal((await outbox(server, DEMO.email)).length, entries);
    const answer = await server.call('POST', VALIDATE, { body: { otp: first } });
    assert.equal(answer.body.status, 'SUCCESS');
  });

  it('retires the earlier code when a new one is sent', async () => {
    fresh();
    const first = await requestCode(server, DEMO.email);
    fresh();
    const second = await requestCode(server, DEMO.email);
    // Codes are drawn from 10,000 values, so two in a row can be equal. The first would then be
    // valid as the second one, and the 400 expected below could not come.
    if (first === second) return;
    const answer = await server.call('POST', VALIDATE, { body: { otp: first } });
    assert.equal(answer.status, 400);
  });

  it('validates a live code, resets once with it, and ends every session of the user', async () => {
    // This session is opened before the reset so that the test can see it end.
    const session = await server.login();
    fresh();
    const code = (await requestCode(server, DEMO.email))!;

    // Validating does not use the code up: the reset after it still succeeds, and only the second
    // reset is refused.
    const valid = await server.call('POST', VALIDATE, { body: { otp: code } });
    assert.equal(valid.status, 200);
    assert.equal(valid.body.status, 'SUCCESS');

    const reset = await server.call('PUT', RESET, { body: { code, newPassword: 'n3w-secret' } });
    assert.equal(reset.status, 200);
    assert.equal(reset.body.status, 'SUCCESS');

    const again = await server.call('PUT', RESET, { body: { code, newPassword: 'another' } });
    assert.equal(again.status, 400, 'a code is good for one reset only');
    assert.equal(again.body.message, 'Invalid or expired verification code');

    const me = await server.call('GET', '/device/api/v1/user/me', { token: session.token });
    assert.equal(me.status, 401, 'the old session ended with the reset');

    const old = await server.call('POST', LOGIN, { body: DEMO });
    assert.equal(old.status, 401);
    // From here on DEMO has the new password on this shared server, so a later test in the group
    // that signs in with the original one would fail. The next test uses HARBOR.
    const renewed = await server.login({ ...DEMO, password: 'n3w-secret' });
    assert.equal(renewed.id, 1);
  });

  it('lets a code expire after ten minutes', async () => {
    fresh();
    const code = (await requestCode(server, HARBOR.email))!;
    // The code is tried at 599 s, when it must still work, and at 601 s, when validation and reset
    // must both refuse it.
    clock.advance(10 * 60 * 1000 - 1000);
    const still = await server.call('POST', VALIDATE, { body: { otp: code } });
    assert.equal(still.body.status, 'SUCCESS');
    clock.advance(2000);
    const late = await server.call('POST', VALIDATE, { body: { otp: code } });
    assert.equal(late.status, 400);
    const reset = await server.call('PUT', RESET, { body: { code, newPassword: 'x-x-x-x' } });
    assert.equal(reset.status, 400);
  });
});

describe('code requests', () => {
  it('issue nothing past the limit per address, answering alike', async () => {
    const clock = manualClock();
    const server = await startServer({ now: clock.now, codeRequestsPerClient: 3 });
    try {
      const sent = async () => (await outbox(server, DEMO.email)).length;
      for (let n = 0; n < 4; n += 1) {
        // The step of just over a minute keeps the rule of one code a minute out of play, so the
        // limit of 3 is the only thing that can stop the fourth request.
        clock.advance(60_001);
        await requestCode(server, DEMO.email, '127.0.0.2');
      }
      assert.equal(await sent(), 3, 'the fourth request sent nothing');
      assert.ok(await requestCode(server, HARBOR.email, '127.0.0.3'), 'other addresses still ask');
      // After a day the earlier requests no longer count against the address, and the number of
      // entries goes from 3 to 4.
      clock.advance(24 * 60 * 60 * 1000);
      await requestCode(server, DEMO.email, '127.0.0.2');
      assert.equal(await sent(), 4, 'a day later the address may ask again');
    } finally {
      await server.close();
    }
  });

  it('issue nothing while the live codes are at their cap', async () => {
    const server = await startServer({ maxLiveCodes: 1 });
    try {
      assert.ok(await requestCode(server, DEMO.email));
      // The first code is still live and fills the cap of 1. HARBOR gets the usual success answer,
      // but its outbox holds no code, so the helper returns undefined.
      assert.equal(await requestCode(server, HARBOR.email), undefined);
    } finally {
      await server.close();
    }
  });

  it("leave room for everybody's code while many addresses ask for many accounts'", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
    const { database, drop } = await keptDatabase(dir);
    const users = Array.from({ length: 103 }, (_, n) => ({
      username: `cook${n}`,
      email: `cook${n}@example.test`,
    }));
    // A development database (its first run makes it so) with the users added.
    await (await startServer({ database, seed: false })).close();
    // The users are added after the first server has closed and before the second one opens the
    // same database.
    await addUsers(database, users);
    const server = await startServer({ database });
    try {
      // 34 addresses asking as often as they may: 102 codes, more than the cap used to hold.
      for (let address = 0; address < 34; address += 1) {
        for (let n = 0; n < 3; n += 1) {
          // Every request names another account: address 0 takes users 0 to 2 and address 33 takes
          // 99 to 101. User 102 is left for the honest request.
          const { email } = users[address * 3 + n];
          await postFrom(`127.0.1.${address}`, server.url + FORGOT, { email });
        }
      }
      const code = await requestCode(server, users[102].email, '127.0.0.2');
      assert.ok(code, 'the honest request got its code');
      const answer = await postFrom('127.0.0.2', server.url + VALIDATE, { otp: code });
      assert.equal(answer.status, 200);
    } finally {
      // The server goes first because it still uses the database; the database and then its
      // directory can be removed after that.
      await server.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leave another address's code alone: asking again neither retires nor delays it", async () => {
    const clock = manualClock();
    const server = await startServer({ now: clock.now });
    try {
      const honest = (await requestCode(server, DEMO.email, '127.0.0.5'))!;
      // This comes at the same instant as the first request but from another address, and it still
      // gets a code. The wait of a minute applies to each address, not to the account.
      await requestCode(server, DEMO.email, '127.0.0.2');
      clock.advance(60_001);
      await requestCode(server, DEMO.email, '127.0.0.6');
      const sent = (await outbox(server, DEMO.email)).filter((entry) => entry.sent);
      assert.equal(sent.length, 3, 'each address got its code, within the minute too');
      const answer = await postFrom('127.0.0.5', server.url + VALIDATE, { otp: honest });
      assert.equal(answer.status, 200, 'the first code still works');
    } finally {
      await server.close();
    }
  });
});

describe('reset code guessing', () => {
  it('lets no more than the limit of a concurrent burst reach the code check', async () => {
    const server = await startServer();
    try {
      // No code has been requested on this server, so '0000' cannot match and every guess that
      // reaches the check gives a 400.
      const statuses = await burst(
        server.url + VALIDATE,
        { otp: '0000' },
        Array.from({ length: 200 }, () => '127.0.0.2'),
      );
      assert.ok(count(statuses, 400) <= 10, `${count(statuses, 400)} reached the check`);
      assert.equal(count(statuses, 400) + count(statuses, 429), 200);
    } finally {
      await server.close();
    }
  });

  it('refuses an address after ten wrong codes, the right one included', async () => {
    // The limit on code misses is raised far above ten so that it cannot be what refuses the
    // address here.
    const server = await startServer({ codeMissesPerClient: 100 });
    try {
      const code = (await requestCode(server, DEMO.email, '127.0.0.2'))!;
      for (let n = 0; n < 10; n += 1) {
        const answer = await postFrom('127.0.0.2', server.url + VALIDATE, { otp: wrongCode(code) });
        assert.equal(answer.status, 400);
      }
      // Status 429 instead of 400 shows that the address is turned away before its code is looked
      // at, and that both endpoints share the refusal.
      for (const [path, body] of [
        [VALIDATE, { otp: code }],
        [RESET, { code, newPassword: 'guessed-it' }],
      ] as const) {
        const method = path === RESET ? 'PUT' : 'POST';
        const answer = await postFrom('127.0.0.2', server.url + path, body, method);
        assert.equal(answer.status, 429, `${path} is refused too`);
        assert.ok(answer.body.message);
      }
    } finally {
      await server.close();
    }
  });

  it('answers a code only at the address that asked for it', async () => {
    const server = await startServer();
    try {
      const code = (await requestCode(server, DEMO.email, '127.0.0.5'))!;
      // The code is correct, but it is bound to the address that asked for it, so elsewhere it is
      // answered like a wrong one.
      const elsewhere = await postFrom('127.0.0.6', server.url + VALIDATE, { otp: code });
      assert.equal(elsewhere.status, 400);
      const reset = await postFrom(
        '127.0.0.6',
        server.url + RESET,
        { code, newPassword: 'taken-over' },
        'PUT',
      );
      assert.equal(reset.status, 400);
      // The two failed tries from the other address have not used up or voided the code.
      const asker = await postFrom('127.0.0.5', server.url + VALIDATE, { otp: code });
      assert.equal(asker.status, 200);
    } finally {
      await server.close();
    }
  });

  // Only misses from the asking address count against its code, and the third one voids it.
  // Otherwise a stranger could cancel somebody's reset by sending wrong codes.
  const VOIDING: [what: string, guessers: string[], voided: boolean][] = [
    ['two misses of the asking address', ['127.0.0.5', '127.0.0.5'], false],
    ['a third miss of the asking address', ['127.0.0.5', '127.0.0.5', '127.0.0.5'], true],
    ['three misses of another address', ['127.0.0.2', '127.0.0.2', '127.0.0.2'], false],
  ];
  for (const [what, guessers, voided] of VOIDING) {
    it(`${voided ? 'voids' : 'keeps'} the code after ${what}`, async () => {
      const clock = manualClock();
      const server = await startServer({ now: clock.now });
      try {
        const code = (await requestCode(server, DEMO.email, '127.0.0.5'))!;
        for (const address of guessers) {
          const answer = await postFrom(address, server.url + VALIDATE, { otp: wrongCode(code) });
          assert.equal(answer.status, 400);
        }
        // The clock has not moved, so the code cannot have expired; a 400 here can only come from
        // the misses.
        const answer = await postFrom('127.0.0.5', server.url + VALIDATE, { otp: code });
        assert.equal(answer.status, voided ? 400 : 200);
      } finally {
        await server.close();
      }
    });
  }

  it('lets every honest reset through while ten addresses send wrong codes', async () => {
    const clock = manualClock();
    const server = await startServer({ now: clock.now });
    try {
      const honest = [
        {
          user: DEMO,
          from: '127.0.0.5',
          code: (await requestCode(server, DEMO.email, '127.0.0.5'))!,
        },
        {
          user: HARBOR,
          from: '127.0.0.6',
          code: (await requestCode(server, HARBOR.email, '127.0.0.6'))!,
        },
      ];
      // Guesses skip the two live codes, so each one is certainly wrong: if '0003' is live, the
      // sequence goes from '0002' to '0004'.
      const taken = new Set(honest.map((entry) => entry.code));
      // One wrong code every 5 s, from ten addresses in turn, for 200 s.
      let guess = 0;
      // Each of the ten addresses sends four wrong codes, below its own limit. The 200 s in total
      // stay well within the ten minutes a code lives.
      for (let n = 0; n < 40; n += 1) {
        clock.advance(5000);
        while (taken.has(String(guess).padStart(4, '0'))) guess += 1;
        const otp = String(guess).padStart(4, '0');
        guess += 1;
        const answer = await postFrom(`127.0.2.${n % 10}`, server.url + VALIDATE, { otp });
        assert.equal(answer.status, 400);
      }
      for (const { user, from, code } of honest) {
        const body = { code, newPassword: `${user.username}-renewed` };
        const reset = await postFrom(from, server.url + RESET, body, 'PUT');
        assert.equal(reset.status, 200, user.username);
        await server.login({ ...user, password: body.newPassword });
      }
    } finally {
      await server.close();
    }
  });

  it('has the odds in the security page that the settings give', () => {
    // The figures are worked out from the default settings and looked up in the page as text, so
    // changing a setting that moves them fails this test until the page is updated.
    const odds = dailyCodeOdds(defaultSettings());
    const { exposure, codesPerDay, chance, addressesToFillCap, stopChance } = odds;
    // Runs of whitespace become single spaces, so a phrase is found even where the page wraps it
    // over two lines.
    const page = readFileSync(join(__dirname, '..', '..', 'docs', 'security.md'), 'utf8').replace(
      /\s+/g,
      ' ',
    );
    // Formatting has to match the page exactly: a chance of 0.0123 is looked up as 1.23 %, and a
    // count of 1234 addresses as 1,234.
    for (const text of [
      `faces more than ${exposure} wrong codes`,
      `at most ${codesPerDay} codes sent a day`,
      `1 − (1 − ${exposure}/10,000)^${codesPerDay} = **${(chance * 100).toFixed(2)} %**`,
      `stopping an honest reset is **${stopChance * 100} %**`,
      `would take ${addressesToFillCap.toLocaleString('en-US')} addresses`,
    ]) {
      assert.ok(page.includes(text), text);
    }
  });

  it("past the global count, slows a guesser's right code down but never refuses it", async () => {
    const server = await startServer({
      failuresPerClient: 3,
      failuresGlobal: 4,
      globalSlowdownMs: 300,
      codeRequestsPerClient: 100,
    });
    try {
      for (const from of ['127.0.0.2', '127.0.0.3']) {
        for (let n = 0; n < 2; n += 1) {
          await postFrom(from, server.url + VALIDATE, { otp: String(n).padStart(4, '0') });
        }
      }
      // The code is requested after the four misses, so none of them can hit it or count towards
      // voiding it. The address has two misses, one short of its limit of 3, when it sends the
      // right code.
      const code = (await requestCode(server, DEMO.email, '127.0.0.2'))!;
      const started = Date.now();
      const answer = await postFrom('127.0.0.2', server.url + VALIDATE, { otp: code });
      assert.equal(answer.status, 200);
      assert.ok(Date.now() - started >= 250, 'the check waited for the slowdown');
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

  it('are at most twenty a user: the twenty-first ends the first; expired ones are purged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
    const kept = await keptDatabase(dir);
    const clock = manualClock();
    const server = await startServer({
      database: kept.database,
      now: clock.now,
      sessionTtlMs: 60_000,
    });
    // Counts the stored rows directly, because an expired token is refused whether or not its row
    // has been deleted.
    const rows = async () => Number((await kept.rows('SELECT count(*) AS n FROM sessions'))[0].n);
    try {
      const tokens = [];
      for (let n = 0; n < 21; n += 1) tokens.push((await server.login()).token);
      const me = (token: string) =>
        server.call('GET', '/device/api/v1/user/me', { token }).then((a) => a.status);
      assert.equal(await me(tokens[0]), 401, 'the first ended');
      assert.equal(await me(tokens[1]), 200);
      assert.equal(await me(tokens[20]), 200);
      assert.equal((await server.login(HARBOR)).id, 2, "another user's sessions are their own");
      // Twenty sessions of DEMO and one of HARBOR remain; the row of the session that was ended is
      // gone too.
      assert.equal(await rows(), 21);

      clock.advance(60_001);
      // A sign-in by one user also clears the expired sessions of the other, which takes the count
      // from 21 to 1.
      await server.login(HARBOR);
      assert.equal(await rows(), 1, 'only the new session is left');
    } finally {
      await server.close();
      await kept.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the database file keeps', () => {
  it('holds no password, access token or reset code in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
    const kept = await keptDatabase(dir);
    const server = await startServer({ database: kept.database });
    try {
      // The sign-in and the code request put rows into sessions and reset_codes, so that there is
      // something to search.
      const { token } = await server.login();
      const code = (await requestCode(server, DEMO.email))!;
      const dump = JSON.stringify([
        await kept.rows('SELECT * FROM users'),
        await kept.rows('SELECT * FROM sessions'),
        await kept.rows('SELECT * FROM reset_codes'),
      ]);
      // Finding the scrypt prefix proves that the dump really contains the stored password hashes;
      // on an empty dump the checks below would pass without meaning anything.
      assert.match(dump, /scrypt\$/);
      assert.ok(!dump.includes(DEMO.password));
      assert.ok(!dump.includes(token));
      // The code is searched for with its quotes, as a whole JSON string. Four digits alone could
      // turn up by chance inside a hash or a timestamp.
      assert.ok(!dump.includes(`"${code}"`));
    } finally {
      await server.close();
      await kept.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
