import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';

import type { PushJobs } from '../coordination/pushJobs';
import type { Notice } from '../domain/notices';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The members of a service account's JSON file that sending needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

/**
 * Reads a service account file, or throws saying which member it lacks or holds wrongly: the
 * key is parsed now, so that a bad one stops the start rather than the first notice.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${path} is not a readable JSON file ` +
        `(${error instanceof Error ? error.message : error})`,
    );
  }
  const account = (typeof json === 'object' && json !== null ? json : {}) as Record<
    string,
    unknown
  >;
  for (const name of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof account[name] !== 'string' || account[name] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no "${name}"`);
    }
  }
  let key;
  try {
    key = createPrivateKey(account.private_key as string);
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not a private key in PEM form ` +
        `(${error instanceof Error ? error.message : error})`,
    );
  }
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not an RSA key, as a service ` +
        `account's is (it is ${key.asymmetricKeyType})`,
    );
  }
  if (!URL.canParse(account.token_uri as string)) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "token_uri" of ${path} is not an address`);
  }
  return account as ServiceAccount;
}

export type FcmOptions = {
  account: ServiceAccount;
  /** The HTTP v1 API's origin: https://fcm.googleapis.com, or a stand-in's. */
  endpoint: string;
  /** Called with a token that FCM no longer delivers to. */
  onDeadToken: (token: string) => void;
  log: (line: string) => void;
  /** Sends of one notice to one token, the first included. */
  maxAttempts?: number;
  /** The first wait after a failure without a Retry-After; it doubles with each further one. */
  backoffMs?: number;
  /** Requests to FCM in flight at once. */
  concurrency?: number;
};

type Job = { token: string; notice: Notice; attempt: number; firstAt: number };

// A notice of an order that would arrive later than this is not worth sending any more.
const GIVE_UP_AFTER_MS = 15 * 60_000;
const MAX_BACKOFF_MS = 5 * 60_000;
// Jobs waiting beyond this many, the oldest go: a storm of orders must not fill the memory.
const MAX_QUEUED = 10_000;

/** Why FCM refused a message, as its error details name it. */
function errorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return undefined;
  if (Array.isArray(error.details)) {
    for (const detail of error.details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  }
  return typeof error.status === 'string' ? error.status : undefined;
}

/** Seconds or an HTTP date, as Retry-After has it; undefined when it says neither. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Sends order notices through Firebase Cloud Messaging's HTTP v1 API, one message per device
 * token. The service account's OAuth token comes from google-auth-library, from the token
 * address the account's file names. Sending runs beside the requests that cause it: `send`
 * only queues. Throttling (429) and FCM's own failures (5xx) are retried with back-off,
 * honouring Retry-After; a token FCM calls unregistered or invalid is dropped.
 */
export class FcmSender implements PushJobs {
  private readonly jwt: JWT;
  private readonly address: string;
  private readonly queue: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly idlers: (() => void)[] = [];
  private inFlight = 0;
  private closed = false;
  private failures = 0;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly concurrency: number;

  constructor(private readonly options: FcmOptions) {
    const { account } = options;
    // The library signs for Google's own token address; the account's file may name another
    // (a stand-in's, another universe's), which is where the assertion goes and what it is for.
    const transporter = new gaxios.Gaxios();
    transporter.interceptors.request.add({
      resolved: async (config) => {
        config.url = new URL(account.token_uri);
        return config;
      },
    });
    this.jwt = new JWT({
      email: account.client_email,
      key: account.private_key,
      keyId: account.private_key_id,
      scopes: [SCOPE],
      additionalClaims: { aud: account.token_uri },
      transporter,
    });
    this.address =
      `${options.endpoint.replace(/\/+$/, '')}/v1/projects/` +
      `${encodeURIComponent(account.project_id)}/messages:send`;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.backoffMs = options.backoffMs ?? 1000;
    this.concurrency = options.concurrency ?? 8;
  }

  /** Queues the notice for each token and returns at once. */
  send(tokens: readonly string[], notice: Notice): void {
    if (this.closed) return;
    const firstAt = Date.now();
    for (const token of tokens) this.queue.push({ token, notice, attempt: 0, firstAt });
    const excess = this.queue.length - MAX_QUEUED;
    if (excess > 0) {
      this.queue.splice(0, excess);
      this.options.log(`FCM: ${excess} notices dropped, more were waiting than ${MAX_QUEUED}`);
    }
    this.pump();
  }

  /** Messages queued, waiting for a retry or in flight; and those given up or refused so far. */
  get counts(): { pending: number; failed: number } {
    return { pending: this.queue.length + this.timers.size + this.inFlight, failed: this.failures };
  }

  /** Resolves once nothing is queued, waiting for a retry or in flight. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.settleIdlers();
  }

  private isIdle() {
    return this.queue.length === 0 && this.inFlight === 0 && this.timers.size === 0;
  }

  private settleIdlers() {
    if (!this.isIdle() && !this.closed) return;
    for (const resolve of this.idlers.splice(0)) resolve();
  }

  private pump() {
    while (!this.closed && this.inFlight < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.inFlight += 1;
      void this.attempt(job).finally(() => {
        this.inFlight -= 1;
        this.pump();
        this.settleIdlers();
      });
    }
  }

  private later(job: Job, waitMs: number, why: string) {
    const next = { ...job, attempt: job.attempt + 1 };
    if (next.attempt >= this.maxAttempts || Date.now() + waitMs - job.firstAt > GIVE_UP_AFTER_MS) {
      this.failures += 1;
      this.options.log(`FCM: a ${job.notice.data.type} notice was given up after ${why}`);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      this.queue.push(next);
      this.pump();
    }, waitMs);
    timer.unref();
    this.timers.add(timer);
  }

  private backoff(attempt: number) {
    const doubled = this.backoffMs * 2 ** attempt;
    // Spread out, so that the retries of one burst do not all come back at once.
    return Math.min(MAX_BACKOFF_MS, doubled / 2 + Math.random() * (doubled / 2));
  }

  private async attempt(job: Job, renewedToken = false): Promise<void> {
    let response: Response;
    try {
      const { token: accessToken } = await this.jwt.getAccessToken();
      response = await fetch(this.address, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: job.token,
            notification: job.notice.notification,
            data: job.notice.data,
            // An order must not wait for the phone's next maintenance window.
            android: { priority: 'high' },
            apns: { headers: { 'apns-priority': '10' } },
          },
        }),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      this.later(
        job,
        this.backoff(job.attempt),
        `an error: ${error instanceof Error ? error.message : error}`,
      );
      return;
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const body: unknown = await response.json().catch(() => undefined);
    const code = errorCode(body);
    if (response.status === 401 && !renewedToken) {
      // The access token was refused before it expired (revoked, or a clock apart): once more
      // with a new one.
      this.jwt.credentials = {};
      await this.attempt(job, true);
      return;
    }
    if (response.status === 429 || response.status >= 500) {
      const wait =
        retryAfterMs(response.headers.get('retry-after'), Date.now()) ?? this.backoff(job.attempt);
      this.later(job, wait, `status ${response.status}`);
      return;
    }
    if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT') {
      // The message is built the same for every token, so the token is what FCM refuses.
      this.options.onDeadToken(job.token);
      this.options.log(`FCM: a device token was dropped (${code})`);
      return;
    }
    this.failures += 1;
    this.options.log(
      `FCM: a notice was refused with status ${response.status} (${code ?? 'no code'})`,
    );
  }
}
