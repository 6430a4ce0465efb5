/*
 * Checks how the server is operated: its probes and metrics, an orderly stop, the lines it prints
 * at start, and the built program run by node as a separate process. The first groups call the
 * server or its settings functions directly. The last group is a chain whose tests must run in
 * order: one creates the user and restaurant in a new database, the next starts the server on that
 * database, and the last logs in as that user and stops the server. They pass `server`, `url` and
 * `output` along in shared variables.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { settingsFromEnv } from '../src/settings/settings';
import { startupLines } from '../src/settings/startupLines';
import { openNotices, startServer, type TestServer } from './helpers';

const serverDir = join(__dirname, '..');
const EVENTS = '/device/api/v1/orders/events';
const METRICS_KEY = 'metrics-key-for-the-tests-0123456789';
const INTAKE_KEY = 'intake-key-for-the-tests-0123456789';

/** One kept-alive connection to the server, written to by hand: requests can be pipelined. */
async function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  // Waiting here makes sure the connection exists before a test begins a stop, after which new
  // ones are refused.
  await once(socket, 'connect');
  // A server that closes the connection under a request resets it: `until` then says so.
  socket.on('error', () => undefined);
  // Never emptied, so `until` matches against everything since the connection opened, and a
  // leading `^` means the very first answer.
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Listening starts now, so a close that happens before a test awaits `closed` is not missed.
  const closed = once(socket, 'close');
  return {
    write: (text: string) => socket.write(text),
    /** Waits until what came back matches, or the connection closed. */
    async until(pattern: RegExp, ms = 5000) {
      const deadline = Date.now() + ms;
      // The pattern is tried before the state of the socket, so an answer that came just before
      // the close still counts. Patterns should have no `g` flag, which would make `test` remember
      // its position between rounds.
      while (!pattern.test(received)) {
        if (socket.destroyed || Date.now() > deadline) {
          throw new Error(`Never came: ${pattern}; came: ${received}`);
        }
        await new Promise((wait) => setTimeout(wait, 10));
      }
      return received;
    },
    closed,
    end: () => socket.destroy(),
  };
}

