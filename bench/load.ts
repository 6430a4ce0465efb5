// A platform's evening on the stand-in backend: 1,000 restaurants with 3 devices each, every
// device holding its live stream open and refreshing its board through the change feed every 30
// seconds, as the app does, while orders come in through the intake at a steady rate and some
// are accepted on a device (the restaurant's other two devices then hear of it). Printed, for
// each backend: the time from an order's intake to each device's stream (p50, p99, max), the
// notices lost or doubled, the intake's throughput and p99 at 64 requests in flight beside a
// bare Node + SQLite server inserting the same orders, measured one right after the other, and
// the instances' CPU and memory per 1,000 streams. Then a single SQLite instance under a rising
// rate of orders, to find where it stops keeping up: its knee.
//
//   node --import tsx bench/load.ts [--quick]
//
// The instances run the production build (`npm run build -w server`), each in a process of its
// own, so /proc tells their CPU and memory apart from this process's, which holds the streams;
// the intake's load comes from a child process of its own.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  Agent,
  type ClientRequest,
  createServer,
  type IncomingMessage,
  request as httpRequest,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Fewer restaurants and shorter phases: 600 streams in place of 3,000. The arrival rate, the
 * requests in flight and the number of rounds stay the same.
 */
const QUICK = process.argv.includes('--quick');
// `--only sqlite`, `--only postgres`: one kind of backend, for a quicker look.
const ONLY = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : '';
/**
 * Also the upper end of the restaurant ids that pick() draws, so the databases filled by
 * populate() have to number their restaurants from 1 without gaps.
 */
const RESTAURANTS = QUICK ? 200 : 1000;
const DEVICES = 3;
/**
 * Over the full 60 seconds this makes 3,000 orders, and so 9,000 new-order notices to wait for at
 * three devices a restaurant.
 */
const ARRIVAL_RATE = 50; // orders a second, steady
const ARRIVAL_SECONDS = QUICK ? 15 : 60;
const REFRESH_MS = 30_000;
/**
 * The chance that a restaurant's first device accepts an order it hears of: of 3,000 orders about
 * 300, each bringing two more notices to wait for.
 */
const ACCEPTED_SHARE = 0.1;
const IN_FLIGHT = 64;
const THROUGHPUT_SECONDS = QUICK ? 2 : 5;
const THROUGHPUT_ROUNDS = 3;
/**
 * Kept in rising order: knee() stops at the first rate the backend falls far behind, and takes the
 * last step that held as the result.
 */
const KNEE_RATES = [200, 400, 800, 1200, 1600, 1800, 2000, 2200, 2400, 2800];
const KNEE_SECONDS = QUICK ? 3 : 6;
// Handed to the intake's load process through its environment.
const INTAKE_KEY = process.env.LOAD_INTAKE_KEY ?? randomBytes(24).toString('hex');
/**
 * The p99 from an order's sending to its notice has to stay below this for a step of the knee to
 * count as kept up.
 */
const ARRIVAL_TARGET_MS = 500;

/**
 * Milliseconds since the Unix epoch, with fractions. The child stamps when an order is sent and
 * this process when its notice arrives; performance.now() alone counts from each process's own
 * start, so the two could not be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------- the intake's load, a child

type Line = { res_id: number; name: string; quantity: number; price: number };
type OrderBody = { item_ids: Line[]; customer: { name: string } };

/**
 * Two lines with a total of 2 × 9.5 + 3 = 22, the same for every order, so that restaurants differ
 * in nothing but their id.
 */
function orderBody(restaurant: number): OrderBody {
  return {
    item_ids: [
      { res_id: restaurant, name: 'Margherita', quantity: 2, price: 9.5 },
      { res_id: restaurant, name: 'Lemonade', quantity: 1, price: 3 },
    ],
    customer: { name: 'Load Customer' },
  };
}

/**
 * An order that was not taken has the id -1. Its status is then the one answered, or 0 when the
 * connection failed before the answer was complete.
 */
type Sent = { id: number; restaurant: number; sentAt: number; ms: number; status: number };
/**
 * Sent to the child as a message, so it holds plain data alone. Steady sends at a fixed rate
 * whatever the answers do; closed keeps inFlight requests open and sends the next when one is
 * answered.
 */
type LoadJob =
  | { kind: 'steady'; url: string; restaurants: number; rate: number; seconds: number }
  | { kind: 'closed'; url: string; restaurants: number; inFlight: number; seconds: number };
/**
 * wallMs runs until the last answer is in, so it can exceed the seconds the job asked for.
 */
type LoadResult = { sent: Sent[]; wallMs: number };

/** A kept-alive connection that the other end closed just as it was taken again. */
const closedOnReuse = (request: ClientRequest, error: Error) =>
  request.reusedSocket && (error as NodeJS.ErrnoException).code === 'ECONNRESET';

