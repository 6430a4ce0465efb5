import type { FastifyInstance } from 'fastify';

import { successText } from '../domain/envelope';
import { badRequest } from '../domain/httpError';
import { NEW_ORDER } from '../domain/statuses';
import { bodyOf } from '../http/input';
import { operatorKeyCheck } from '../http/operatorKey';
import { orderFrom } from '../http/orderInput';
import type { Context } from '../services/context';
import { OrderIntake } from '../services/orderIntake';

/**
 * Where orders enter a backend in production: a storefront or a point-of-sale system posts
 * each one with the operator's intake key. Without the INTAKE_KEY setting there is no such
 * address. Wrong keys count against the sender's address like wrong passwords.
 */
export function intakeRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'limits' | 'nowIso' | 'bus' | 'push' | 'fcm'>,
) {
  const { intakeKey } = ctx.settings;
  if (!intakeKey) return;
  const checkKey = operatorKeyCheck(ctx.limits, intakeKey, 'intake');
  const intake = new OrderIntake(ctx);

  app.post('/platform/v1/orders', { onRequest: checkKey }, async (request, reply) => {
    const body = bodyOf(request);
    const status = body.order_status;
    if (status !== undefined && status !== null && status !== NEW_ORDER) {
      throw badRequest('An order comes in as "New Order"; leave order_status out');
    }
    const order = await orderFrom(ctx.store, body, 'intake');
    const placed = await intake.place({ restaurantId: order.lines[0].res_id, ...order });
    return reply
      .code(201)
      .type('application/json; charset=utf-8')
      .send(successText('Order received', placed.record));
  });
}
