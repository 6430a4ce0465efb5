// The stand-in backend under floods, each against a server process of its own, built and run
// as deployments run it (`node dist/index.js`), so that its peak memory is its alone, read from
// /proc as VmHWM. BENCH_SERVER names another build's index.js to measure instead.
//   uploads   150 parallel uploads of a 5 MB JPEG by one signed-in owner
//   streams   20 live-channel streams that never read, while 20,000 notices are sent
//   sign-in   1,000 wrong passwords from 100 addresses at once, and an unrelated owner's
//             sign-in from an address of its own in the middle of them
//   reports   the service report over 100,000 orders, alone and 40 at once beside another
//             user's request
//
//   node --import tsx bench/server-floods.ts [uploads|streams|sign-in|reports]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import sharp from 'sharp';

const SERVER = join(__dirname, '..', 'server');
const DEMO = { username: 'demo', password: 'demo1234' };

const buildDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));

/** The server's entry as built for deployment, made once. */
const entry = (() => {
  let built: string | undefined;
  return () => {
    if (process.env.BENCH_SERVER) return process.env.BENCH_SERVER;
    if (!built) {
      execFileSync(process.execPath, [join(SERVER, 'scripts', 'build.mjs'), '--outDir', buildDir]);
      built = join(buildDir, 'index.js');
    }
    return built;
  };
})();

type Server = { url: string; child: ChildProcess; close: () => Promise<void> };

/** A development server on a free port, with the demo data in a throwaway database. */
function startServer(env: Record<string, string | undefined> = {}): Promise<Server> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [entry()], {
      cwd: SERVER,
      env: Object.fromEntries(
        Object.entries({
          ...process.env,
          NODE_ENV: 'development',
          PORT: '0',
          DATABASE: ':memory:',
          ...env,
        }).filter(([, value]) => value !== undefined),
      ) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Listening on (http:\/\/\S+)/.exec(output);
      if (listening && /Demo sign-in/.test(output)) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        done({
          url: listening[1],
          child,
          close: () =>
            new Promise((closed) => {
              child.once('exit', () => closed());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code}): ${output}`)));
  });
}

/** Resident memory of the process now and at its peak, in MB. */
function memory(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: mb('VmRSS'), peak: mb('VmHWM') };
}

type Reply = { status: number; ms: number; headers: Record<string, unknown>; body: string };

function send(
  url: string,
  options: {
    method?: string;
    body?: Buffer | string;
    headers?: Record<string, string>;
    localAddress?: string;
    agent?: Agent | false;
  } = {},
): Promise<Reply> {
  const start = performance.now();
  return new Promise((done) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'POST',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - start,
            headers: res.headers,
            body,
          }),
        );
      },
    );
    req.on('error', (error) =>
      done({ status: 0, ms: performance.now() - start, headers: {}, body: String(error) }),
    );
    req.end(options.body);
  });
}

const json = (body: unknown) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

async function signIn(url: string, user = DEMO, localAddress?: string) {
  const reply = await send(`${url}/device/auth/login`, { ...json(user), localAddress });
  const data =
    reply.status === 200
      ? (JSON.parse(reply.body).data as { token: string; id: number })
      : undefined;
  return { ...reply, token: data?.token ?? '', id: data?.id ?? 0 };
}

function tally(replies: Reply[]): string {
  const counts = new Map<number, number>();
  for (const { status } of replies) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status || 'no answer'}`)
    .join(', ');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A photograph-like JPEG just under the 5 MB limit: noise compresses as badly as a photo. */
async function pictureOfFiveMegabytes(): Promise<Buffer> {
  const width = 2600;
  const height = 1950;
  const noise = randomBytes(width * height * 3);
  let quality = 96;
  for (;;) {
    const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length < 5 * 1024 * 1024 - 4096) return jpeg;
    quality -= 2;
  }
}

/**
 * Once as deployment.md runs the server (MALLOC_ARENA_MAX=2: with glibc's default, each thread
 * that decodes a picture keeps an arena of memory of its own), once with glibc's default.
 */
async function uploads() {
  const picture = await pictureOfFiveMegabytes();
  const boundary = 'bench-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="restaurant-image.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  for (const [what, arenas] of [
    ['MALLOC_ARENA_MAX=2, as deployed', '2'],
    ["glibc's default arenas", undefined],
  ] as const) {
    const server = await startServer({ MALLOC_ARENA_MAX: arenas });
    try {
      const { token } = await signIn(server.url);
      const before = memory(server.child.pid!);
      const start = performance.now();
      const replies = await Promise.all(
        Array.from({ length: 150 }, () =>
          send(`${server.url}/device/api/v1/restaurant/upload-image/1`, {
            body,
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
          }),
        ),
      );
      const wall = performance.now() - start;
      const after = memory(server.child.pid!);
      const waits = replies.filter((r) => r.status === 503).map((r) => r.headers['retry-after']);
      console.log(
        `uploads: 150 parallel uploads of a ${(picture.length / 1048576).toFixed(2)} MB JPEG, ${what}`,
      );
      console.log(`  answers: ${tally(replies)} in ${(wall / 1000).toFixed(1)} s`);
      if (waits.length > 0) console.log(`  503 Retry-After: ${[...new Set(waits)].join(', ')} s`);
      console.log(
        `  server memory: ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB`,
      );
    } finally {
      await server.close();
    }
  }
}

