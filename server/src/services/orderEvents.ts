import type { ServerResponse } from 'node:http';

import type { Notice } from '../domain/notices';
import type { Store } from '../store/store';
import { EventStreams } from './eventStreams';

/**
 * The live channel of open apps: each signed-in session may hold a stream of its user's order
 * notices. A stream lives only as long as its session: a sign-out ends it, and so does the first
 * notice after the session has expired or was ended elsewhere.
 */
export class OrderEvents {
  private readonly streams: EventStreams<number, string>;
  private sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    streamsPerUser: number,
  ) {
    this.streams = new EventStreams(streamsPerUser);
  }

  attach(userId: number, session: string, stream: ServerResponse): void {
    this.streams.attach(userId, stream, session);
  }

  /**
   * Tells the user's open streams, but for the session that caused the notice. Notices go out
   * one after the other, in the order they were published.
   */
  publish(userId: number, notice: Notice, exceptSession?: string): Promise<number> {
    const sent = this.sending.then(() => this.deliver(userId, notice, exceptSession));
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  private async deliver(userId: number, notice: Notice, exceptSession?: string) {
    const ended = new Set<string>();
    for (const session of new Set(this.streams.tagsOf(userId))) {
      if ((await this.store.sessionUser(session, this.now())) !== userId) ended.add(session);
    }
    return this.streams.send(userId, notice, (session) => {
      if (ended.has(session)) return 'end';
      return session === exceptSession ? 'skip' : 'send';
    });
  }

  /** Ends the streams the session opened: it has signed out. */
  endSession(userId: number, session: string): void {
    this.streams.end(userId, (tag) => tag === session);
  }

  /** Whether the user has a stream open here. */
  listens(userId: number): boolean {
    return this.streams.count(userId) > 0;
  }

  /** Open streams, of every user. */
  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream; `retryMs` tells their apps when to connect again. */
  close(retryMs?: number): number {
    return this.streams.close(retryMs);
  }

  /**
   * Tells every open stream to connect again after `retryMs`: its app then loads what changed
   * meanwhile, which is how it catches up with notices this instance may have missed.
   */
  reconnectAll(retryMs: number): number {
    return this.streams.endAll(retryMs);
  }
}
