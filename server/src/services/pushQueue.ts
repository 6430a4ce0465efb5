import type { PushJobs } from '../coordination/pushJobs';
import type { PushJob, Store } from '../store/store';
import type { FcmClient } from './fcm';

export type PushQueueOptions = {
  store: Store;
  fcm: FcmClient;
  /** Called with a token that FCM no longer delivers to. */
  onDeadToken: (token: string) => void;
  log: (line: string) => void;
  /** Sends of one message, the first included. */
  maxAttempts?: number;
  /** The first wait after a failure without a Retry-After; it doubles with each further one. */
  backoffMs?: number;
  /** Messages in flight at once. */
  concurrency?: number;
};

// A notice of an order that would arrive later than this is not worth sending any more.
const GIVE_UP_AFTER_MS = 15 * 60_000;
const MAX_BACKOFF_MS = 5 * 60_000;
// How long a sender holds the messages it took: longer than one send may take (30 s).
const LEASE_MS = 60_000;
// The longest a sender waits before it looks again: for messages another instance queued
// while this one's bus was down, or that a stopped sender held.
const LOOK_AGAIN_MS = 5000;

/**
 * Sends the push messages waiting in the database through FCM, beside the requests that
 * queued them. It takes the due ones in turns of at most `concurrency`, each for a lease, so
 * that several instances share the work and each message goes out once; throttling (429) and
 * FCM's own failures (5xx) are tried again later, honouring Retry-After; a token FCM calls
 * unregistered or invalid is dropped. A message it was sending when its server stopped, or
 * one still waiting, stays in the database for the next sender.
 */
export class PushQueue implements PushJobs {
  private inFlight = 0;
  private failures = 0;
  private taking = false;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly concurrency: number;
  private readonly settledWaiters: (() => void)[] = [];

  constructor(private readonly options: PushQueueOptions) {
    this.maxAttempts = options.maxAttempts ?? 5;
    this.backoffMs = options.backoffMs ?? 1000;
    this.concurrency = options.concurrency ?? 8;
  }

  wake(): void {
    if (this.stopped) return;
    if (this.taking) {
      this.again = true;
      return;
    }
    void this.take();
  }

  async counts() {
    const { count } = await this.options.store.pushJobsWaiting();
    return { pending: count, failed: this.failures };
  }

  async idle(): Promise<void> {
    for (;;) {
      if (this.inFlight === 0 && (await this.options.store.pushJobsWaiting()).count === 0) return;
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  stop(ms: number): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      this.settledWaiters.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  /** Takes what is due, as much as there is room for, then waits for the next due one. */
  private async take() {
    this.taking = true;
    try {
      while (!this.stopped) {
        this.again = false;
        const room = this.concurrency - this.inFlight;
        if (room > 0) {
          const jobs = await this.options.store.claimPushJobs(Date.now(), room, LEASE_MS);
          for (const job of jobs) this.send(job);
          // As many as there was room for: more may be due.
          if (jobs.length === room) continue;
        }
        if (this.again) continue;
        await this.waitForNext();
        // Woken while it looked: look once more.
        if (!this.again) break;
      }
    } catch (error) {
      this.options.log(`Push messages could not be taken from the database: ${error}`);
      this.later(LOOK_AGAIN_MS);
    } finally {
      this.taking = false;
    }
  }

  private async waitForNext() {
    const { nextAt } = await this.options.store.pushJobsWaiting();
    const due = nextAt === undefined ? LOOK_AGAIN_MS : nextAt - Date.now();
    this.later(Math.max(10, Math.min(LOOK_AGAIN_MS, due)));
  }

  private later(ms: number) {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), ms);
    this.timer.unref();
  }

  private send(job: PushJob) {
    this.inFlight += 1;
    void this.attempt(job)
      .catch((error: unknown) => this.options.log(`A push message failed: ${error}`))
      .finally(() => {
        this.inFlight -= 1;
        if (this.inFlight === 0) for (const done of this.settledWaiters.splice(0)) done();
        this.wake();
      });
  }

  private async attempt(job: PushJob) {
    const { store, log } = this.options;
    const outcome = await this.options.fcm.send(job.token, job.notice);
    if (outcome.kind === 'sent') {
      await store.finishPushJob(job.id);
    } else if (outcome.kind === 'gone') {
      this.options.onDeadToken(job.token);
      log(`FCM: a device token was dropped (${outcome.code})`);
      await store.finishPushJob(job.id);
    } else if (outcome.kind === 'refused') {
      this.failures += 1;
      log(`FCM: a notice was refused with ${outcome.why}`);
      await store.finishPushJob(job.id);
    } else {
      const wait = Math.round(outcome.afterMs ?? this.backoff(job.attempt - 1));
      const now = Date.now();
      if (job.attempt >= this.maxAttempts || now + wait - job.firstAt > GIVE_UP_AFTER_MS) {
        this.failures += 1;
        log(`FCM: a ${job.notice.data.type} notice was given up after ${outcome.why}`);
        await store.finishPushJob(job.id);
      } else {
        await store.retryPushJob(job.id, now + wait);
      }
    }
  }

  private backoff(retries: number) {
    const doubled = this.backoffMs * 2 ** retries;
    // Spread out, so that the retries of one burst do not all come back at once.
    return Math.min(MAX_BACKOFF_MS, doubled / 2 + Math.random() * (doubled / 2));
  }
}
