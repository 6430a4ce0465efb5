import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import { hashPassword } from '../src/domain/secrets';
import { isPostgresUrl, type Settings } from '../src/settings/settings';
import { testDatabase } from './databases';
import { openStore } from '../src/store/open';

export const DEMO = { username: 'demo', password: 'demo1234', email: 'demo@restaurant.test' };
export const HARBOR = { username: 'harbor', password: 'demo1234', email: 'harbor@restaurant.test' };

export type Answer<T = unknown> = {
  status: number;
  headers: Headers;
  body: { status?: string; message?: string; data?: T };
};

/** A clock the tests move by hand, to expire codes and sessions. */
export function manualClock(start = Date.parse('2026-05-01T12:00:00Z')) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/**
 * A fresh server with the demo seed, on a free port, over a database of its own: in memory on
 * SQLite, a new database on PostgreSQL (dropped when the server closes), unless `database` names
 * one.
 */
export async function startServer(settings: Partial<Settings> = {}) {
  const logs: string[] = [];
  const own = settings.database === undefined ? await testDatabase() : undefined;
  // A test's PostgreSQL database keeps its pictures in a temp folder that goes with the server,
  // as one in memory does, and never in server/data.
  const database = own?.database ?? settings.database!;
  const pictures =
    isPostgresUrl(database) && settings.uploadDir === undefined
      ? mkdtempSync(join(tmpdir(), 'restaurant-uploads-'))
      : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      database: own?.database,
      uploadDir: pictures,
      nodeEnv: 'development',
      log: (line) => logs.push(line),
      ...settings,
    });
  } catch (error) {
    await own?.drop();
    if (pictures) rmSync(pictures, { recursive: true, force: true });
    throw error;
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  async function call<T = unknown>(
    method: string,
    path: string,
    options: {
      body?: unknown;
      raw?: string;
      token?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? (JSON.parse(text) as Answer<T>['body']) : {},
    };
  }

  async function login(user = DEMO) {
    const answer = await call<{ token: string; id: number }>('POST', '/device/auth/login', {
      body: { username: user.username, password: user.password },
    });
    if (answer.status !== 200 || !answer.body.data) {
      throw new Error(`sign-in failed: ${answer.status} ${answer.body.message}`);
    }
    return answer.body.data;
  }

  async function restaurantsOf(token: string) {
    const answer = await call<{ data: { id: number; user: number; image?: string | null }[] }>(
      'POST',
      '/device/api/v1/restaurant/list',
      { token, body: {} },
    );
    return answer.body.data!.data;
  }

  const close = async () => {
    await app.close();
    await own?.drop();
    if (pictures) rmSync(pictures, { recursive: true, force: true });
  };
  return { app, url, logs, call, login, restaurantsOf, close };
}

/** A JSON request (POST unless told) sent from a chosen loopback address, to play several clients. */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { status?: string; message?: string } }> {
  return new Promise((done, fail) => {
    const text = JSON.stringify(body);
    // Node's own client is used because it accepts `localAddress`. The caller's headers come
    // first, so the JSON type and byte length set here win.
    const req = httpRequest(
      url,
      {
        method,
        localAddress,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** Writes users (all with the one password) into a database file, as create-user would. */
export async function addUsers(
  database: string,
  users: { username: string; email: string }[],
  password = 'long-enough-secret',
) {
  const password_hash = await hashPassword(password);
  const store = await openStore(database);
  try {
    const createdAt = new Date().toISOString();
    await store.transaction(async (tx) => {
      for (const user of users) {
        await tx.insertUser({ ...user, name: null, phone: null, password_hash, createdAt });
      }
    });
  } finally {
    await store.close();
  }
}

export type Notice = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};

/**
 * Opens a server-sent events stream and collects the notices it carries. `next()` waits for
 * the next one not yet taken.
 */
export async function openNotices(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  const notices: Notice[] = [];
  // Counts what `next()` has handed out. `notices` itself keeps everything, so a test can use
  // either without disturbing the other.
  let taken = 0;
  let wake: (() => void) | undefined;
  // Runs in the background, so the function returns once the response headers are in. The final
  // `catch` swallows the error that aborting causes, so `reading` always resolves and `close` can
  // await it.
  const reading = (async () => {
    if (!response.ok || !response.body) return;
    let buffer = '';
    for await (const chunk of response.body.pipeThrough(new TextDecoderStream())) {
      buffer += chunk;
      let end: number;
      // Chunks needn't match messages, so only text up to a blank line is taken and the rest
      // waits. With 'data: {}\n\nda' in the buffer, one notice is read and 'da' stays for the next
      // chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const message = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^data: (.*)$/m.exec(message);
        if (data) notices.push(JSON.parse(data[1]) as Notice);
        wake?.();
      }
    }
  })().catch(() => undefined);
  const ended = reading.then(() => wake?.());
  return {
    response,
    notices,
    /** The next notice, or a failure after `ms`. */
    async next(ms = 5000): Promise<Notice> {
      const deadline = Date.now() + ms;
      while (notices.length <= taken) {
        if (Date.now() > deadline) throw new Error('No notice came');
        // Wakes on a new message or after 50 ms, whichever is first, so the deadline is checked
        // even when the stream stays silent. Waking proves nothing: a message without a data line
        // wakes too, hence the loop.
        await Promise.race([
          new Promise<void>((done) => (wake = done)),
          new Promise((done) => setTimeout(done, 50)),
        ]);
      }
      return notices[taken++];
    },
    /** Resolves when the server ends the stream. */
    ended,
    close: async () => {
      // Waits for the reader after aborting, so nothing is added to `notices` once `close` has
      // resolved.
      controller.abort();
      await reading;
    },
  };
}
