import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Notice } from '../domain/notices';
import { EventStreams } from './eventStreams';

const ISSUED_TOKENS = 1000;

/**
 * The development stand-in for a push service: it issues device tokens, and devices hold a
 * server-sent events stream per token. Only tokens it issued itself have a stream, so
 * registering some other text for a user receives nothing here.
 */
export class PushHub {
  private readonly streams = new EventStreams<string>();
  private readonly issued = new Set<string>();

  /** A new device token; the oldest issued one is forgotten beyond a thousand. */
  issue(): string {
    const token = randomBytes(24).toString('base64url');
    this.issued.add(token);
    for (const old of this.issued) {
      if (this.issued.size <= ISSUED_TOKENS) break;
      this.issued.delete(old);
    }
    return token;
  }

  isIssued(token: string): boolean {
    return this.issued.has(token);
  }

  attach(token: string, stream: ServerResponse): void {
    this.streams.attach(token, stream, undefined);
  }

  /** Writes the notice to the streams of a token this channel issued; answers how many. */
  deliver(token: string, notice: Notice): number {
    return this.streams.send(token, notice);
  }

  close(retryMs?: number): number {
    return this.streams.close(retryMs);
  }
}
