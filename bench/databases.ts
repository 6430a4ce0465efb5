/**
 * The backend on SQLite and on PostgreSQL, side by side on this machine: the same server, the
 * same requests, one client on loopback, each figure a median.
 * - per request, at 10,000 orders: sign-in, the order list (kept, and after a change), one
 *   change of an order's status, the change feed after one change;
 * - the window (`/orders/window`, two days) and the report (`/orders/report`, the last day) at
 *   1,000 and at 200,000 orders: answers of the same size, 600 orders a day;
 * - a backend of the contract alone (EXTENSIONS=none) at 200,000 orders: per change, the write
 *   and the conditional poll of an open board (gzip), and what the poll downloads;
 * - two instances on one database (one on SQLite), eight writers placing 10,000 orders through the intake,
 *   a reader following the change feed: orders lost and seen twice.
 * The PostgreSQL cluster is a throwaway one, started here on a loopback port of its own.
 * Prints figures; asserts nothing.
 *
 *   node --import tsx bench/databases.ts [--large 200000] [--only requests,growth,contract,writers]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { type Backend, createUser, postgresDatabase, startBackend } from '../e2e/support/backend';
import { postgresBinaries, startCluster } from '../server/test/postgresCluster';

const { values } = parseArgs({
  options: {
    large: { type: 'string', default: '200000' },
    only: { type: 'string', default: 'requests,growth,contract,writers' },
    samples: { type: 'string', default: '100' },
  },
});
const LARGE = Number(values.large);
const ONLY = new Set(values.only.split(','));
const SAMPLES = Number(values.samples);
const PER_DAY = 600;
const INTAKE_KEY = 'bench-intake-key-0123456789abcdef';
const OWNER = {
  username: 'owner',
  password: 'long-enough-secret',
  email: 'owner@example.test',
  restaurant: 'Busy Kitchen',
};
const LIST = '/device/api/v1/orders/list';
const LIST_BODY = { options: { sort: { createdAt: -1 }, pagination: false } };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

type Answer = {
  status: number;
  headers: Headers;
  bytes: number;
  body: Buffer;
  json: () => unknown;
};

// One connection kept alive, as an app's is; answers read as they come, never decompressed, so
// a figure is the server's work and the bytes on the wire.
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

function call(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { ms: number }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const start = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, {
      method,
      agent,
      headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('end', () => {
        const ms = performance.now() - start;
        const received = Buffer.concat(chunks);
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        done({
          ms,
          status: res.statusCode ?? 0,
          headers: answerHeaders,
          bytes: received.length,
          body: received,
          json: () => JSON.parse(received.toString()),
        });
      });
    });
    req.on('error', fail);
    req.end(text);
  });
}

/** The median of `n` runs of `step`, each measuring itself, one after the other after two. */
async function sample(n: number, step: (i: number) => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = -2; i < n; i += 1) {
    const ms = await step(i);
    if (i >= 0) times.push(ms);
  }
  return median(times);
}

/** The median time of `n` runs of `step`. */
const timed = (n: number, step: (i: number) => Promise<unknown>) =>
  sample(n, async (i) => {
    const start = performance.now();
    await step(i);
    return performance.now() - start;
  });

async function signIn(api: string, user = { username: 'demo', password: 'demo1234' }) {
  const answer = await call(`${api}/device/auth/login`, 'POST', user);
  return (answer.json() as { data: { token: string } }).data.token;
}

/**
 * The user's live channel, open as a board holds it, once it has answered: `next()` resolves
 * when the next order notice has come.
 */