/**
 * Resolves on a connection error too, with id -1, so that one failed order does not end the whole
 * run through Promise.all. A second attempt goes through this function again with again set, which
 * limits it to one, and takes its own sentAt.
 */
function postOrder(agent: Agent, url: string, restaurant: number, again = false): Promise<Sent> {
  const body = JSON.stringify(orderBody(restaurant));
  // Taken before the agent hands out a connection, so time spent waiting for a free socket counts
  // in the order's latency.
  const sentAt = now();
  return new Promise((done) => {
    const request = httpRequest(`${url}/platform/v1/orders`, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${INTAKE_KEY}`,
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('error', () =>
        done({ id: -1, restaurant, sentAt, ms: now() - sentAt, status: 0 }),
      );
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        // The body is parsed for an id on a 201 alone; another answer need not be JSON of that
        // shape.
        const id = response.statusCode === 201 ? (JSON.parse(text).data.id as number) : -1;
        done({ id, restaurant, sentAt, ms: now() - sentAt, status: response.statusCode ?? 0 });
      });
    });
    request.on('error', (error) => {
      // Never read by the server: sent once more on a new connection, as a storefront would.
      if (!again && closedOnReuse(request, error)) done(postOrder(agent, url, restaurant, true));
      else done({ id: -1, restaurant, sentAt, ms: now() - sentAt, status: 0 });
    });
    request.end(body);
  });
}

/**
 * From 1 to restaurants, both included: a random 0.9995 of 1,000 gives floor(999.5) + 1 = 1,000.
 */
const pick = (restaurants: number) => 1 + Math.floor(Math.random() * restaurants);

async function runLoad(job: LoadJob): Promise<LoadResult> {
  // Up to 512 connections; orders beyond that wait in the agent, and their wait shows in ms.
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const sent: Sent[] = [];
  const start = now();
  const end = start + job.seconds * 1000;
  if (job.kind === 'closed') {
    await Promise.all(
      Array.from({ length: job.inFlight }, async () => {
        // The deadline is looked at before sending, not while waiting: a request begun just before
        // the end is still awaited and counted, and wallMs grows with it.
        while (now() < end) sent.push(await postOrder(agent, job.url, pick(job.restaurants)));
      }),
    );
  } else {
    // Open loop: each order leaves at its time, whether or not the earlier ones were answered.
    const pending: Promise<void>[] = [];
    for (let n = 0; ; n += 1) {
      // Reckoned from the start and not from the previous order, so late timers do not add up: at
      // 50 orders a second, order 100 is due 2,000 ms after the start.
      const at = start + (n * 1000) / job.rate;
      if (at >= end) break;
      // An order already due, or due within a millisecond, leaves at once. At 2,000 a second
      // orders are 0.5 ms apart, closer than a timer can space them, so they go in small bursts
      // that keep the average rate.
      const wait = at - now();
      if (wait > 1) await sleep(wait);
      pending.push(postOrder(agent, job.url, pick(job.restaurants)).then((s) => void sent.push(s)));
    }
    // Orders are still on their way when the last one leaves; without this wait their answers
    // would be missing from sent.
    await Promise.all(pending);
  }
  agent.destroy();
  return { sent, wallMs: now() - start };
}

/**
 * Forks this same script with the argument load, which the last lines turn into a message loop.
 * The key goes along in the environment, since a child drawing its own random key would send one
 * the instances were not started with.
 */
function loadChild() {
  const client: ChildProcess = fork(__filename, ['load'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOAD_INTAKE_KEY: INTAKE_KEY },
  });
  let next = 0;
  // The callers waiting for an answer, by message id. The child returns the id with its result, so
  // answers find their caller even if they come in another order.
  const waiting = new Map<number, (result: LoadResult) => void>();
  client.on('message', (message: { id: number; result: LoadResult }) => {
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  return {
    run: (job: LoadJob) =>
      new Promise<LoadResult>((done) => {
        next += 1;
        waiting.set(next, done);
        client.send({ id: next, job });
      }),
    close: () => client.kill(),
  };
}

// ---------------------------------------------------------------- a bare Node + SQLite server

/** The same order inserted into the same two tables, with nothing else around it. */
async function runBare(database: string) {
  // Loaded here and not at the top, so that the processes which run no bare server do not load the
  // native module for it.
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(database);
  // With a write-ahead log a commit appends to a separate file instead of first copying the old
  // pages to a rollback journal.
  db.pragma('journal_mode = WAL');
  // STRICT makes the columns hold to their types; ANY keeps a value as it was given, so a price
  // may be 9.5 or 3 without conversion.
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, order_id TEXT, order_status TEXT,
      total_amount ANY, createdAt TEXT, customer_name TEXT, json TEXT) STRICT;
    CREATE TABLE order_lines (id INTEGER PRIMARY KEY, order_ref INTEGER, position INTEGER,
      res_id INTEGER, name TEXT, quantity ANY, price ANY) STRICT;`);
  // The order's number derives from the row's id, which exists after the insert, so 'pending'
  // holds the place until the finish statement writes the number and the JSON.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, order_status, total_amount, createdAt, customer_name)
     VALUES ('pending', 'New Order', ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    'INSERT INTO order_lines (order_ref, position, res_id, name, quantity, price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const finish = db.prepare('UPDATE orders SET order_id = ?, json = ? WHERE id = ?');
  // The insert, its lines and the final update are one transaction: a single commit an order, and
  // nothing left behind if a step throws. The driver is synchronous, so two requests cannot mix
  // their statements.
  const place = db.transaction((order: OrderBody) => {
    const createdAt = new Date().toISOString();
    const total = order.item_ids.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const id = Number(insertOrder.run(total, createdAt, order.customer.name).lastInsertRowid);
    order.item_ids.forEach((line, position) =>
      insertLine.run(id, position, line.res_id, line.name, line.quantity, line.price),
    );
    // Row 1 becomes ORD1001. The order's own fields are spread last, so the stored JSON holds the
    // lines and the customer as they were sent.
    const record = { id, order_id: `ORD${1000 + id}`, createdAt, total_amount: total, ...order };
    finish.run(record.order_id, JSON.stringify(record), id);
    return record;
  });
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const record = place(JSON.parse(text));
      // The 201 and the id under data are what postOrder() looks for, so one load job can run
      // against this server and the backend alike.
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status: 'SUCCESS', message: 'Order received', data: record }));
    });
  });
  // Port 0 lets the system choose a free one. It is sent to the parent once the server listens, so
  // startBare() cannot return a URL that is not yet open.
  server.listen(0, '127.0.0.1', () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
}

