import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { buildServer } from '../src/app';
import { settingsFromEnv } from '../src/settings/settings';
import { openStore } from '../src/store/open';
import { keptDatabase } from './databases';
import { startServer } from './helpers';

const serverDir = join(__dirname, '..');

/** This process's environment without the settings the tests choose themselves. */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (
      /^(NODE_ENV|HOST|PORT|DATABASE|UPLOAD_DIR|DEMO_PASSWORD|TRUST_PROXY|PUBLIC_URL|INTAKE_KEY|FCM_.*|EXTENSIONS|NEW_.*)$/.test(
        name,
      )
    )
      delete env[name];
  }
  return env;
}

/**
 * The code is null when a signal ended the process, as can happen after `until` has matched.
 */
type Run = { code: number | null; output: string };

/**
 * The sign-ins below write this name and password out again, so a change here has to be made there
 * too.
 */
const OWNER = {
  NEW_USER_NAME: 'owner',
  NEW_USER_EMAIL: 'owner@example.test',
  NEW_USER_PASSWORD: 'long-enough-secret',
  NEW_RESTAURANT_NAME: 'Corner Cafe',
};

/** Runs a script of the server with the given environment; `until` ends it once it has printed. */
function run(
  script: string,
  env: Record<string, string>,
  options: { input?: string; until?: RegExp } = {},
): Promise<Run> {
  return new Promise((done, fail) => {
    // The same Node binary runs the script, with tsx loaded first so that it can read TypeScript.
    // The relative script path depends on cwd being the server's folder.
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', script)], {
      cwd: serverDir,
      env: { ...baseEnv(), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, so a test can match a message without knowing
    // whether it went to stdout or stderr.
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on all the output so far, not just on this chunk, so a message split
      // over two chunks is still found.
      if (options.until?.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Only a child process that fails as such rejects the promise. A script that runs and exits
    // with 1 resolves, and the test judges its code.
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
    // Stdin is ended even when there is no input, so a script that reads it meets the end instead
    // of waiting for an answer.
    child.stdin.end(options.input ?? '');
  });
}

describe('the mode the server starts in', () => {
  const MODES: [env: Record<string, string>, mode: string | RegExp][] = [
    [{}, 'production'],
    [{ NODE_ENV: '' }, 'production'],
    [{ HOST: 'localhost' }, 'production'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ NODE_ENV: 'development', HOST: '::1' }, 'development'],
    [{ NODE_ENV: 'development', HOST: 'localhost' }, 'development'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ HOST: '0.0.0.0' }, 'production'],
    [{ NODE_ENV: 'development', HOST: '192.0.2.7' }, 'production'],
    [{ NODE_ENV: 'prod' }, /NODE_ENV must be "development" or "production"/],
    [{ NODE_ENV: 'test' }, /NODE_ENV must be/],
    [{ NODE_ENV: 'Development' }, /NODE_ENV must be/],
  ];
  for (const [env, mode] of MODES) {
    it(`is ${typeof mode === 'string' ? mode : 'refused'} for ${JSON.stringify(env)}`, () => {
      if (typeof mode === 'string') assert.equal(settingsFromEnv(env).nodeEnv, mode);
      else assert.throws(() => settingsFromEnv(env), mode);
    });
  }

  it('keeps the two modes in database files of their own by default', () => {
    const production = settingsFromEnv({}).database;
    const development = settingsFromEnv({ NODE_ENV: 'development' }).database;
    assert.notEqual(production, development);
    assert.equal(production, join(serverDir, 'data', 'restaurant.db'));
    assert.equal(development, join(serverDir, 'data', 'development.db'));
    assert.equal(settingsFromEnv({ NODE_ENV: 'development', DATABASE: 'x.db' }).database, 'x.db');
  });

  it('refuses to start on a mistyped NODE_ENV, saying why', async () => {
    // No `until` is needed, as the refusal ends the process by itself.
    const { code, output } = await run('index.ts', { NODE_ENV: 'prod', PORT: '0' });
    assert.equal(code, 1);
    assert.match(
      output,
      /The server did not start: NODE_ENV must be "development" or "production"/,
    );
  });

  it('tells, in production with an empty database, how to create the first user', async () => {
    // NODE_ENV is left out, which means production. A server that has started keeps running, so
    // `until` has to end it once the hint is printed.
    const { output } = await run(
      'index.ts',
      { PORT: '0', DATABASE: ':memory:' },
      { until: /create-user/ },
    );
    // Port 0 lets the system pick a free port, hence \d+ for the number.
    assert.match(output, /Listening on http:\/\/127\.0\.0\.1:\d+/);
    // The dot does not match a line break, so both halves of the hint have to stand on one line.
    assert.match(output, /no users yet.*npm run create-user -w server/);
    assert.doesNotMatch(output, /Demo sign-in/);
  });
});