function liveChannel(api: string, token: string) {
  let notices = 0;
  let waiting: (() => void) | undefined;
  const req = request(`${api}/device/api/v1/orders/events`, { headers: auth(token) });
  const take = () => {
    if (notices === 0 || !waiting) return;
    notices -= 1;
    const done = waiting;
    waiting = undefined;
    done();
  };
  const channel = {
    next: () =>
      new Promise<void>((done) => {
        waiting = done;
        take();
      }),
    close: () => req.destroy(),
  };
  return new Promise<typeof channel>((open, fail) => {
    req.on('response', (res) => {
      res.once('data', () => open(channel));
      res.on('data', (chunk: Buffer) => {
        notices += chunk
          .toString()
          .split('\n')
          .filter((line) => line.startsWith('data:')).length;
        take();
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const auth = (token: string, extra: Record<string, string> = {}) => ({
  authorization: `Bearer ${token}`,
  ...extra,
});

type Dialect = {
  name: string;
  /** A new, empty database of this kind. */
  database(): Promise<string>;
  /** What the database does of itself a while after a large load: PostgreSQL's statistics. */
  settle(database: string): Promise<void>;
};

async function history(dialect: Dialect, database: string, api: string, count: number) {
  const answer = await call(`${api}/dev/orders/history`, 'POST', {
    restaurantId: 1,
    count,
    perDay: PER_DAY,
  });
  if (answer.status !== 200) throw new Error(`history answered ${answer.status}`);
  await dialect.settle(database);
}

/** A backend of each kind with 10,000 orders, signed in, for the per-request figures. */
async function requestsBackend(dialect: Dialect) {
  const database = await dialect.database();
  const backend = await startBackend({ database });
  const api = backend.apiUrl;
  await history(dialect, database, api, 10_000);
  const token = await signIn(api);
  const window = (
    (await call(`${api}/device/api/v1/orders/window`, 'POST', { days: 2 }, auth(token))).json() as {
      data: { cursor: string };
    }
  ).data;
  return { backend, api, token, cursor: window.cursor };
}

type RequestsBackend = Awaited<ReturnType<typeof requestsBackend>>;

/**
 * Per request at 10,000 orders, on both databases at once: sign-in, the list, a change, the
 * change feed. Each sample is taken of one backend and then of the other, so that what else the
 * machine does meanwhile falls on both alike.
 */
async function perRequest(dialects: Dialect[], n: number) {
  const backends: RequestsBackend[] = [];
  try {
    for (const dialect of dialects) backends.push(await requestsBackend(dialect));
    /** The median of each backend's `n` runs of `step`, taken in turns. */
    const inTurns = async (
      runs: number,
      step: (b: RequestsBackend, i: number) => Promise<number>,
    ) => {
      const times = backends.map((): number[] => []);
      for (let i = -2; i < runs; i += 1) {
        for (const [k, b] of backends.entries()) {
          const ms = await step(b, i);
          if (i >= 0) times[k].push(ms);
        }
      }
      return times.map(median);
    };
    const list = (b: RequestsBackend, extra: Record<string, string> = {}) =>
      call(b.api + LIST, 'POST', LIST_BODY, auth(b.token, { 'accept-encoding': 'gzip', ...extra }));
    const place = (b: RequestsBackend) => call(`${b.api}/dev/orders`, 'POST', { restaurantId: 1 });

    // Each sign-in starts a session, and a user keeps twenty: the last one is used from here on.
    const signInMs = await inTurns(20, async (b) => {
      const start = performance.now();
      b.token = await signIn(b.api);
      return performance.now() - start;
    });
    const keptMs = await inTurns(n, async (b) => (await list(b)).ms);
    const etags = await Promise.all(
      backends.map(async (b) => (await list(b)).headers.get('etag')!),
    );
    const notModifiedMs = await inTurns(
      n,
      async (b) => (await list(b, { 'if-none-match': etags[backends.indexOf(b)] })).ms,
    );
    // New orders to accept, one a sample.
    const fresh = await Promise.all(
      backends.map(async (b) => {
        const ids: number[] = [];
        for (let i = 0; i < n + 2; i += 1) {
          ids.push(((await place(b)).json() as { data: { id: number } }).data.id);
        }
        return ids;
      }),
    );
    const changeMs = await inTurns(
      n,
      async (b, i) =>
        (
          await call(
            `${b.api}/device/api/v1/orders/update/${fresh[backends.indexOf(b)][i + 2]}`,
            'PUT',
            { order_status: 'Order Preparing' },
            auth(b.token),
          )
        ).ms,
    );
    // A board asks for the changes when their notice has come through its live channel, as the
    // app does: the time is the question's alone, not the notice's way to the instances.
    const channels = await Promise.all(backends.map((b) => liveChannel(b.api, b.token)));
    const feedMs = await inTurns(n, async (b) => {
      const channel = channels[backends.indexOf(b)];
      await place(b);
      await channel.next();
      const answer = await call(
        `${b.api}/device/api/v1/orders/changes`,
        'POST',
        { after: b.cursor },
        auth(b.token),
      );
      b.cursor = (answer.json() as { data: { cursor: string } }).data.cursor;
      return answer.ms;
    });
    for (const channel of channels) channel.close();
    const afterChangeMs = await inTurns(n, async (b) => {
      await place(b);
      return (await list(b)).ms;
    });
    return backends.map((_, k) => ({
      signInMs: signInMs[k],
      keptMs: keptMs[k],
      notModifiedMs: notModifiedMs[k],
      changeMs: changeMs[k],
      feedMs: feedMs[k],
      afterChangeMs: afterChangeMs[k],
    }));
  } finally {
    for (const b of backends) await b.backend.stop();
  }
}

/** The window and the report of a history of `count` orders. */
async function growth(dialect: Dialect, count: number) {
  const database = await dialect.database();
  const backend = await startBackend({ database });
  try {
    const api = backend.apiUrl;
    await history(dialect, database, api, count);
    const token = await signIn(api);
    const windowMs = await timed(20, () =>
      call(`${api}/device/api/v1/orders/window`, 'POST', { days: 2 }, auth(token)),
    );
    const now = Date.now();
    const hours = Array.from({ length: 25 }, (_, n) =>
      new Date(now - (24 - n) * 3600_000).toISOString(),
    );
    const report = { res_id: 1, days: [hours[0], hours[24]], hours };
    const reportMs = await timed(20, () =>
      call(`${api}/device/api/v1/orders/report`, 'POST', report, auth(token)),
    );
    return { windowMs, reportMs };
  } finally {
    await backend.stop();
  }
}

/** A backend of the contract alone at `count` orders: a change, and the poll after it. */
async function contractPath(dialect: Dialect, count: number) {
  const database = await dialect.database();
  const seeding = await startBackend({ database });
  await history(dialect, database, seeding.apiUrl, count);
  await seeding.stop();
  const backend = await startBackend({ database, extensions: 'none' });
  try {
    const api = backend.apiUrl;
    const token = await signIn(api);
    const poll = (etag?: string) =>
      call(
        api + LIST,
        'POST',
        LIST_BODY,
        auth(token, {
          'accept-encoding': 'gzip, deflate, br',
          ...(etag ? { 'if-none-match': etag } : {}),
        }),
      );
    const first = await poll();
    let etag = first.headers.get('etag')!;
    const writes: number[] = [];
    const polls: number[] = [];
    let body: Buffer = Buffer.alloc(0);
    for (let n = 0; n < 22; n += 1) {
      const write = await call(`${api}/dev/orders`, 'POST', { restaurantId: 1 });
      const answer = await poll(etag);
      etag = answer.headers.get('etag')!;
      if (n < 2) continue;
      writes.push(write.ms);
      polls.push(answer.ms);
      body = answer.body;
    }
    // The same bytes from a bare node:http server: what the download alone takes.
    const bare = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-length': body.length }).end(body));
    });
    await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const bareMs = await timed(20, () => call(bareUrl, 'POST', LIST_BODY));
    bare.close();
    return {
      writeMs: median(writes),
      pollMs: median(polls),
      bareMs,
      bytes: body.length,
      firstMs: first.ms,
    };
  } finally {
    await backend.stop();
  }
}

/**
 * Eight writers and one reader of the change feed, on two instances of one database where it can
 * serve several (PostgreSQL); a SQLite file serves one instance, which refuses a second.
 */
async function exactlyOnce(dialect: Dialect, writes: number) {
  const count = dialect.name === 'PostgreSQL' ? 2 : 1;
  const database = await dialect.database();
  await createUser(database, OWNER);
  const instances: Backend[] = [];
  try {
    for (let n = 0; n < count; n += 1) {
      instances.push(await startBackend({ database, intakeKey: INTAKE_KEY }));
    }
    const [reading] = instances;
    const token = await signIn(reading.apiUrl, OWNER);
    const list = await call(reading.apiUrl + LIST, 'POST', LIST_BODY, auth(token));
    let cursor = list.headers.get('order-cursor')!;
    const seen: number[] = [];
    let writing = true;
    const readOnce = async () => {
      const answer = await call(
        `${reading.apiUrl}/device/api/v1/orders/changes`,
        'POST',
        { after: cursor },
        auth(token),
      );
      const { data } = answer.json() as { data: { data: { id: number }[]; cursor: string } };
      seen.push(...data.data.map((order) => order.id));
      cursor = data.cursor;
    };
    const reader = (async () => {
      while (writing) await readOnce();
    })();
    const placed: number[] = [];
    const start = performance.now();
    let left = writes;
    await Promise.all(
      Array.from({ length: 8 }, async (_, writer) => {
        const api = instances[writer % count].apiUrl;
        while (left > 0) {
          left -= 1;
          const answer = await call(
            `${api}/platform/v1/orders`,
            'POST',
            {
              item_ids: [{ res_id: 1, name: 'Soup', quantity: 1, price: 4.5 }],
              customer: { name: 'Ada' },
            },
            { authorization: `Bearer ${INTAKE_KEY}` },
          );
          if (answer.status !== 201) throw new Error(`the intake answered ${answer.status}`);
          placed.push((answer.json() as { data: { id: number } }).data.id);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    writing = false;
    await reader;
    await readOnce();
    const unique = new Set(seen);
    const lost = placed.filter((id) => !unique.has(id)).length;
    return {
      instances: count,
      placed: placed.length,
      lost,
      repeated: seen.length - unique.size,
      seconds,
    };
  } finally {
    for (const instance of instances) await instance.stop();
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'bench-databases-'));
  const binaries = postgresBinaries();
  if (!binaries) throw new Error('PostgreSQL is not installed: no initdb found');
  const cluster = await startCluster(binaries);
  let files = 0;
  const dialects: Dialect[] = [
    {
      name: 'SQLite',
      database: async () => join(dir, `bench-${(files += 1)}.db`),
      settle: async () => {},
    },
    {
      name: 'PostgreSQL',
      database: async () => (await postgresDatabase(cluster.url)).url,
      // Autovacuum analyzes a table soon after a large load; the figures should not wait for it.
      settle: async (database) => {
        const client = new pg.Client({ connectionString: database });
        await client.connect();
        await client.query('ANALYZE');
        await client.end();
      },
    },
  ];
  try {
    const rows: [string, string, string][] = [];
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const ratio = (sqlite: number, postgres: number) => `${(postgres / sqlite).toFixed(2)}×`;

    const [a, b] = ONLY.has('requests') ? await perRequest(dialects, SAMPLES) : [];
    if (a && b) console.log('measured the requests at 10,000 orders');
    for (const [label, key] of !a || !b
      ? []
      : ([
          ['sign-in', 'signInMs'],
          ['order list, kept (gzip)', 'keptMs'],
          ['order list, unchanged (304)', 'notModifiedMs'],
          ['order list after one change (gzip)', 'afterChangeMs'],
          ['one status change', 'changeMs'],
          ['change feed after one change', 'feedMs'],
        ] as const)) {
      rows.push([label, `${ms(a![key])} / ${ms(b![key])}`, ratio(a![key], b![key])]);
    }

    for (const dialect of ONLY.has('growth') ? dialects : []) {
      const small = await growth(dialect, 1000);
      const large = await growth(dialect, LARGE);
      console.log(`measured the window and the report on ${dialect.name}`);
      rows.push([
        `${dialect.name}: window, 1,000 / ${LARGE.toLocaleString('en-US')} orders`,
        `${ms(small.windowMs)} / ${ms(large.windowMs)}`,
        ratio(small.windowMs, large.windowMs),
      ]);
      rows.push([
        `${dialect.name}: report, 1,000 / ${LARGE.toLocaleString('en-US')} orders`,
        `${ms(small.reportMs)} / ${ms(large.reportMs)}`,
        ratio(small.reportMs, large.reportMs),
      ]);
    }

    for (const dialect of ONLY.has('contract') ? dialects : []) {
      const contract = await contractPath(dialect, LARGE);
      console.log(`measured the contract's backend on ${dialect.name}`);
      // The server's own work per change: the write, and the poll less the download it holds.
      const work = contract.writeMs + contract.pollMs - contract.bareMs;
      rows.push([
        `${dialect.name}: contract only, ${LARGE.toLocaleString('en-US')} orders: write + poll`,
        `${ms(contract.writeMs)} + ${ms(contract.pollMs)}; server's work ${ms(work)}`,
        `${(contract.bytes / 1024 / 1024).toFixed(2)} MB down, ${ms(contract.bareMs)} from a bare ` +
          `server; first list ${ms(contract.firstMs)}`,
      ]);
    }

    for (const dialect of ONLY.has('writers') ? dialects : []) {
      const run = await exactlyOnce(dialect, 10_000);
      console.log(`measured eight writers on ${dialect.name}`);
      rows.push([
        `${dialect.name}: 8 writers on ${run.instances === 1 ? 'one instance' : `${run.instances} instances`}, ` +
          `${run.placed.toLocaleString('en-US')} orders`,
        `${run.lost} lost, ${run.repeated} seen twice`,
        `${(run.placed / run.seconds).toFixed(0)} orders/s`,
      ]);
    }

    console.log(`\n| figure | SQLite / PostgreSQL, or as named | ratio or note |\n|---|---|---|`);
    for (const [label, figures, note] of rows) console.log(`| ${label} | ${figures} | ${note} |`);
  } finally {
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