async function startBare(dir: string) {
  const child = fork(__filename, ['bare', join(dir, 'bare.db')], { execArgv: ['--import', 'tsx'] });
  const { port } = await new Promise<{ port: number }>((done) => child.once('message', done));
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, close: () => child.kill() };
}

// ---------------------------------------------------------------- the devices

type Heard = { device: number; type: string; orderId: number; at: number };

/**
 * index is the place among the restaurant's own devices, from 0 to 2, while notices name a device
 * by its position in the whole array. The cursor is empty until measure() loads the board;
 * response is the open stream, kept to be closed later.
 */
type Device = {
  restaurant: number;
  index: number;
  token: string;
  cursor: string;
  response?: IncomingMessage;
};

/** Holds every device's live stream and notes each notice as it arrives. */
function listen(url: string, devices: Device[], heard: Heard[], onNotice: (h: Heard) => void) {
  // A stream occupies its connection for the whole run. With a limit on sockets, the streams
  // beyond it would wait in the agent and the Promise.all below would not resolve.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  return Promise.all(
    devices.map(
      (device, n) =>
        new Promise<void>((done, fail) => {
          const request = httpRequest(`${url}/device/api/v1/orders/events`, {
            agent,
            headers: { authorization: `Bearer ${device.token}`, accept: 'text/event-stream' },
          });
          request.on('response', (response) => {
            // A stream the backend ends is counted by what it missed, not by its error.
            response.on('error', () => undefined);
            if (response.statusCode !== 200) {
              fail(new Error(`A stream was answered ${response.statusCode}`));
              return;
            }
            device.response = response;
            let buffer = '';
            response.on('data', (chunk: Buffer) => {
              // A chunk can end in the middle of an event, so the unfinished tail stays in the
              // buffer until the rest comes.
              buffer += chunk.toString();
              let end: number;
              // One chunk can also carry several events. Each ends with an empty line, two newline
              // characters, which is why the buffer goes on at end + 2.
              while ((end = buffer.indexOf('\n\n')) >= 0) {
                const event = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                // Blocks that do not begin with a data line, such as the comments a server sends
                // to keep a stream open, carry no notice. The prefix is six characters long, hence
                // slice(6) below.
                if (!event.startsWith('data: ')) continue;
                const { data } = JSON.parse(event.slice(6)) as {
                  data: { type: string; orderId: string };
                };
                const noted = {
                  device: n,
                  type: data.type,
                  orderId: Number(data.orderId),
                  at: now(),
                };
                heard.push(noted);
                onNotice(noted);
              }
            });
            // Resolved when the stream is accepted, with the data listener already in place, so no
            // notice is missed between here and the first order. A connection error after this
            // point changes nothing, as the promise is settled.
            done();
          });
          request.on('error', fail);
          request.end();
        }),
    ),
  );
}

/**
 * Resolves with whatever status was answered and rejects when the connection fails, so callers
 * have to handle both. A request on a kept connection that had just been closed is repeated once.
 */
