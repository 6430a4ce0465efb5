import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { HttpError } from '../domain/httpError';
import type { Lifecycle } from '../http/lifecycle';
import type { Metrics } from '../http/metrics';
import { operatorKeyCheck } from '../http/operatorKey';
import type { Context } from '../services/context';

export type Operations = {
  lifecycle: Lifecycle;
  /** Whether the database answers. */
  databaseAnswers: () => Promise<boolean>;
  /** Whether this instance hears what the others tell it. */
  sharing: () => boolean;
  /** Present when METRICS_KEY is set. */
  metrics?: Metrics;
};

/**
 * What a load balancer and an operator's monitoring ask: whether the process is up, whether it
 * should be sent requests, and its figures. The first two are open, as load balancers ask them
 * without credentials, and tell nothing beyond that; the figures need the operator's key.
 */
export function healthRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'settings' | 'limits'>,
  operations: Operations,
) {
  const { lifecycle, metrics } = operations;

  app.get('/healthz', async () => success('The server is up'));

  app.get('/readyz', async () => {
    if (lifecycle.isDraining) {
      throw new HttpError(503, 'DRAINING', 'The server is stopping and takes no new work');
    }
    if (!(await operations.databaseAnswers())) {
      throw new HttpError(503, 'DATABASE_UNAVAILABLE', 'The database does not answer');
    }
    if (!operations.sharing()) {
      throw new HttpError(503, 'NOT_LISTENING', "The other instances' messages do not arrive");
    }
    return success('The server is ready');
  });

  const { metricsKey } = ctx.settings;
  if (!metrics || !metricsKey) return;
  const checkKey = operatorKeyCheck(ctx.limits, metricsKey, 'metrics');
  app.get('/metrics', { onRequest: checkKey }, async (_request, reply) =>
    reply.type(metrics.contentType).send(await metrics.text()),
  );
}
