import type { Notice } from '../domain/notices';

/**
 * The notices queued for a push service, one job a device token. `send` queues and returns at
 * once; the jobs leave beside the requests that caused them.
 */
export interface PushJobs {
  send(tokens: readonly string[], notice: Notice): void;
  /** Resolves once nothing is queued, waiting for a retry or in flight. */
  idle(): Promise<void>;
  close(): void;
}