/**
 * A stream that sends its request and then reads nothing. A socket that is not read does not
 * hear the server close it either, so `ended` reads what is left and tells whether the stream
 * ended within a few seconds.
 */
function stalledStream(url: string, token: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.write(
    `GET /device/api/v1/orders/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Authorization: Bearer ${token}\r\n\r\n`,
  );
  socket.pause();
  return {
    ended: () =>
      new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(false), 3000);
        const end = () => {
          clearTimeout(timer);
          done(true);
        };
        socket.once('end', end);
        socket.once('error', end);
        socket.on('data', () => {});
        socket.resume();
      }),
    destroy: () => socket.destroy(),
  };
}

/**
 * Each notice goes to all 20 streams. The kernel's socket buffers take the first megabytes of a
 * stream that is not read, so the run is made with notices of an order's usual size and with
 * notices of 1 KB, whose 20 MB a stream pass what the kernel holds.
 */
async function streams() {
  for (const padding of [0, 1024]) {
    const server = await startServer();
    try {
      const { token, id: me } = await signIn(server.url);
      const stalled = Array.from({ length: 20 }, () => stalledStream(server.url, token));
      await new Promise((done) => setTimeout(done, 300));
      const before = memory(server.child.pid!);
      const agent = new Agent({ keepAlive: true, maxSockets: 8 });
      const body = 'Order ORD1234 has been placed'.padEnd(padding, '.');
      const notice = json({
        userId: me,
        notification: { title: 'New Order', body },
        data: { type: 'new_order', orderId: '1234', userId: String(me) },
      });
      const size = Buffer.byteLength(JSON.parse(notice.body).notification.body) + 110;
      const start = performance.now();
      let left = 20_000;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (left > 0) {
            left -= 1;
            await send(`${server.url}/dev/push/send`, { ...notice, agent });
          }
        }),
      );
      const wall = performance.now() - start;
      await new Promise((done) => setTimeout(done, 300));
      const after = memory(server.child.pid!);
      const ended = (await Promise.all(stalled.map((stream) => stream.ended()))).filter(
        Boolean,
      ).length;
      console.log(
        `streams: 20 live-channel streams that never read, 20,000 notices of about ${size} bytes`,
      );
      console.log(
        `  sent in ${(wall / 1000).toFixed(1)} s; streams the server ended: ${ended} of 20`,
      );
      console.log(
        `  server memory: ${before.rss.toFixed(0)} MB before, ${after.rss.toFixed(0)} MB after, ` +
          `peak ${after.peak.toFixed(0)} MB`,
      );
      for (const stream of stalled) stream.destroy();
      agent.destroy();
    } finally {
      await server.close();
    }
  }
}

