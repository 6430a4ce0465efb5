import type { Notice, NoticeType } from '../domain/notices';

/**
 * What happened to an order, for the open apps of its restaurants' owners: the ids and the few
 * words a notice says, never the record (a notice between instances stops at 8,000 bytes, and
 * whoever wants the record reads it from the database).
 */
export type OrderMessage = {
  kind: 'order';
  type: NoticeType;
  orderId: number;
  /** The order number's first part, as the card shows it. */
  number: string;
  /** The status the order is in now. */
  status: string;
  /** The owners to tell. */
  users: number[];
  /** The session whose own request caused it, which knows already. */
  exceptSession?: string;
};

/** What one part of the server tells the others. */
export type BusMessage =
  | OrderMessage
  /** A notice of the development tools, for one user's open apps: development runs alone. */
  | { kind: 'notice'; userId: number; notice: Notice }
  /** Push messages wait to be sent: whoever sends them should look now. */
  | { kind: 'pushJobs' }
  /** The user's session has signed out: the live channel streams it opened end. */
  | { kind: 'sessionEnded'; userId: number; session: string };

/**
 * Messages between the parts of the server that hold the listeners (the open apps' live
 * channel streams, the push senders) and those that cause them (the requests that change an
 * order), within one instance or between the instances of one database. Every subscriber hears
 * every message published after it subscribed, its own publisher's included.
 */
export interface Bus {
  publish(message: BusMessage): void;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (message: BusMessage) => void): () => void;
  /**
   * Calls `listener` when messages may have been missed (the connection that brings them was
   * lost and is back): whoever keeps something they keep up to date should catch up.
   */
  onResync(listener: () => void): void;
  /** Whether messages from the other instances arrive. */
  readonly healthy: boolean;
  close(): Promise<void>;
}

/** A bus within this process, for a server that runs alone: delivered at once, in order. */
export class MemoryBus implements Bus {
  private readonly listeners = new Set<(message: BusMessage) => void>();
  readonly healthy = true;

  publish(message: BusMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResync(): void {}

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
