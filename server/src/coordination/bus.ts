import type { Notice } from '../domain/notices';

/**
 * What one part of the server tells the others: a notice for a user's open apps, or that one
 * of the user's sessions has signed out, whose streams end.
 */
export type BusMessage =
  | {
      kind: 'notice';
      userId: number;
      notice: Notice;
      /** The session whose own request caused the notice, which knows already. */
      exceptSession?: string;
    }
  | { kind: 'sessionEnded'; userId: number; session: string };

/**
 * Messages between the parts of the server that hold the listeners (the open apps' live
 * channel streams) and those that cause them (the requests that change an order). Every
 * subscriber hears every message published after it subscribed, its own publisher included.
 */
export interface Bus {
  publish(message: BusMessage): void;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (message: BusMessage) => void): () => void;
  close(): void;
}

/** A bus within this process, for a server that runs alone: delivered at once, in order. */
export class MemoryBus implements Bus {
  private readonly listeners = new Set<(message: BusMessage) => void>();

  publish(message: BusMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }
}