async function call(
  agent: Agent,
  url: string,
  method: string,
  path: string,
  token: string,
  body: unknown,
  again = false,
): Promise<{ status: number; body: string }> {
  const text = JSON.stringify(body);
  return new Promise((done, fail) => {
    const request = httpRequest(url + path, {
      method,
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        authorization: `Bearer ${token}`,
      },
    });
    request.on('response', (response) => {
      let answer = '';
      response.on('error', fail);
      response.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: answer }));
    });
    request.on('error', (error) => {
      if (!again && closedOnReuse(request, error)) {
        done(call(agent, url, method, path, token, body, true));
      } else fail(error);
    });
    request.end(text);
  });
}

// ---------------------------------------------------------------- the backends

type Process = { pid: number };
/**
 * processes are the instances alone: neither the balancer nor PostgreSQL counts in the CPU and
 * memory per 1,000 streams.
 */
type Backend = {
  name: string;
  url: string;
  processes: Process[];
  /** PostgreSQL's side of the backend, watched while the intake is loaded. */
  database?: string;
  stop(): Promise<void>;
};

/**
 * While the intake is loaded: the CPU of the database's server processes, and what its busy
 * sessions were waiting on, sampled every 20 ms (a lock, the disk, the client, or nothing:
 * running).
 */
async function watchDatabase(url: string) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The sessions of this database, this client's own among them; each is a server process whose
  // pid usage() can look up in /proc.
  const backends = async () =>
    (
      await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database()',
      )
    ).rows;
  const before = usage(await backends());
  const waits = new Map<string, number>();
  let samples = 0;
  let watching = true;
  const sampling = (async () => {
    while (watching) {
      // A session that waits on nothing has null in these columns, and joining text to null gives
      // null, so coalesce names it running. The cast to int matters because pg returns a bigint
      // count as a string, which the sum below would append instead of add.
      const { rows } = await client.query<{ wait: string; n: number }>(
        `SELECT coalesce(wait_event_type || ':' || wait_event, 'running') AS wait, count(*)::int AS n
         FROM pg_stat_activity
         WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()
         GROUP BY 1`,
      );
      // Counted even when no session was busy, so the averages cover the idle moments: 320
      // sessions seen over 100 samples are 3.2 on average.
      samples += 1;
      for (const { wait, n } of rows) waits.set(wait, (waits.get(wait) ?? 0) + n);
      await sleep(20);
    }
  })();
  const started = now();
  // The caller ends the watch by calling this, once the load is done; until then the sampling goes
  // on in the background.
  return async () => {
    watching = false;
    // The last query has to finish before the client is closed, or it would fail in the loop.
    await sampling;
    // CPU seconds over elapsed seconds: 12 seconds of CPU in 5 seconds are 2.4 cores.
    const cores = (usage(await backends()).cpu - before.cpu) / ((now() - started) / 1000);
    await client.end();
    const busiest = [...waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([wait, n]) => `${wait} ${fixed(n / samples, 1)}`)
      .join(', ');
    return `PostgreSQL's processes ${fixed(cores, 2)} cores; busy sessions on average: ${busiest}`;
  };
}

/** CPU seconds and resident memory of the processes, from /proc. */
function usage(processes: Process[]) {
  let cpu = 0;
  let rss = 0;
  for (const { pid } of processes) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. The state is then index 0, and indexes 11 and 12 are the
    // user and system time.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The times are in clock ticks, 100 a second on Linux: 250 + 50 ticks are 3 seconds.
    cpu += (Number(fields[11]) + Number(fields[12])) / 100;
    // VmRSS is given in kB, hence the factor to bytes. Either file is gone once the process has
    // ended and reading it throws, so usage() has to be called before the backend is stopped.
    rss += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  }
  return { cpu, rss };
}

/** 1,000 owners with a restaurant each, and a session for each of their devices. */
async function populate(database: string): Promise<Device[]> {
  const { openStore } = await import('../server/src/store/open');
  const { hashPassword, hashToken, newToken } = await import('../server/src/domain/secrets');
  const store = await openStore(database);
  // One hash serves all owners: their sessions are written straight into the store and nobody
  // signs in, so a slow password hash for each would add nothing.
  const password_hash = await hashPassword(newToken());
  const createdAt = new Date().toISOString();
  const devices: Device[] = [];
  const expiresAt = Date.now() + 24 * 3600_000;
  for (let n = 1; n <= RESTAURANTS; n += 1) {
    const user = await store.insertUser({
      username: `owner${n}`,
      email: `owner${n}@load.test`,
      name: null,
      phone: null,
      password_hash,
      createdAt,
    });
    const restaurant = await store.insertRestaurant({
      user,
      isActive: 1,
      name: `Restaurant ${n}`,
      phone: null,
      email: null,
      address: null,
      about: null,
      image: null,
      createdAt,
    });
    for (let index = 0; index < DEVICES; index += 1) {
      // The store gets the hash of the token; the plain one is kept in the device, which sends it
      // with its requests.
      const token = newToken();
      await store.startSession(user, hashToken(token), expiresAt, { now: Date.now(), keep: 20 });
      devices.push({ restaurant, index, token, cursor: '' });
    }
  }
  // Closed before the caller starts an instance on the same database.
  await store.close();
  return devices;
}

