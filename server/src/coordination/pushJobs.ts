/**
 * The senders of the push messages that wait in the database: each instance's takes the due
 * ones that no other holds. Messages are queued through the store, in the transaction that
 * writes what they tell of; `wake` says there are new ones.
 */
export interface PushJobs {
  wake(): void;
  /** Messages waiting (anywhere), and those this sender gave up or had refused so far. */
  counts(): Promise<{ pending: number; failed: number }>;
  /** Resolves once no message waits and none is being sent. */
  idle(): Promise<void>;
  /** Takes no more messages; resolves once those being sent are, or after `ms`. */
  stop(ms: number): Promise<void>;
}
