// The order list of a user with 10,000 orders, as the stand-in backend answers it, beside a bare
// node:http server that sends the very same bytes from memory. The client runs in a process of
// its own, so its work never counts as the server's, and it only counts the bytes it receives.
//
//   node --import tsx bench/serverOrderList.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ORDERS = 10_000;
const CONCURRENCY = 10;
const REQUESTS = 200;
const PROBES = 200;
/**
 * Text, because the client writes it to the socket as it stands; the setup parses it back before
 * posting it, so both ask for the same list.
 */
const LIST_BODY = JSON.stringify({ options: { sort: { createdAt: -1 }, pagination: false } });

type Target = { url: string; method: string; headers: Record<string, string>; body?: string };
/**
 * Times are in milliseconds. `bytes` is the body size of the last answer recorded, not a sum over
 * the run.
 */
type Timing = { wallMs: number; latencies: number[]; statuses: number[]; bytes: number };
/**
 * Jobs cross the process boundary as messages, so they hold plain data only: a target is described
 * here and its request is made in the client.
 */
type Job =
  | { kind: 'batch'; target: Target; concurrency: number; requests: number }
  | { kind: 'probe'; target: Target; probes: number; pollers: number; poll?: Target }
  | { kind: 'changing'; target: Target; changes: Target[] };
/**
 * `id` repeats the number the job was sent with, which is how the asker knows its own answer.
 */
type Reply = { id: number; timing: Timing };

// ---------------------------------------------------------------- the client process

function send(agent: Agent, target: Target): Promise<{ status: number; bytes: number }> {
  return new Promise((done, fail) => {
    const req = httpRequest(target.url, { method: target.method, agent, headers: target.headers });
    req.on('response', (res) => {
      let bytes = 0;
      // Counts without keeping the chunks. The listener is needed for more than the count: a
      // response that nobody reads never reaches `end`, and the promise would stay open.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(target.body);
  });
}

async function timed(agent: Agent, target: Target) {
  // The clock starts before the request is handed to the agent and stops after the last body byte,
  // so any wait for a free socket is part of the latency.
  const start = process.hrtime.bigint();
  const answer = await send(agent, target);
  return { ...answer, ms: Number(process.hrtime.bigint() - start) / 1e6 };
}

async function batch(job: Extract<Job, { kind: 'batch' }>): Promise<Timing> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  // Warm-up, one request after another and outside the clock: with a concurrency of 10 these are
  // 20 requests that appear in no figure.
  for (let n = 0; n < job.concurrency * 2; n += 1) await send(agent, job.target);
  const latencies: number[] = [];
  const statuses: number[] = [];
  let bytes = 0;
  let left = job.requests;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      // The loops share one counter. Nothing is awaited between the check and the decrement, so no
      // two loops can take the same request and exactly `job.requests` are sent, however unevenly
      // the loops divide them.
      while (left > 0) {
        left -= 1;
        const answer = await timed(agent, job.target);
        latencies.push(answer.ms);
        statuses.push(answer.status);
        bytes = answer.bytes;
      }
    }),
  );
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  agent.destroy();
  return { wallMs, latencies, statuses, bytes };
}

async function probe(job: Extract<Job, { kind: 'probe' }>): Promise<Timing> {
  const pollAgent = new Agent({ keepAlive: true, maxSockets: job.pollers });
  // The probes have a connection of their own. On the pollers' agent they would queue in the
  // client behind the polls, and that wait would pass for the server's.
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Doubles as the pollers' stop signal. Without a `poll` target it starts false, no poller is
  // made, and the probes run against an otherwise idle server.
  let polling = job.poll !== undefined;
  const pollers = polling
    ? Array.from({ length: job.pollers }, async () => {
        // The flag is read only between requests, so a poller always finishes the answer it is
        // waiting for before it stops.
        while (polling) await send(pollAgent, job.poll!);
      })
    : [];
  // Let every poller have a request in flight before the first probe.
  if (job.poll) await new Promise((done) => setTimeout(done, 500));
  const latencies: number[] = [];
  const statuses: number[] = [];
  let bytes = 0;
  const start = process.hrtime.bigint();
  for (let n = 0; n < job.probes; n += 1) {
    const answer = await timed(probeAgent, job.target);
    latencies.push(answer.ms);
    statuses.push(answer.status);
    bytes = answer.bytes;
    // A 5 ms pause between probes. It falls outside each latency but inside `wallMs`, so for this
    // kind of job the wall time says little about the server.
    await new Promise((done) => setTimeout(done, 5));
  }
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  // Must come before the wait below: the pollers loop until they see it, so waiting first would
  // never end. The agents are destroyed only after that, when no poll is in flight any more.
  polling = false;
  await Promise.all(pollers);
  pollAgent.destroy();
  probeAgent.destroy();
  return { wallMs, latencies, statuses, bytes };
}

