import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { success } from '../domain/envelope';
import { badRequest, tooManyAttempts, unauthorized } from '../domain/httpError';
import { orderRecord } from '../domain/records';
import { NEW_ORDER } from '../domain/statuses';
import { clientOf } from '../http/client';
import { bodyOf } from '../http/input';
import { orderFrom } from '../http/orderInput';
import type { Context } from '../services/context';
import { notifyOwners, placeOrder } from '../services/orders';

const digest = (text: string) => createHash('sha256').update(text).digest();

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
  const expected = digest(intakeKey);

  // Checked before the body is read: nobody without the key has a body parsed.
  const checkKey = async (request: FastifyRequest) => {
    const client = clientOf(request);
    if (ctx.limits.intakeMisses.blocked(client)) {
      throw tooManyAttempts(ctx.limits.intakeMisses.retryAfter(client));
    }
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    // Compared as digests of one length, in constant time: the answer's timing tells nothing
    // of how much of a guess was right.
    if (!match || !timingSafeEqual(digest(match[1]), expected)) {
      ctx.limits.intakeMisses.take(client);
      throw unauthorized('The intake key is missing or wrong');
    }
  };

  app.post('/platform/v1/orders', { onRequest: checkKey }, async (request, reply) => {
    const body = bodyOf(request);
    const status = body.order_status;
    if (status !== undefined && status !== null && status !== NEW_ORDER) {
      throw badRequest('An order comes in as "New Order"; leave order_status out');
    }
    const order = orderFrom(ctx.store, body, 'intake');
    const id = placeOrder(ctx, { restaurantId: order.lines[0].res_id, ...order });
    notifyOwners(ctx, id, 'new_order');
    return reply.code(201).send(success('Order received', orderRecord(ctx.store.orderById(id)!)));
  });
}
