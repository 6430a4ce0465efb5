import type { FastifyInstance } from 'fastify';

/**
 * Where the server stands in its life, as the load balancer's readiness check and the stop on
 * SIGTERM see it: serving, or draining (taking no new connections, finishing what it has).
 * Requests are counted from their arrival until their answer has gone or their connection has
 * closed, live streams included, so the drain knows when nothing is left under way.
 */
export class Lifecycle {
  private draining = false;
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  get isDraining(): boolean {
    return this.draining;
  }

  get requestsUnderWay(): number {
    return this.inFlight;
  }

  startDraining(): void {
    this.draining = true;
  }

  /** Counts the app's requests; a request's end is its raw answer's close, which always comes. */
  track(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      this.inFlight += 1;
      reply.raw.once('close', () => {
        this.inFlight -= 1;
        if (this.inFlight === 0) for (const wake of this.waiters.splice(0)) wake();
      });
      // A client that keeps its connection open would bring its next request here again.
      if (this.draining) reply.header('connection', 'close');
    });
  }

  /** Resolves once no request is under way, or after `ms`, whichever comes first. */
  settled(ms: number): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      this.waiters.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }
}
