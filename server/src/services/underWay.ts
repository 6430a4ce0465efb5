/**
 * Work a request starts and does not wait for (telling an order's owners), kept so that a
 * stopping server, and a test, can wait until it has ended.
 */
export class UnderWay {
  private readonly running = new Set<Promise<unknown>>();

  /** Runs the work beside the caller; a failure goes to `failed`, never to the caller. */
  start(work: Promise<unknown>, failed: (error: unknown) => void): void {
    const tracked = work.catch(failed).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /** Resolves once everything started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