/** The guesses name one account, or a user name each (every one then reaches the check). */
async function signInFlood() {
  for (const [what, username] of [
    ['for "harbor"', (_n: number) => 'harbor'],
    ['each for a user name of its own', (n: number) => `guessed-${n}`],
  ] as const) {
    const server = await startServer();
    try {
      const calm = await signIn(server.url, DEMO, '127.0.1.1');
      const guesses: Promise<Reply>[] = [];
      for (let n = 0; n < 1000; n += 1) {
        guesses.push(
          send(`${server.url}/device/auth/login`, {
            ...json({ username: username(n), password: `guess-${n}` }),
            localAddress: `127.0.0.${10 + (n % 100)}`,
          }),
        );
      }
      await new Promise((done) => setTimeout(done, 100));
      const [owner, phone] = await Promise.all([
        signIn(server.url, DEMO, '127.0.2.1'),
        signIn(server.url, DEMO, '127.0.1.1'),
      ]);
      const flood = await Promise.all(guesses);
      console.log(`sign-in: 1,000 wrong passwords from 100 addresses at once, ${what}`);
      console.log(
        `  the guesses: ${tally(flood)}; median ${median(flood.map((r) => r.ms)).toFixed(0)} ms, ` +
          `slowest ${Math.max(...flood.map((r) => r.ms)).toFixed(0)} ms`,
      );
      console.log(`  "demo" before the flood: ${calm.ms.toFixed(0)} ms`);
      console.log(
        `  "demo" 100 ms into the flood, from a new address: ${owner.status} in ${owner.ms.toFixed(0)} ms; ` +
          `from the one it signed in from before: ${phone.status} in ${phone.ms.toFixed(0)} ms`,
      );
    } finally {
      await server.close();
    }
  }
}

/** ISO texts of `count + 1` instants from `from`, `stepMs` apart. */
function spans(from: number, stepMs: number, count: number): string[] {
  return Array.from({ length: count + 1 }, (_, n) => new Date(from + n * stepMs).toISOString());
}

/**
 * The service report over a history of 100,000 orders of one restaurant (274 a day: a year):
 * one report at a time, then 40 at once while another user loads their profile.
 */
async function reports() {
  const server = await startServer();
  try {
    const { token } = await signIn(server.url);
    const harbor = await signIn(server.url, { username: 'harbor', password: DEMO.password });
    const history = await send(`${server.url}/dev/orders/history`, {
      ...json({ restaurantId: 1, count: 100_000, perDay: 274 }),
    });
    if (history.status !== 200) throw new Error(`no history: ${history.body}`);
    const DAY = 86_400_000;
    const now = Date.now();
    const today = now - (now % DAY);
    const hours = spans(today, 3_600_000, 24);
    const shapes: [string, unknown][] = [
      ['the last 14 days', { days: spans(today - 13 * DAY, DAY, 14), hours }],
      ['a year in 53 weeks', { days: spans(today - 52 * 7 * DAY, 7 * DAY, 53), hours }],
      ['year 0 to 9999', { days: ['0000-01-01T00:00:00Z', '9999-12-31T00:00:00Z'], hours }],
    ];
    const report = (body: unknown) =>
      send(`${server.url}/device/api/v1/orders/report`, {
        ...json({ res_id: 1, ...(body as object) }),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
    console.log('reports: one restaurant with 100,000 orders over a year');
    for (const [what, body] of shapes) {
      await report(body);
      const times: number[] = [];
      let status = 0;
      for (let n = 0; n < 5; n += 1) {
        const reply = await report(body);
        times.push(reply.ms);
        status = reply.status;
      }
      console.log(`  ${what}: ${status}, median ${median(times).toFixed(0)} ms of 5`);
    }
    for (const [what, body] of shapes.slice(1)) {
      const start = performance.now();
      const many = Array.from({ length: 40 }, () => report(body));
      await new Promise((done) => setTimeout(done, 20));
      const profile = await send(`${server.url}/device/api/v1/user/me`, {
        method: 'GET',
        headers: { authorization: `Bearer ${harbor.token}` },
      });
      const answers = await Promise.all(many);
      const wall = performance.now() - start;
      console.log(
        `  40 at once, ${what}: ${tally(answers)} in ${(wall / 1000).toFixed(1)} s; ` +
          `another user's profile meanwhile: ${profile.ms.toFixed(0)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}

const BENCHES: Record<string, () => Promise<void>> = {
  uploads,
  streams,
  'sign-in': signInFlood,
  reports,
};

async function main() {
  const chosen = process.argv.slice(2);
  for (const name of chosen.length > 0 ? chosen : Object.keys(BENCHES)) {
    const bench = BENCHES[name];
    if (!bench) throw new Error(`no bench "${name}": ${Object.keys(BENCHES).join(', ')}`);
    await bench();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
