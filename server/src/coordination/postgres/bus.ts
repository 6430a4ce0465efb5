import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { Bus, BusMessage } from '../bus';

const CHANNEL = 'restaurant_bus';
// PostgreSQL refuses a notification payload of 8,000 bytes or more.
const MAX_PAYLOAD = 7900;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MOST_MS = 5000;

type Envelope = { from: string; messages: BusMessage[] };

/** The messages in payloads below PostgreSQL's limit; an order's owners split where need be. */
export function payloads(from: string, messages: BusMessage[]): string[] {
  const texts: string[] = [];
  let batch: BusMessage[] = [];
  const text = (list: BusMessage[]) => JSON.stringify({ from, messages: list } satisfies Envelope);
  const flush = () => {
    if (batch.length > 0) texts.push(text(batch));
    batch = [];
  };
  for (const message of messages) {
    if (Buffer.byteLength(text([...batch, message])) <= MAX_PAYLOAD) {
      batch.push(message);
      continue;
    }
    flush();
    if (Buffer.byteLength(text([message])) <= MAX_PAYLOAD) {
      batch.push(message);
    } else if (message.kind === 'order' && message.users.length > 1) {
      const half = Math.ceil(message.users.length / 2);
      const parts = [message.users.slice(0, half), message.users.slice(half)];
      texts.push(
        ...payloads(
          from,
          parts.map((users) => ({ ...message, users })),
        ),
      );
    } else {
      throw new Error(`A ${message.kind} message does not fit in a notification`);
    }
  }
  flush();
  return texts;
}

/**
 * The bus between the instances of one PostgreSQL database: LISTEN on a connection of its own,
 * NOTIFY through the pool. Messages reach this instance's own subscribers at once and the other
 * instances through the database; those published in one turn of the event loop travel
 * together. A notification sent while the listening connection is down is lost for this
 * instance (NOTIFY keeps nothing), so when the connection is back, the resync listeners are
 * called to catch up through the database.
 */
export class PostgresBus implements Bus {
  private readonly id = randomBytes(8).toString('hex');
  private readonly listeners = new Set<(message: BusMessage) => void>();
  private readonly resyncs = new Set<() => void>();
  private listener: pg.Client | undefined;
  private outgoing: BusMessage[] = [];
  private sending: Promise<void> = Promise.resolve();
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {}

  /** A bus listening already: the start fails when the database cannot be listened to. */
  static async open(url: string, pool: pg.Pool, log: (line: string) => void) {
    const bus = new PostgresBus(url, pool, log);
    await bus.listen();
    return bus;
  }

  get healthy(): boolean {
    return this.listener !== undefined;
  }

  publish(message: BusMessage): void {
    this.deliver(message);
    if (this.outgoing.length === 0) setImmediate(() => this.send());
    this.outgoing.push(message);
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResync(listener: () => void): void {
    this.resyncs.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.sending;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    this.listeners.clear();
  }

  private deliver(message: BusMessage) {
    for (const listener of [...this.listeners]) listener(message);
  }

  /** One notification a payload, one after the other, so they arrive in the order published. */
  private send() {
    const messages = this.outgoing;
    this.outgoing = [];
    this.sending = this.sending.then(async () => {
      for (const payload of payloads(this.id, messages)) {
        await this.pool
          .query('SELECT pg_notify($1, $2)', [CHANNEL, payload])
          .catch((error: unknown) =>
            this.log(`A message to the other instances was lost: ${error}`),
          );
      }
    });
  }

  private async listen() {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (notification) => {
      if (notification.channel !== CHANNEL || !notification.payload) return;
      const { from, messages } = JSON.parse(notification.payload) as Envelope;
      // This instance's own were delivered as they were published.
      if (from === this.id) return;
      for (const message of messages) this.deliver(message);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listener = client;
  }

  private lost(client: pg.Client) {
    if (this.listener !== client || this.closed) return;
    this.listener = undefined;
    this.log("The connection that brings the other instances' messages was lost; reconnecting");
    this.reconnect();
  }

  private reconnect() {
    this.retry = setTimeout(async () => {
      if (this.closed) return;
      try {
        await this.listen();
      } catch {
        this.retryMs = Math.min(RECONNECT_MOST_MS, this.retryMs * 2);
        this.reconnect();
        return;
      }
      this.retryMs = RECONNECT_FIRST_MS;
      this.log("The other instances' messages arrive again; catching up through the database");
      for (const resync of [...this.resyncs]) resync();
    }, this.retryMs);
    this.retry.unref();
  }
}
