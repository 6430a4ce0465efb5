import type { ServerResponse } from 'node:http';

/**
 * What one stream may hold that its reader has not taken yet. A reader further behind than this
 * (a phone that went to sleep with the stream open, a client that never reads) has its stream
 * ended: the app opens a new one and catches up through the change feed, and nothing piles up
 * in this process for it.
 */
export const MAX_BUFFERED_BYTES = 256 * 1024;

/** What to do with one stream for an event: send it, leave that stream out, or end the stream. */
export type Choice = 'send' | 'skip' | 'end';

/**
 * Open event streams by key (a device token, a user), each with a tag of its own (the session
 * that opened it). A key keeps at most `perKey` streams: one more ends the oldest.
 */
export class EventStreams<K, T = undefined> {
  private readonly streams = new Map<K, Map<ServerResponse, T>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Set once the server stops: streams opened after it are told to come back elsewhere. */
  private retryMs: number | undefined;

  constructor(private readonly perKey = Number.POSITIVE_INFINITY) {
    // Proxies and browsers drop a silent stream; a comment line every 15 s keeps it open.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values())
        for (const stream of set.keys()) write(stream, ': ping\n\n');
    }, 15_000);
    this.heartbeat.unref();
  }

  attach(key: K, stream: ServerResponse, tag: T): void {
    if (this.retryMs !== undefined) {
      endWithRetry(stream, this.retryMs);
      return;
    }
    let set = this.streams.get(key);
    if (!set) {
      set = new Map();
      this.streams.set(key, set);
    }
    set.set(stream, tag);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(key) === set) this.streams.delete(key);
    });
    for (const oldest of set.keys()) {
      if (set.size <= this.perKey) break;
      set.delete(oldest);
      oldest.end();
    }
  }

  /** Writes the event to the key's streams that `choose` keeps; answers how many it reached. */
  send(key: K, data: unknown, choose: (tag: T) => Choice = () => 'send'): number {
    let sent = 0;
    for (const [stream, tag] of [...(this.streams.get(key) ?? [])]) {
      const choice = choose(tag);
      if (choice === 'end') stream.end();
      if (choice !== 'send') continue;
      if (write(stream, `data: ${JSON.stringify(data)}\n\n`)) sent += 1;
    }
    return sent;
  }

  /** The tags of the key's open streams, one a stream. */
  /** Ends the key's streams whose tag `which` picks. */
  end(key: K, which: (tag: T) => boolean): void {
    for (const [stream, tag] of [...(this.streams.get(key) ?? [])]) if (which(tag)) stream.end();
  }

  tagsOf(key: K): T[] {
    return [...(this.streams.get(key)?.values() ?? [])];
  }

  count(key: K): number {
    return this.streams.get(key)?.size ?? 0;
  }

  /** Every open stream, of every key. */
  get size(): number {
    let size = 0;
    for (const set of this.streams.values()) size += set.size;
    return size;
  }

  /**
   * Ends every stream, with the time after which its client should connect again when
   * `retryMs` is given (the server is stopping, and another instance will take it). Answers how
   * many streams were open.
   */
  close(retryMs?: number): number {
    clearInterval(this.heartbeat);
    this.retryMs = retryMs;
    return this.endAll(retryMs);
  }

  /** Ends every stream open now, each with its reconnection hint; later ones are taken as ever. */
  endAll(retryMs?: number): number {
    const open = this.size;
    for (const set of this.streams.values()) {
      for (const stream of set.keys()) {
        if (retryMs === undefined) stream.end();
        else endWithRetry(stream, retryMs);
      }
    }
    this.streams.clear();
    return open;
  }
}

/**
 * Writes to the stream unless its reader is too far behind. `write` answers false once the
 * stream holds more than its high-water mark: only then is what it holds weighed, and past the
 * bound the stream is destroyed rather than ended, since an end would wait behind all of it.
 */
function write(stream: ServerResponse, text: string): boolean {
  if (stream.destroyed || stream.writableEnded) return false;
  if (stream.write(text) || stream.writableLength <= MAX_BUFFERED_BYTES) return true;
  stream.destroy();
  return false;
}

/** The event stream's own reconnection hint, then the end of the stream. */
function endWithRetry(stream: ServerResponse, retryMs: number) {
  stream.end(`retry: ${retryMs}\n\n`);
}
