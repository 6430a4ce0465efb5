import type { ServerResponse } from 'node:http';

import type { Notice } from '../domain/notices';
import type { Store } from '../store/sqlite';
import { EventStreams } from './eventStreams';

/**
 * The live channel of open apps: each signed-in session may hold a stream of its user's order
 * notices. A stream lives only as long as its session: the first notice after the session has
 * ended closes it instead.
 */
export class OrderEvents {
  private readonly streams: EventStreams<number, string>;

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

  /** Tells the user's open streams, but for the session that caused the notice. */
  publish(userId: number, notice: Notice, exceptSession?: string): number {
    return this.streams.send(userId, notice, (session) => {
      if (this.store.sessionUser(session, this.now()) !== userId) return 'end';
      return session === exceptSession ? 'skip' : 'send';
    });
  }

  /** Open streams, of every user. */
  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream; `retryMs` tells their apps when to connect again. */
  close(retryMs?: number): number {
    return this.streams.close(retryMs);
  }
}
