import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Store } from './db';

export type Notice = {
  notification: { title: string; body: string };
  data: Record<string, unknown>;
};

const ISSUED_TOKENS = 1000;

/**
 * The development stand-in for the push service: it issues device tokens, devices hold a
 * server-sent events stream per token, and a notice for a user goes to every token registered
 * for that user. Only tokens it issued itself get a stream, so registering some other text for
 * a user receives nothing.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly issued = new Set<string>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly store: Store) {
    // Proxies and browsers drop a silent stream; a comment line every 15 s keeps it open.
    this.heartbeat = setInterval(
      () => this.everyStream((stream) => stream.write(': ping\n\n')),
      15_000,
    );
    this.heartbeat.unref();
  }

  private everyStream(act: (stream: ServerResponse) => void) {
    for (const set of this.streams.values()) for (const stream of set) act(stream);
  }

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
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(token);
    });
  }

  /** Sends to the tokens registered with this user id, compared as JSON (7 is not "7"). */
  sendToUser(userId: unknown, notice: Notice): number {
    let delivered = 0;
    for (const token of this.store.pushTokensOfUser(JSON.stringify(userId))) {
      for (const stream of this.streams.get(token) ?? []) {
        stream.write(`data: ${JSON.stringify(notice)}\n\n`);
        delivered += 1;
      }
    }
    return delivered;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.everyStream((stream) => stream.end());
    this.streams.clear();
  }
}