async function sqliteBackend(built: string, database: string): Promise<Backend> {
  const { startInstance } = await import('../server/test/cluster');
  const instance = await startInstance(built, 'sqlite', {
    DATABASE: database,
    INTAKE_KEY,
  });
  return {
    name: 'SQLite, 1 instance',
    url: instance.url,
    processes: [instance],
    stop: async () => void (await instance.stop()),
  };
}

/** `count` instances on one PostgreSQL database behind the load balancer, as deployed. */
async function postgresBackend(built: string, database: string, count: number): Promise<Backend> {
  const { freePort, startBalancer, startInstance } = await import('../server/test/cluster');
  // Chosen before anything starts, because the instances are told their public address, the
  // balancer's, in their environment, while the balancer in turn needs the ports of the running
  // instances.
  const port = await freePort();
  const env = {
    DATABASE: database,
    INTAKE_KEY,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    TRUST_PROXY: '127.0.0.1',
  };
  const instances = await Promise.all(
    Array.from({ length: count }, (_, n) => startInstance(built, `pg${n + 1}`, env)),
  );
  const balancer = await startBalancer(
    instances.map((each) => each.port),
    port,
  );
  return {
    name: `PostgreSQL, ${count} instance${count > 1 ? 's' : ''} behind ${balancer.kind}`,
    url: balancer.url,
    processes: instances,
    database,
    // The balancer goes first, so that it does not pass requests on to instances that have
    // stopped.
    stop: async () => {
      await balancer.close();
      await Promise.all(instances.map((each) => each.stop()));
    },
  };
}

// ---------------------------------------------------------------- the runs