describe('health, readiness and metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ metricsKey: METRICS_KEY });
  });
  after(() => server.close());

  it('answers /healthz and /readyz without credentials', async () => {
    assert.equal((await server.call('GET', '/healthz')).status, 200);
    const ready = await server.call('GET', '/readyz');
    assert.equal(ready.status, 200);
    assert.equal(ready.body.status, 'SUCCESS');
  });

  it('serves the figures only with the metrics key', async () => {
    assert.equal((await server.call('GET', '/metrics')).status, 401);
    // A well-formed key that belongs to another purpose must not open the metrics.
    const wrong = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${INTAKE_KEY}` },
    });
    assert.equal(wrong.status, 401);
  });

  it('counts requests by route pattern and status, open streams and the event loop', async () => {
    // The login count below is exactly 1 because this is the one login on the group's shared
    // server. Another login in this group, run earlier, would break that figure.
    const { token } = await server.login();
    // No such order exists. The 404 is wanted, to see under which route label it is counted.
    await server.call('PUT', '/device/api/v1/orders/update/999999', {
      token,
      body: { order_status: 'Order Ready' },
    });
    // Kept open while the figures are read, so that the gauge of live streams stands at 1.
    const stream = await openNotices(server.url + EVENTS, { authorization: `Bearer ${token}` });
    try {
      const answer = await fetch(`${server.url}/metrics`, {
        headers: { authorization: `Bearer ${METRICS_KEY}` },
      });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await answer.text();
      assert.match(
        text,
        /http_request_duration_seconds_count\{method="POST",route="\/device\/auth\/login",status="200"\} 1/,
      );
      // The pattern, not the id: one series however many orders there are.
      assert.match(text, /route="\/device\/api\/v1\/orders\/update\/:id",status="404"/);
      // The `m` flag lets `^` and `$` match at each line, so the whole value is compared and 10
      // would not pass for 1.
      assert.match(text, /^restaurant_live_streams 1$/m);
      assert.match(text, /^restaurant_push_sends_pending 0$/m);
      assert.match(text, /^nodejs_eventloop_lag_p99_seconds /m);
    } finally {
      await stream.close();
    }
  });

  it('has no /metrics at all without the setting', async () => {
    // Started without a metrics key, so a request that carries one gets 404 and not 401.
    const plain = await startServer();
    try {
      const answer = await fetch(`${plain.url}/metrics`, {
        headers: { authorization: `Bearer ${METRICS_KEY}` },
      });
      assert.equal(answer.status, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('stopping', () => {
  it('fails readiness, takes no new connection, ends live streams with a retry hint and finishes what is under way', async () => {
    const server = await startServer({ intakeKey: INTAKE_KEY });
    const { token } = await server.login();
    const stream = await openNotices(server.url + EVENTS, { authorization: `Bearer ${token}` });

    // A request under way: its body has not all arrived when the stop comes.
    const busy = await rawConnection(server.url);
    const body = JSON.stringify({ username: 'demo', password: 'demo1234' });
    // The head announces the full 41 bytes but only the first five, `{"use`, go out, so the server
    // is left waiting for 36 more.
    busy.write(
      'POST /device/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Gives the server time to read the head, so that the request counts as under way when the
    // stop begins.
    await new Promise((wait) => setTimeout(wait, 50));

    // Not awaited yet: the drain waits for the open request, whose remaining bytes are sent
    // further down.
    const drained = server.app.drain();
    await stream.ended;
    // The retry hint is not a notice, so the list stays empty.
    assert.deepEqual(stream.notices, []);
    await assert.rejects(fetch(`${server.url}/healthz`), 'a new connection is refused');

    // The rest of the body, and a readiness question behind it on the same connection.
    busy.write(`${body.slice(5)}GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Pipelined answers come back in the order of their requests, so once DRAINING from the second
    // has arrived, the login's 200 is there too and stands first.
    const answers = await busy.until(/DRAINING/);
    assert.match(answers, /^HTTP\/1\.1 200 /);
    assert.match(answers, /HTTP\/1\.1 503 /);
    assert.match(answers, /connection: close/i);
    // With both requests answered, the drain completes and the server closes the connection
    // itself.
    await drained;
    await busy.closed;
  });
});

describe('the start-up lines', () => {
  // The first case has no variables at all, so its lines are the defaults: production mode, a
  // database file, and intake, push and metrics off.
  const CASES: [env: Record<string, string>, lines: RegExp[]][] = [
    [
      {},
      [
        /^Mode: production$/,
        /^Database: SQLite \/.*restaurant\.db$/,
        /^Extensions: orderChanges, .*orderEvents, sessionEnd$/,
        /^Order intake: off/,
        /^Push through FCM: off/,
        /^Trusted proxies: none/,
        /^Metrics: off/,
      ],
    ],
    [
      { NODE_ENV: 'development', DATABASE: ':memory:', EXTENSIONS: 'none' },
      [/^Mode: development .*one instance/, /^Database: SQLite in memory/, /^Extensions: none/],
    ],
    [
      {
        INTAKE_KEY,
        METRICS_KEY,
        TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
        FCM_SERVICE_ACCOUNT: '/etc/fcm.json',
      },
      [
        /^Order intake: on/,
        /^Push through FCM: on/,
        /^Trusted proxies: 127\.0\.0\.1, 10\.0\.0\.0\/8$/,
        /^Metrics: on/,
      ],
    ],
  ];
  for (const [env, expected] of CASES) {
    it(`say what ${JSON.stringify(env)} runs with`, () => {
      const lines = startupLines(settingsFromEnv(env));
      // Each pattern has to match some line, in whatever order, so a new start-up line does not
      // break the cases.
      for (const pattern of expected) {
        assert.ok(
          lines.some((line) => pattern.test(line)),
          `${pattern} in:\n${lines.join('\n')}`,
        );
      }
    });
  }
});

/** The server's environment without what the tests choose themselves. */
function baseEnv(): NodeJS.ProcessEnv {
  // A copy, so that the deletions leave the test process's own environment alone. What the pattern
  // does not name, such as PATH, is passed on to the child.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(NODE_ENV|HOST|PORT|DATABASE|UPLOAD_DIR|TRUST_PROXY|INTAKE_KEY|NEW_.*)$/.test(name)) {
      delete env[name];
    }
  }
  return env;
}

describe('the production start', () => {
  // Made while the tests are being collected, not in `before`, because the constants below need
  // the paths.
  const dir = mkdtempSync(join(tmpdir(), 'production-start-'));
  // Built inside server/, so that the built files find the installed packages.
  const built = mkdtempSync(join(serverDir, '.build-'));
  const database = join(dir, 'restaurant.db');
  let server: ChildProcess | undefined;
  let output = '';
  let url = '';

  before(async () => {
    await promisify(execFile)('npm', ['run', 'build', '--', '--outDir', built], {
      cwd: serverDir,
    });
  });
  // Covers the case where the SIGTERM test failed or never ran. The process is killed before the
  // directories with its database and code are removed, and killing one that has already exited
  // does no harm.
  after(() => {
    server?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    rmSync(built, { recursive: true, force: true });
  });

  it('creates the first user with the built create-user, which prints the ids the intake takes', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [join(built, 'createUser.js')], {
      cwd: serverDir,
      env: {
        ...baseEnv(),
        DATABASE: database,
        NEW_USER_NAME: 'owner',
        NEW_USER_EMAIL: 'owner@example.test',
        NEW_USER_PASSWORD: 'long-enough-secret',
        NEW_RESTAURANT_NAME: 'Corner Cafe',
      },
    });
    // The database is new, so both ids are 1, and the next test orders from restaurant 1. A
    // non-zero exit would already have rejected the call above.
    assert.match(stdout, /Created user 1 "owner"/);
    assert.match(stdout, /Created restaurant 1 "Corner Cafe": .*"res_id": 1/);
  });

  it('runs the built server with node itself, saying what it runs with', async () => {
    // Port 0 lets the system choose a free one, which is then read from the output. NODE_ENV is
    // removed by `baseEnv`, so production has to come from the default.
    server = spawn(process.execPath, [join(built, 'index.js')], {
      cwd: serverDir,
      env: { ...baseEnv(), PORT: '0', DATABASE: database, INTAKE_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, which also serves as the message when something fails.
    // Reading them throughout keeps the child from blocking on a full pipe.
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 10_000;
    while (!/Listening on (\S+)/.test(output)) {
      // An exit code means that the server died before it was listening, so there is no point in
      // waiting out the ten seconds.
      if (Date.now() > deadline || server.exitCode !== null) throw new Error(output);
      await new Promise((wait) => setTimeout(wait, 20));
    }
    url = /Listening on (\S+)/.exec(output)![1];
    for (const line of [/^Mode: production$/m, /^Database: SQLite .*restaurant\.db$/m]) {
      assert.match(output, line);
    }
    assert.match(output, /^Order intake: on/m);

    const placed = await fetch(`${url}/platform/v1/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${INTAKE_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        item_ids: [{ res_id: 1, name: 'Soup', quantity: 1, price: 5 }],
        customer: { name: 'Ada' },
      }),
    });
    assert.equal(placed.status, 201);
  });

  it('exits on SIGTERM, having told its live streams to reconnect', async () => {
    const login = await fetch(`${url}/device/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'owner', password: 'long-enough-secret' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    const stream = await fetch(url + EVENTS, {
      headers: { authorization: `Bearer ${data.token}` },
    });
    // Begun before the signal, this collects the stream until the server ends it.
    const reading = stream.text();
    // The listener is in place before the signal is sent, so a quick exit is not missed.
    const exited = once(server!, 'exit');
    server!.kill('SIGTERM');
    // Without the `m` flag, `$` is the end of the whole text: the hint is the last thing sent. It
    // tells an event stream client to wait 1000 ms before it reconnects.
    assert.match(await reading, /retry: 1000\n\n$/);
    // The code would be null if the signal itself had ended the process, so 0 shows that the
    // server handled SIGTERM and exited normally.
    const [code] = await exited;
    assert.equal(code, 0, output);
    assert.match(output, /Stopping: no new connections; 1 live streams told to reconnect/);
  });
});