describe("the operator's values", () => {
  const KEY = 'c0ffee'.repeat(8);
  const REFUSED: [env: Record<string, string>, message: RegExp][] = [
    [{ INTAKE_KEY: 'a'.repeat(24) }, /INTAKE_KEY is one character repeated/],
    [{ INTAKE_KEY: `"${KEY}"` }, /INTAKE_KEY begins or ends with a quote/],
    [{ INTAKE_KEY: `'${KEY}'` }, /INTAKE_KEY begins or ends with a quote/],
    [{ PUBLIC_URL: 'javascript:alert(document.cookie)' }, /PUBLIC_URL must be an http or https/],
    [{ PUBLIC_URL: 'ftp://files.example.com' }, /PUBLIC_URL must be an http or https/],
    [{ NODE_ENV: 'development', TRUST_PROXY: '127.0.0.1' }, /TRUST_PROXY is set, but NODE_ENV/],
  ];
  for (const [env, message] of REFUSED) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => settingsFromEnv(env), message));
  }

  it('takes a random intake key and an https address for the logos', () => {
    const settings = settingsFromEnv({ INTAKE_KEY: KEY, PUBLIC_URL: 'https://api.example.com/' });
    assert.equal(settings.intakeKey, KEY);
    assert.equal(settings.publicUrl, 'https://api.example.com');
  });

  it('refuses development behind a proxy at start, saying why', async () => {
    const { code, output } = await run(
      'index.ts',
      { NODE_ENV: 'development', TRUST_PROXY: '127.0.0.1', PORT: '0', DATABASE: ':memory:' },
      { until: /Listening on/ },
    );
    assert.equal(code, 1);
    assert.match(output, /The server did not start: TRUST_PROXY is set, but NODE_ENV is/);
    assert.doesNotMatch(output, /Listening on/);
  });

  describe('an FCM service account', () => {
    const dir = mkdtempSync(join(tmpdir(), 'service-account-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const pem = (type: 'rsa' | 'ec') =>
      (type === 'rsa'
        ? generateKeyPairSync('rsa', { modulusLength: 2048 })
        : generateKeyPairSync('ec', { namedCurve: 'P-256' })
      ).privateKey
        .export({ type: 'pkcs8', format: 'pem' })
        .toString();
    const file = (name: string, changes: Record<string, string>) => {
      const path = join(dir, `${name}.json`);
      const account = {
        type: 'service_account',
        project_id: 'restaurant-test',
        client_email: 'notices@restaurant-test.iam.gserviceaccount.com',
        private_key: pem('rsa'),
        token_uri: 'https://oauth2.googleapis.com/token',
        ...changes,
      };
      writeFileSync(path, JSON.stringify(account));
      return path;
    };

    const FAULTS: [what: string, changes: Record<string, string>, message: RegExp][] = [
      ['a key that is none', { private_key: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' }, /not a private/],
      ['a key cut short', { private_key: pem('rsa').slice(0, 400) }, /is not a private key/],
      ['an elliptic-curve key', { private_key: pem('ec') }, /not an RSA key.*\(it is ec\)/],
      ['no token address', { token_uri: 'oauth2 token' }, /"token_uri" of .* is not an address/],
    ];
    for (const [what, changes, message] of FAULTS) {
      it(`with ${what} is refused, naming the file`, async () => {
        const path = file(what.replace(/\W+/g, '-'), changes);
        await assert.rejects(
          buildServer({ fcmServiceAccount: path, log: () => {} }),
          (error: Error) => message.test(error.message) && error.message.includes(path),
        );
      });
    }

    it('with a bad key stops the start, not the first notice', async () => {
      const path = file('bad', { private_key: 'not a key' });
      const { code, output } = await run(
        'index.ts',
        { FCM_SERVICE_ACCOUNT: path, PORT: '0', DATABASE: ':memory:' },
        { until: /Listening on/ },
      );
      assert.equal(code, 1);
      assert.match(output, /The server did not start: FCM_SERVICE_ACCOUNT: the "private_key" of/);
      assert.ok(output.includes(path));
    });
  });
});

describe('the database setting', () => {
  const URL_OF = 'postgres://restaurant:secret@db.example.test:5432/restaurant';
  const CHOSEN: [env: Record<string, string>, database: string | RegExp][] = [
    [{ DATABASE: '/srv/restaurant.db' }, '/srv/restaurant.db'],
    [{ DATABASE: ':memory:' }, ':memory:'],
    [{ DATABASE: URL_OF }, URL_OF],
    [
      { DATABASE: 'postgresql://db.example.test/restaurant' },
      'postgresql://db.example.test/restaurant',
    ],
    [{ DATABASE_URL: URL_OF }, URL_OF],
    [{ DATABASE: URL_OF, DATABASE_URL: URL_OF }, URL_OF],
    [{ DATABASE: URL_OF, DATABASE_URL: 'postgres://elsewhere/x' }, /name different databases/],
    [{ DATABASE: 'mysql://db.example.test/restaurant' }, /not a mysql address/],
    [{ DATABASE_URL: 'https://db.example.test' }, /not a https address/],
    [{ DATABASE: 'postgres://[broken' }, /does not parse/],
  ];
  // Behind a load balancer the logos' addresses must name it, not the instance.
  const PUBLIC_URL = 'https://api.example.test';
  for (const [env, database] of CHOSEN) {
    it(`${typeof database === 'string' ? 'takes' : 'refuses'} ${JSON.stringify(env)}`, () => {
      const given = { ...env, PUBLIC_URL };
      if (typeof database === 'string') assert.equal(settingsFromEnv(given).database, database);
      else assert.throws(() => settingsFromEnv(given), database);
    });
  }

  it('refuses PostgreSQL in production without PUBLIC_URL, not in development', () => {
    assert.throws(() => settingsFromEnv({ DATABASE: URL_OF }), /PUBLIC_URL is required/);
    assert.equal(settingsFromEnv({ DATABASE: URL_OF, NODE_ENV: 'development' }).database, URL_OF);
  });

  it('says so and stops when the database cannot be opened, never showing its password', async () => {
    // Port 1 of this machine: nothing listens there, whatever else runs.
    const database = 'postgres://restaurant:hunter2-secret@127.0.0.1:1/restaurant';
    const { code, output } = await run('index.ts', { DATABASE: database, PORT: '0', PUBLIC_URL });
    assert.equal(code, 1);
    assert.match(
      output,
      /The server did not start: Cannot open PostgreSQL postgres:\/\/restaurant:\*\*\*@127\.0\.0\.1:1\/restaurant: /,
    );
    assert.doesNotMatch(output, /hunter2/);
  });
});

describe('a database a development run seeded', () => {
  const dir = mkdtempSync(join(tmpdir(), 'seeded-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused by production, which says how to clean it; cleaned, it serves its own users', async (t) => {
    const { database, drop } = await keptDatabase(dir, 'restaurant.db');
    t.after(drop);
    const uploadDir = join(dir, 'uploads');
    const development = await startServer({ database, uploadDir, nodeEnv: 'development' });
    await development.close();
    const created = await run('createUser.ts', { DATABASE: database, ...OWNER });
    assert.equal(created.code, 0, created.output);
    // An order that holds a line of a demo restaurant and one of the owner's.
    const store = await openStore(database);
    const owner = (await store.userByName('owner'))!;
    const ownRestaurant = (await store.restaurantsOfUser(owner.id))[0].id;
    const line = { foodName: null, quantity: 1, qty: null, price: 10, offer_price: null };
    await store.insertOrders(
      [
        {
          order_status: 'New Order',
          total_amount: 20,
          createdAt: new Date().toISOString(),
          note: null,
          order_type: 'Delivery',
          lines: [
            { ...line, res_id: 1, name: 'Demo dish' },
            { ...line, res_id: ownRestaurant, name: 'Own dish' },
          ],
        },
      ],
      () => 'ORD-MIXED',
    );
    await store.close();

    const refused = await run(
      'index.ts',
      {
        PORT: '0',
        DATABASE: database,
        UPLOAD_DIR: uploadDir,
        PUBLIC_URL: 'https://api.example.test',
      },
      { until: /Listening/ },
    );
    assert.equal(refused.code, 1);
    assert.match(refused.output, /The server did not start: .*demo users "demo" and "harbor"/);
    assert.match(refused.output, /npm run remove-demo-users -w server/);
    assert.doesNotMatch(refused.output, /Listening on/);

    const removed = await run('removeDemoUsers.ts', { DATABASE: database, UPLOAD_DIR: uploadDir });
    assert.equal(removed.code, 0, removed.output);
    assert.deepEqual(readdirSync(uploadDir), [], 'the demo logos went with them');

    const server = await startServer({ database, uploadDir, nodeEnv: 'production' });
    try {
      const demo = await server.call('POST', '/device/auth/login', {
        body: { username: 'demo', password: 'demo1234' },
      });
      assert.equal(demo.status, 401);
      const { token } = await server.login({
        username: 'owner',
        password: 'long-enough-secret',
        email: '',
      });
      const [restaurant] = await server.restaurantsOf(token);
      assert.equal((restaurant as { name?: string }).name, 'Corner Cafe');
      const orders = await server.call<{ data: { item_ids: { name?: string }[] }[] }>(
        'POST',
        '/device/api/v1/orders/list',
        { token, body: {} },
      );
      const names = orders.body.data!.data.map((order) => order.item_ids.map((l) => l.name));
      assert.deepEqual(names, [['Own dish']], 'the mixed order keeps only its own line');
    } finally {
      await server.close();
    }
    await assert.rejects(
      startServer({ database, uploadDir, nodeEnv: 'development' }),
      /has been used by production/,
      'once production has served it, the file is never development again',
    );
  });

  it('is refused even when the demo user changed its e-mail address', async (t) => {
    const { database, drop } = await keptDatabase(dir, 'renamed.db');
    t.after(drop);
    const development = await startServer({ database, nodeEnv: 'development' });
    const { token } = await development.login();
    await development.call('PUT', '/device/api/v1/user/update-profile', {
      token,
      body: { email: 'someone@example.test' },
    });
    await development.close();
    await assert.rejects(
      startServer({ database, nodeEnv: 'production' }),
      /demo users "demo" and "harbor"/,
    );
  });
});

describe('a database production has used', () => {
  const dir = mkdtempSync(join(tmpdir(), 'production-used-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused by development while production serves it, so no demo user joins it', async () => {
    const database = join(dir, 'live.db');
    const production = await startServer({ database, nodeEnv: 'production' });
    try {
      const refused = await run(
        'index.ts',
        { NODE_ENV: 'development', PORT: '0', DATABASE: database },
        { until: /Listening on/ },
      );
      assert.equal(refused.code, 1);
      assert.match(
        refused.output,
        /The server did not start: The database .*live\.db has been used by production/,
      );
      const demo = await production.call('POST', '/device/auth/login', {
        body: { username: 'demo', password: 'demo1234' },
      });
      assert.equal(demo.status, 401);
      assert.equal(await production.app.hasNoUsers(), true, 'nothing was seeded into it');
    } finally {
      await production.close();
    }
  });

  it('is told by its users when it comes from before the record: create-user made them', async () => {
    const database = join(dir, 'older.db');
    const created = await run('createUser.ts', { DATABASE: database, ...OWNER });
    assert.equal(created.code, 0, created.output);
    await assert.rejects(
      startServer({ database, nodeEnv: 'development' }),
      /has been used by production/,
    );
  });

  it("leaves development's own database to development, run after run", async () => {
    const database = join(dir, 'development.db');
    await (await startServer({ database, nodeEnv: 'development' })).close();
    const again = await startServer({ database, nodeEnv: 'development' });
    try {
      await again.login();
    } finally {
      await again.close();
    }
  });
});

describe('npm run create-user', () => {
  const dir = mkdtempSync(join(tmpdir(), 'create-user-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('creates a user and a restaurant that sign in on a production server', async (t) => {
    const { database, drop } = await keptDatabase(dir, 'env.db');
    t.after(drop);
    const created = await run('createUser.ts', { DATABASE: database, ...OWNER });
    assert.equal(created.code, 0, created.output);
    assert.doesNotMatch(created.output, /long-enough-secret/);

    const server = await startServer({ database, nodeEnv: 'production' });
    try {
      const { token, id } = await server.login({
        username: 'owner',
        password: 'long-enough-secret',
        email: '',
      });
      const [restaurant] = await server.restaurantsOf(token);
      assert.equal(restaurant.user, id);
      assert.equal((restaurant as { name?: string }).name, 'Corner Cafe');
    } finally {
      await server.close();
    }
  });

  it('reads answers from a pipe without echoing the password, and refuses a taken name', async (t) => {
    const { database, drop } = await keptDatabase(dir, 'piped.db');
    t.after(drop);
    const input = 'cook\ncook@example.test\npiped-secret-1\n\n';
    const first = await run('createUser.ts', { DATABASE: database }, { input });
    assert.equal(first.code, 0, first.output);
    assert.doesNotMatch(first.output, /piped-secret-1/);

    const again = await run('createUser.ts', { DATABASE: database }, { input });
    assert.equal(again.code, 1);
    assert.match(again.output, /No user was created: The user name "cook" is taken/);
  });

  // The long password is one character over the limit of 1024, and "short" has 5 characters where
  // 8 are needed.
  for (const [what, password, message] of [
    ['a short password', 'short', /at least 8 characters/],
    ['a password no sign-in would take', 'x'.repeat(1025), /at most 1024 characters/],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const answer = await run('createUser.ts', {
        DATABASE: join(dir, 'refused.db'),
        NEW_USER_NAME: 'x',
        NEW_USER_EMAIL: 'x@example.test',
        NEW_USER_PASSWORD: password,
        NEW_RESTAURANT_NAME: '',
      });
      assert.equal(answer.code, 1);
      assert.match(answer.output, message);
    });
  }
});