const percentile = (values: number[], p: number) => {
  // No values give NaN, which fixed() prints as a dash and which fails any comparison in knee().
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The nearest rank, without interpolation: p99 of 200 values is ceil(198) - 1 = index 197, and
  // the median of three rounds is ceil(1.5) - 1 = index 1, the middle one.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const fixed = (value: number, digits = 0) => (Number.isNaN(value) ? '–' : value.toFixed(digits));

/**
 * Times are in milliseconds and throughput in orders a second. cpuPer1000 is in cores and
 * rssPer1000 in bytes; the table at the end turns them into percent and MB.
 */
type Row = {
  backend: string;
  arrival: { p50: number; p99: number; max: number };
  lost: number;
  doubled: number;
  /** Requests that failed: orders during the steady arrival, accepts, board refreshes. */
  failed: { orders: number; accepts: number; refreshes: number };
  throughput: number;
  intakeP99: number;
  bare?: { throughput: number; intakeP99: number };
  cpuPer1000: number;
  rssPer1000: number;
};

/** The median round's throughput of answered orders, and the p99 of every round's answers. */
function closedFigures(rounds: LoadResult[]) {
  // A round with 4,000 orders taken in 5,000 ms counts as 800 a second. The p99 below pools the
  // rounds instead, and includes the orders that failed.
  const rates = rounds.map(
    (round) => round.sent.filter((s) => s.status === 201).length / (round.wallMs / 1000),
  );
  return {
    throughput: percentile(rates, 50),
    intakeP99: percentile(
      rounds.flatMap((round) => round.sent.map((s) => s.ms)),
      99,
    ),
  };
}

/** Who should hear of what: each order's devices, less the one that accepted it. */
function tally(heard: Heard[], expected: Map<string, number>): { lost: number; doubled: number } {
  const counts = new Map<string, number>();
  for (const h of heard) {
    const key = `${h.device}:${h.type}:${h.orderId}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let lost = 0;
  let doubled = 0;
  // The keys alone matter here, not their values. An expected notice heard three times adds two to
  // doubled; one not heard adds one to lost.
  for (const key of expected.keys()) {
    const count = counts.get(key) ?? 0;
    if (count === 0) lost += 1;
    if (count > 1) doubled += count - 1;
  }
  // A notice nobody was due counts with all its copies, for example an order's update sent back to
  // the device that made it.
  for (const [key, count] of counts) if (!expected.has(key)) doubled += count;
  return { lost, doubled };
}

/**
 * The order of the steps matters: boards load first, then the streams open, then orders arrive
 * while the boards refresh, then the notices are tallied, and last comes the closed-loop load. The
 * CPU and memory readings sit between these steps, so each difference belongs to one of them.
 */
async function measure(
  backend: Backend,
  devices: Device[],
  load: ReturnType<typeof loadChild>,
  bare?: { url: string },
): Promise<Row> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const byRestaurant = new Map<number, number[]>();
  devices.forEach((device, n) =>
    byRestaurant.set(device.restaurant, [...(byRestaurant.get(device.restaurant) ?? []), n]),
  );
  // Each board's first load, which gives it its place in the change feed.
  for (let n = 0; n < devices.length; n += 200) {
    // In groups of 200, so that the boards do not all ask for their first window at the same
    // moment.
    await Promise.all(
      devices.slice(n, n + 200).map(async (device) => {
        const answer = await call(
          agent,
          backend.url,
          'POST',
          '/device/api/v1/orders/window',
          device.token,
          { days: 2 },
        );
        device.cursor = JSON.parse(answer.body).data.cursor;
      }),
    );
  }

  // Read after the boards have loaded and before a stream is open, so the memory gained by
  // withStreams is that of the streams.
  const before = usage(backend.processes);
  const heard: Heard[] = [];
  // Filled from two sides: each accept that succeeds adds the updates it should cause, and the
  // steady run's results add the new orders.
  const expected = new Map<string, number>();
  const failed = { orders: 0, accepts: 0, refreshes: 0 };
  const accepting = new Set<number>();
  await listen(backend.url, devices, heard, (h) => {
    // The first device of a restaurant accepts some of its orders as they arrive.
    const device = devices[h.device];
    // A second notice of the same order must not accept it again, as this would cause updates
    // nobody expects. The set is marked before the request leaves, so a repeat during the request
    // is caught too.
    if (h.type !== 'new_order' || device.index !== 0 || accepting.has(h.orderId)) return;
    if (Math.random() >= ACCEPTED_SHARE) return;
    accepting.add(h.orderId);
    void call(
      agent,
      backend.url,
      'PUT',
      `/device/api/v1/orders/update/${h.orderId}`,
      device.token,
      { order_status: 'Order Preparing' },
    ).then(
      (answer) => {
        // Updates are expected only of an accept that succeeded. Their notices may arrive before
        // this answer does, which is no matter, as the tally is made later.
        if (answer.status !== 200) return void (failed.accepts += 1);
        for (const other of byRestaurant.get(device.restaurant)!) {
          if (other !== h.device) expected.set(`${other}:order_updated:${h.orderId}`, 1);
        }
      },
      () => void (failed.accepts += 1),
    );
  });
  await sleep(1000);
  // The starting point for the CPU of the steady run: it leaves out what opening the streams cost.
  const withStreams = usage(backend.processes);

  // The boards' refreshes, spread evenly over the 30 seconds.
  let refreshing = true;
  const refreshes = (async () => {
    const started = now();
    for (let round = 0; refreshing; round += 1) {
      for (let n = 0; n < devices.length && refreshing; n += 1) {
        // With 3,000 devices a request is due every 10 ms. Device 1,500 in the second round is due
        // at 30,000 + 15,000 ms, 45 seconds after the start.
        const at = started + round * REFRESH_MS + (n * REFRESH_MS) / devices.length;
        const wait = at - now();
        if (wait > 1) await sleep(wait);
        const device = devices[n];
        // Not awaited, so that a slow answer does not delay the boards after it.
        void call(agent, backend.url, 'POST', '/device/api/v1/orders/changes', device.token, {
          after: device.cursor,
        })
          .then((answer) => {
            // The cursor moves on after a success alone; after a failure the next refresh asks
            // from the same place again.
            if (answer.status === 200) device.cursor = JSON.parse(answer.body).data.cursor;
            else failed.refreshes += 1;
          })
          .catch(() => void (failed.refreshes += 1));
      }
    }
  })();

  const steady = await load.run({
    kind: 'steady',
    url: backend.url,
    restaurants: RESTAURANTS,
    rate: ARRIVAL_RATE,
    seconds: ARRIVAL_SECONDS,
  });
  // A new order is due on all three devices of its restaurant, the one that may accept it
  // included.
  for (const s of steady.sent) {
    if (s.id < 0) failed.orders += 1;
    else for (const n of byRestaurant.get(s.restaurant)!) expected.set(`${n}:new_order:${s.id}`, 1);
  }
  // Leaves time for the last notices and accepts to come in before the tally. These three seconds
  // are in the CPU reading that follows, and so also in its divisor, ARRIVAL_SECONDS + 3.
  await sleep(3000);
  const afterArrival = usage(backend.processes);
  // Failed orders all fall on the key -1, which they share. The map also marks which notices
  // belong to the steady run.
  const sentAt = new Map(steady.sent.map((s) => [s.id, s.sentAt]));
  const arrivals = heard
    .filter((h) => h.type === 'new_order' && sentAt.has(h.orderId))
    .map((h) => h.at - sentAt.get(h.orderId)!);
  const { lost, doubled } = tally(
    heard.filter((h) => sentAt.has(h.orderId)),
    expected,
  );

  // The backend and the bare server turn by turn, so that whatever else the machine is doing
  // weighs on both alike.
  const closed = (url: string) =>
    load.run({
      kind: 'closed',
      url,
      restaurants: RESTAURANTS,
      inFlight: IN_FLIGHT,
      seconds: THROUGHPUT_SECONDS,
    });
  const rounds: LoadResult[] = [];
  const bareRounds: LoadResult[] = [];
  for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
    // A reading of its own for each round, so that the cores printed are those of this round and
    // leave out the bare server's turn.
    const before = usage(backend.processes);
    const watched = backend.database ? await watchDatabase(backend.database) : undefined;
    rounds.push(await closed(backend.url));
    const cores = (usage(backend.processes).cpu - before.cpu) / (rounds.at(-1)!.wallMs / 1000);
    console.log(
      `  intake round ${round + 1}: ${fixed(closedFigures(rounds.slice(-1)).throughput)} orders/s; ` +
        `the instances' processes ${fixed(cores, 2)} cores` +
        (watched ? `; ${await watched()}` : ''),
    );
    if (bare) bareRounds.push(await closed(bare.url));
  }
  // The streams stay open and the boards keep refreshing through the closed rounds, so the
  // throughput is that of a backend under its usual load. The loop ends at its next check, and is
  // awaited before the connections are destroyed.
  refreshing = false;
  await refreshes;
  for (const device of devices) device.response?.destroy();
  agent.destroy();

  // Thousands of streams: 3 for 3,000 devices. With 6.3 CPU seconds over 63 seconds, cpuPer1000 is
  // 0.1 / 3, about 0.033 of a core.
  const streams = devices.length / 1000;
  return {
    backend: backend.name,
    arrival: {
      p50: percentile(arrivals, 50),
      p99: percentile(arrivals, 99),
      max: Math.max(...arrivals),
    },
    lost,
    doubled,
    failed,
    ...closedFigures(rounds),
    bare: bare ? closedFigures(bareRounds) : undefined,
    cpuPer1000: (afterArrival.cpu - withStreams.cpu) / (ARRIVAL_SECONDS + 3) / streams,
    rssPer1000: (withStreams.rss - before.rss) / streams,
  };
}

