import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read from the rest of the server each time they are scraped. */
export type MetricSources = {
  /** Live channel streams open on this instance. */
  liveStreams: () => number;
  /** Push messages waiting to be sent (queued, awaiting a retry, in flight), and those failed. */
  sends: () => { pending: number; failed: number } | Promise<{ pending: number; failed: number }>;
  /** The database's connections, where the store keeps a pool. */
  pool?: () => { total: number; idle: number; waiting: number };
};

// From a cached list answer (well under a millisecond) to a slow upload.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/**
 * The instance's figures in Prometheus's text format: requests by route and status with their
 * latency, open live streams, push sends, the database pool, and Node's own (event loop delay,
 * CPU, memory). Each server has a registry of its own, so that several in one process (the
 * tests) do not count into each other.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered, by method, route and status, with the time each took',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    new Gauge({
      name: 'restaurant_live_streams',
      help: 'Live channel streams open on this instance',
      registers,
      collect() {
        this.set(sources.liveStreams());
      },
    });
    let last = { pending: 0, failed: 0 };
    const sends = async () => {
      last = await sources.sends();
      return last;
    };
    new Gauge({
      name: 'restaurant_push_sends_pending',
      help: 'Push messages queued, waiting for a retry or in flight',
      registers,
      async collect() {
        this.set((await sends()).pending);
      },
    });
    new Counter({
      name: 'restaurant_push_sends_failed_total',
      help: 'Push messages given up after their retries, or refused by the push service',
      registers,
      collect() {
        // Read by the gauge above in the same scrape: one question to the queue, not two.
        this.reset();
        this.inc(last.failed);
      },
    });
    const { pool } = sources;
    if (pool) {
      new Gauge({
        name: 'restaurant_db_pool_connections',
        help: 'Database connections: all of the pool, idle ones, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const { total, idle, waiting } = pool();
          this.set({ state: 'total' }, total);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }
  }

  /** Times every answered request; the route is its pattern, so ids do not multiply the series. */
  observe(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      this.requests.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