/** Each list request follows a change to one of the orders, so no answer can be kept. */
async function changing(job: Extract<Job, { kind: 'changing' }>): Promise<Timing> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const statuses: number[] = [];
  let bytes = 0;
  const start = process.hrtime.bigint();
  for (const change of job.changes) {
    // The change is awaited but not timed: the list request starts once the update has been
    // answered, and only the list's latency is recorded.
    await send(agent, change);
    const answer = await timed(agent, job.target);
    latencies.push(answer.ms);
    statuses.push(answer.status);
    bytes = answer.bytes;
  }
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  agent.destroy();
  return { wallMs, latencies, statuses, bytes };
}

function runClient() {
  // This listener also keeps the client process alive between jobs; it runs until the parent kills
  // it.
  process.on('message', async (message: { id: number; job: Job }) => {
    const { job } = message;
    const timing =
      job.kind === 'batch'
        ? await batch(job)
        : job.kind === 'probe'
          ? await probe(job)
          : await changing(job);
    process.send!({ id: message.id, timing } satisfies Reply);
  });
}

// ---------------------------------------------------------------- the server process

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's latencies keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: of 200 values the 50th percentile is index 99 (ceil(100)
  // - 1) and the 99th is index 197 (ceil(198) - 1). It needs at least one value, as an empty array
  // gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main() {
  // Loaded here, not at the top: the client process needs none of the server.
  const { buildServer } = await import('../server/src/app');

  const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'));
  const app = await buildServer({
    database: join(dir, 'bench.db'),
    nodeEnv: 'development',
    log: () => {},
  });
  // Port 0 lets the system pick a free port; the returned address carries the real one, and every
  // target is built from it.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const bare = createServer();
  // Runs this same file again; the `client` argument picks the other branch at the bottom. The tsx
  // import is passed on so that the child can load TypeScript.
  const client = fork(__filename, ['client'], { execArgv: ['--import', 'tsx'] });
  try {
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { data: unknown };
    };
    const { token } = (await post('/device/auth/login', { username: 'demo', password: 'demo1234' }))
      .data as { token: string };
    const listed = async () =>
      (
        (await post('/device/api/v1/orders/list', JSON.parse(LIST_BODY), token)).data as {
          data: { id: number; order_status?: string }[];
        }
      ).data;
    const count = async () => (await listed()).length;

    // Up to 10,000 orders of the demo user, placed the way customers place them.
    for (let missing = ORDERS - (await count()); missing > 0; missing -= 50) {
      // At most 50 orders are placed at once, and each group finishes before the next: 120 missing
      // orders go as 50, 50 and 20.
      await Promise.all(
        Array.from({ length: Math.min(missing, 50) }, () =>
          post('/dev/orders', { restaurantId: 1 }),
        ),
      );
    }
    // Counted again from the list itself, so the printed figure is what the answer holds and not
    // what was asked for.
    const orders = await count();

    // Without an encoding the header is left out altogether, which asks for the plain answer.
    // `extra` is spread last, so it can add to or replace the other headers.
    const list = (encoding: string | undefined, extra: Record<string, string> = {}): Target => ({
      url: `${url}/device/api/v1/orders/list`,
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
        ...extra,
      },
      body: LIST_BODY,
    });

    // The exact bytes of each answer, as they leave the server: the bare server sends these.
    const capture = async (target: Target) => {
      // Uses node:http because fetch would unpack a gzip answer; here the body stays as it was
      // sent, still compressed.
      const response = await new Promise<{ headers: Record<string, string>; body: Buffer }>(
        (done, fail) => {
          const req = httpRequest(target.url, { method: target.method, headers: target.headers });
          req.on('response', (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              done({ headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
            );
          });
          req.on('error', fail);
          req.end(target.body);
        },
      );
      return response;
    };
    const identity = await capture(list(undefined));
    const gzip = await capture(list('gzip'));
    const etag = identity.headers.etag;

    bare.on('request', (req, res) => {
      // The request body has to be drained, or `end` would not fire and no answer would be sent.
      req.resume();
      req.on('end', () => {
        // Any path but /gzip gets the uncompressed answer.
        const answer = req.url === '/gzip' ? gzip : identity;
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': answer.body.length,
          ...(answer.headers['content-encoding']
            ? { 'content-encoding': answer.headers['content-encoding'] }
            : {}),
        });
        res.end(answer.body);
      });
    });
    // Waits until the server listens, because `address()` gives no port before that.
    await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
    const bareTarget = (path: string): Target => ({
      url: bareUrl + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: LIST_BODY,
    });

    let nextId = 0;
    const ask = (job: Job) =>
      new Promise<Timing>((done) => {
        const id = (nextId += 1);
        const listener = (reply: Reply) => {
          // Replies to other jobs are passed over; the listener removes itself only once its own
          // has come, so none pile up over the run.
          if (reply.id !== id) return;
          client.off('message', listener);
          done(reply.timing);
        };
        client.on('message', listener);
        client.send({ id, job });
      });
    const atConcurrency = (target: Target) =>
      ask({ kind: 'batch', target, concurrency: CONCURRENCY, requests: REQUESTS });

    console.log(`orders in the list:       ${orders}`);
    console.log(
      `answer:                   ${identity.body.length} bytes; gzip: ${gzip.body.length} bytes` +
        ` (content-encoding: ${gzip.headers['content-encoding'] ?? 'none'})`,
    );
    console.log(
      `\nconcurrency ${CONCURRENCY}, ${REQUESTS} requests: time per request (wall / requests), median latency`,
    );
    for (const [name, target, barePath] of [
      ['identity', list(undefined), '/identity'],
      ['gzip', list('gzip'), '/gzip'],
    ] as const) {
      const server = await atConcurrency(target);
      // Runs after the other batch has ended, so the two servers never compete for the processor
      // while being timed.
      const baseline = await atConcurrency(bareTarget(barePath));
      // Wall time shared over all requests, not a latency: if 200 requests at concurrency 10 take
      // 1,000 ms, this is 5 ms, while each request may have taken about 50 ms.
      const perRequest = server.wallMs / REQUESTS;
      const barePerRequest = baseline.wallMs / REQUESTS;
      console.log(
        `  ${name.padEnd(9)} order list ${ms(perRequest)} (median ${ms(percentile(server.latencies, 50))}),` +
          ` bare ${ms(barePerRequest)} (median ${ms(percentile(baseline.latencies, 50))}):` +
          ` ${(perRequest / barePerRequest).toFixed(2)}x the bare server`,
      );
    }

    if (etag) {
      const conditional = await atConcurrency(list('gzip', { 'if-none-match': etag }));
      const notModified = conditional.statuses.filter((status) => status === 304).length;
      console.log(
        `  unchanged, If-None-Match: ${ms(conditional.wallMs / REQUESTS)} per request,` +
          ` ${notModified} of ${REQUESTS} answered 304 with ${conditional.bytes} body bytes`,
      );
    } else {
      console.log('  (the order list answers no ETag)');
    }

    const fresh = (await listed()).filter((order) => order.order_status === 'New Order');
    // At most 40 changes, each to a different order that is still new, so every update really
    // moves an order to another status.
    const changes = fresh.slice(0, 40).map((order): Target => ({
      url: `${url}/device/api/v1/orders/update/${order.id}`,
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ order_status: 'Order Preparing' }),
    }));
    const changed = await ask({ kind: 'changing', target: list('gzip'), changes });
    console.log(
      `  after every change, gzip: median ${ms(percentile(changed.latencies, 50))},` +
        ` slowest ${ms(Math.max(...changed.latencies))} (${changes.length} requests, one at a time)`,
    );

    const me: Target = {
      url: `${url}/device/api/v1/user/me`,
      method: 'GET',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    };
    const quiet = await ask({ kind: 'probe', target: me, probes: PROBES, pollers: 0 });
    // The same probes as in the quiet run, now with 10 loops fetching the gzip list; the
    // difference between the two lines is what the polling costs a small request.
    const busy = await ask({
      kind: 'probe',
      target: me,
      probes: PROBES,
      pollers: CONCURRENCY,
      poll: list('gzip'),
    });
    console.log(`\nuser/me, ${PROBES} requests one after the other: median, 99th percentile`);
    console.log(
      `  quiet server:                      ${ms(percentile(quiet.latencies, 50))}, ${ms(percentile(quiet.latencies, 99))}`,
    );
    console.log(
      `  while ${CONCURRENCY} clients poll the list:    ${ms(percentile(busy.latencies, 50))}, ${ms(percentile(busy.latencies, 99))}`,
    );
  } finally {
    // Runs after a failure too. The client goes first, since its open channel would keep this
    // process alive, and the directory goes last, once the app that has its database there is
    // closed.
    client.kill();
    bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') runClient();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