/** A rising open-loop rate against one instance with every stream open, a few seconds each. */
async function knee(backend: Backend, devices: Device[], load: ReturnType<typeof loadChild>) {
  const heard: Heard[] = [];
  await listen(backend.url, devices, heard, () => undefined);
  const steps: { rate: number; achieved: number; intakeP99: number; arrivalP99: number }[] = [];
  for (const rate of KNEE_RATES) {
    // Where this step's notices begin. A late one from the step before can still fall after it,
    // and is left out because its order is not in sentAt.
    const from = heard.length;
    const run = await load.run({
      kind: 'steady',
      url: backend.url,
      restaurants: RESTAURANTS,
      rate,
      seconds: KNEE_SECONDS,
    });
    await sleep(1000);
    const sentAt = new Map(run.sent.filter((s) => s.id >= 0).map((s) => [s.id, s.sentAt]));
    const arrivals = heard
      .slice(from)
      .filter((h) => sentAt.has(h.orderId))
      .map((h) => h.at - sentAt.get(h.orderId)!);
    // wallMs includes the wait for the last answers, so a backend that lags shows a lower rate:
    // 400 a second for 6 seconds are 2,400 orders, and if they take 7.5 seconds, 320 a second.
    const achieved = sentAt.size / (run.wallMs / 1000);
    const step = {
      rate,
      achieved,
      intakeP99: percentile(
        run.sent.map((s) => s.ms),
        99,
      ),
      arrivalP99: percentile(arrivals, 99),
    };
    steps.push(step);
    console.log(
      `  ${rate} orders/s offered: ${fixed(achieved)} taken, intake p99 ${fixed(step.intakeP99, 1)} ms, ` +
        `arrival p99 ${fixed(step.arrivalP99, 1)} ms`,
    );
    // Far behind, with less than 80 % taken, higher rates would tell nothing more: at 1,200
    // offered the limit is 960.
    if (achieved < rate * 0.8) break;
  }
  for (const device of devices) device.response?.destroy();
  // Stricter than the stop above: at least 95 % taken, 1,140 of 1,200, and the notices in time. A
  // step without notices has NaN as its p99 and does not pass.
  const kept = steps.filter(
    (step) => step.achieved >= step.rate * 0.95 && step.arrivalP99 < ARRIVAL_TARGET_MS,
  );
  // Undefined when no step passed, which main() reports as a knee below the first step.
  return { steps, knee: kept.at(-1) };
}

