import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { badRequest, HttpError, notFound } from '../domain/httpError';
import { orderRecord } from '../domain/records';
import { CANCELLED, canMove, DELIVERED, NEW_ORDER, PREPARING, READY } from '../domain/statuses';
import { cameStraightFromThisMachine } from '../http/client';
import { sendError } from '../http/errors';
import { openEventStream } from '../http/eventStream';
import { bodyOf, isObject, pathId } from '../http/input';
import { orderFrom } from '../http/orderInput';
import type { Context } from '../services/context';
import { sendNotice } from '../services/notices';
import { linesFromMenu, notifyOwners, placeOrder } from '../services/orders';

/**
 * Development helpers: the outbox, customers' orders and the push channel. No sign-in: they
 * answer only requests that came straight from this machine, and anything else is told there is
 * no such address, as in production.
 */
export function devRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'outbox' | 'nowIso' | 'bus' | 'push' | 'fcm'>,
) {
  const { store } = ctx;

  let told = false;
  app.addHook('onRequest', async (request, reply) => {
    if (cameStraightFromThisMachine(request)) return;
    if (!told) {
      told = true;
      ctx.settings.log(
        'A request for the development tools came through a proxy or from another machine: ' +
          'they answer only programs on this machine that reach the server directly.',
      );
    }
    return sendError(reply, new HttpError(404, 'NOT_FOUND', 'No such address'));
  });

  app.get('/dev/health', async () => ({ status: 'SUCCESS', message: 'Ready' }));

  app.get('/dev/outbox', async (request) => {
    const { email } = request.query as { email?: string };
    const entries = ctx.outbox.filter((entry) => email === undefined || entry.email === email);
    return success('Outbox', entries.reverse());
  });

  app.post('/dev/orders', async (request) => {
    const body = bodyOf(request);
    const { restaurantId } = body;
    if (typeof restaurantId !== 'number' || !store.restaurantById(restaurantId)) {
      throw notFound('Restaurant not found');
    }
    const order = orderFrom(store, body, 'development');
    if (!order.lines && store.itemsOfRestaurant(restaurantId).length === 0) {
      throw badRequest('The restaurant has no menu items to order');
    }
    const id = placeOrder(ctx, { restaurantId, ...order });
    notifyOwners(ctx, id, 'new_order');
    return success('Order placed', orderRecord(store.orderById(id)!));
  });

  // A restaurant's history, for trying a long one out: `count` orders back in time from now,
  // `perDay` a day, those of the last hours still open and the older ones delivered or, one in
  // ten, cancelled. No notices are sent.
  app.post('/dev/orders/history', async (request) => {
    const body = bodyOf(request);
    const { restaurantId, count, perDay = 600 } = body;
    if (typeof restaurantId !== 'number' || !store.restaurantById(restaurantId)) {
      throw notFound('Restaurant not found');
    }
    const whole = (value: unknown, max: number) =>
      Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max;
    if (!whole(count, 500_000) || !whole(perDay, 100_000)) {
      throw badRequest('count and perDay must be whole numbers');
    }
    const items = store.itemsOfRestaurant(restaurantId);
    if (items.length === 0) throw badRequest('The restaurant has no menu items to order');
    const now = ctx.settings.now();
    const gap = (24 * 60 * 60 * 1000) / (perDay as number);
    const OPEN = [NEW_ORDER, PREPARING, READY];
    // A fixed draw, so that two histories of the same size are alike.
    let draw = 1;
    const pick = (n: number) => {
      draw = (draw * 48271) % 2147483647;
      return draw % n;
    };
    store.transaction(() => {
      for (let i = (count as number) - 1; i >= 0; i -= 1) {
        const age = i * gap;
        const status =
          age < 3 * 60 * 60 * 1000
            ? OPEN[pick(OPEN.length)]
            : pick(10) === 0
              ? CANCELLED
              : DELIVERED;
        placeOrder(ctx, {
          restaurantId,
          lines: linesFromMenu(items, 1 + pick(3), pick),
          order_status: status,
          createdAt: new Date(now - age).toISOString(),
        });
      }
    });
    return success('History placed', { count });
  });

  app.post('/dev/orders/:id/cancel', async (request) => {
    const id = pathId(request, 'Order');
    const found = store.orderById(id);
    if (!found) throw notFound('Order not found');
    if (!canMove(found.order.order_status, CANCELLED)) {
      throw new HttpError(409, 'INVALID_STATUS', 'The order can no longer be cancelled');
    }
    store.setOrderStatus(id, CANCELLED);
    notifyOwners(ctx, id, 'order_cancelled');
    return success('Order cancelled', orderRecord(store.orderById(id)!));
  });

  app.post('/dev/push/token', async () =>
    success('Device token issued', { token: ctx.push.issue() }),
  );

  app.get('/dev/push/stream/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    if (!ctx.push.isIssued(token)) throw notFound('This push channel issued no such token');
    ctx.push.attach(token, openEventStream(reply));
  });

  app.post('/dev/push/send', async (request) => {
    const body = bodyOf(request);
    const { userId, notification, data } = body;
    if (
      !isObject(notification) ||
      typeof notification.title !== 'string' ||
      typeof notification.body !== 'string'
    ) {
      throw badRequest('notification needs a title and a body');
    }
    if (!isObject(data) || !Object.values(data).every((value) => typeof value === 'string')) {
      throw badRequest('data must be an object of texts, as push services take it');
    }
    if (typeof userId !== 'number' || !store.userById(userId)) {
      throw notFound('User not found');
    }
    const sent = sendNotice(ctx, userId, {
      notification: { title: notification.title, body: notification.body },
      data: data as Record<string, string>,
    });
    return success('Notice sent', sent);
  });
}