async function main() {
  const { buildServerOnce } = await import('../server/test/cluster');
  const built = await buildServerOnce();
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  // One child serves all the backends in turn, so its start is not part of a measurement.
  const load = loadChild();
  const rows: Row[] = [];
  try {
    console.log(`${RESTAURANTS} restaurants, ${RESTAURANTS * DEVICES} devices`);
    if (ONLY !== 'postgres') {
      const database = join(dir, 'sqlite.db');
      const devices = await populate(database);
      const sqlite = await sqliteBackend(built.dir, database);
      const bare = await startBare(dir);
      try {
        console.log(`${sqlite.name}: ${ARRIVAL_SECONDS} s at ${ARRIVAL_RATE} orders/s`);
        rows.push(await measure(sqlite, devices, load, bare));
        console.log(`${sqlite.name}: the knee`);
        // Runs after measure(), which has closed its streams, on the same devices: their tokens
        // are still valid and listen() opens the streams anew.
        const { knee: found } = await knee(sqlite, devices, load);
        console.log(
          found
            ? `Knee of one SQLite instance: about ${found.rate} orders/s with ${devices.length} streams ` +
                `(the next step fell behind, or its arrival p99 passed ${ARRIVAL_TARGET_MS} ms)`
            : 'Knee of one SQLite instance: below the first step',
        );
      } finally {
        bare.close();
        await sqlite.stop();
      }
    }

    const { postgresBinaries, startCluster } = await import('../server/test/postgresCluster');
    const binaries = ONLY === 'sqlite' ? undefined : postgresBinaries();
    if (!binaries && ONLY !== 'sqlite') {
      console.log('PostgreSQL is not installed: its rows are left out');
    }
    const cluster = binaries ? await startCluster(binaries) : undefined;
    try {
      // One instance and then three, each on a database of its own, so the second run does not
      // start with the first one's orders. Without a cluster the list is empty and nothing runs.
      for (const count of cluster ? [1, 3] : []) {
        const url = new URL(cluster!.url);
        url.pathname = `/load_${count}`;
        const admin = await import('pg');
        // Connects to the cluster's own URL, because load_1 or load_3 cannot be connected to
        // before it exists.
        const client = new admin.default.Client({ connectionString: cluster!.url });
        await client.connect();
        await client.query(`CREATE DATABASE load_${count}`);
        await client.end();
        const pgDevices = await populate(url.toString());
        const backend = await postgresBackend(built.dir, url.toString(), count);
        try {
          console.log(`${backend.name}: ${ARRIVAL_SECONDS} s at ${ARRIVAL_RATE} orders/s`);
          rows.push(await measure(backend, pgDevices, load));
        } finally {
          await backend.stop();
        }
      }
    } finally {
      await cluster?.stop();
    }

    console.log('');
    console.log(
      '| backend | streams | arrival p50 / p99 / max | lost / doubled | failed orders / accepts / refreshes | intake at 64 in flight | intake p99 | bare Node + SQLite | CPU per 1,000 streams | memory per 1,000 streams |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const row of rows) {
      // The ratio is the backend's throughput over the bare server's: 600 against 2,000 orders a
      // second reads 0.30×. Rows measured without a bare server leave the cell empty.
      const bareCell = row.bare
        ? `${fixed(row.bare.throughput)} orders/s, p99 ${fixed(row.bare.intakeP99, 1)} ms (${fixed(row.throughput / row.bare.throughput, 2)}×)`
        : '';
      console.log(
        `| ${row.backend} | ${RESTAURANTS * DEVICES} | ${fixed(row.arrival.p50, 1)} / ${fixed(row.arrival.p99, 1)} / ${fixed(row.arrival.max, 1)} ms | ` +
          `${row.lost} / ${row.doubled} | ${row.failed.orders} / ${row.failed.accepts} / ${row.failed.refreshes} | ${fixed(row.throughput)} orders/s | ${fixed(row.intakeP99, 1)} ms | ${bareCell} | ` +
          `${fixed(row.cpuPer1000 * 100, 1)} % of a core | ${fixed(row.rssPer1000 / 1024 / 1024, 1)} MB |`,
      );
    }
    // Rows stand in the order they were measured, one instance before three; both are undefined
    // when PostgreSQL was left out.
    const [one, three] = rows.filter((row) => row.backend.startsWith('PostgreSQL'));
    if (one && three) {
      console.log(
        `Three PostgreSQL instances take ${fixed(three.throughput / one.throughput, 2)}× one's intake`,
      );
    }
  } finally {
    // The open message channel to the child would otherwise keep this process from ending.
    load.close();
    built.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A child ends with the benchmark, whichever way the benchmark ends.
if (process.argv[2]) process.on('disconnect', () => process.exit(0));
// The first argument decides what this process is. The benchmark itself may be given an option
// there, such as --quick, which matches neither name and so reaches main().
if (process.argv[2] === 'load') {
  process.on('message', async (message: { id: number; job: LoadJob }) => {
    process.send!({ id: message.id, result: await runLoad(message.job) });
  });
} else if (process.argv[2] === 'bare') {
  void runBare(process.argv[3]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    // Ends the process even with connections still open; the children notice the closed channel
    // and exit too.
    process.exit(1);
  });
}
