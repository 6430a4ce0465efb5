/*
 * Places single orders or whole histories, cancels orders, and runs a push channel for trying the
 * apps out. One onRequest hook, added ahead of the routes, decides whether a request gets as far
 * as a handler. Handlers check their input first, then change the store, and only then tell the
 * owners, so a refused request sends no notice. For push, a client first asks for a token and then
 * opens the stream with it; the stream route accepts no token the channel did not issue.
 */
import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { badRequest, HttpError, notFound } from '../domain/httpError';
import { orderRecord } from '../domain/records';
import { CANCELLED, DELIVERED, NEW_ORDER, PREPARING, READY } from '../domain/statuses';
import { cameStraightFromThisMachine } from '../http/client';
import { sendError } from '../http/errors';
import { openEventStream } from '../http/eventStream';
import { bodyOf, isObject, pathId } from '../http/input';
import { orderFrom } from '../http/orderInput';
import type { Context } from '../services/context';
import { notifyOwners, sendToDevices } from '../services/notices';
import { linesFromMenu, placeOrder, type PlaceOrder, placeOrders } from '../services/orders';

// Orders of a history are placed this many at a time.
const HISTORY_BATCH = 1000;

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

  // Shared by all requests to this registration, so the log gets the explanation once, however
  // many requests are turned away.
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
    // A reply sent from an onRequest hook ends the request there: the body is not parsed and the
    // route's handler does not run.
    return sendError(reply, new HttpError(404, 'NOT_FOUND', 'No such address'));
  });

  app.get('/dev/health', async () => ({ status: 'SUCCESS', message: 'Ready' }));

  app.get('/dev/outbox', async (request) => {
    const { email } = request.query as { email?: string };
    // filter builds a new array, so the reverse below turns only that copy and leaves the shared
    // outbox in its own order.
    const entries = ctx.outbox.filter((entry) => email === undefined || entry.email === email);
    return success('Outbox', entries.reverse());
  });

  app.post('/dev/orders', async (request) => {
    const body = bodyOf(request);
    const { restaurantId } = body;
    if (typeof restaurantId !== 'number' || !(await store.restaurantById(restaurantId))) {
      throw notFound('Restaurant not found');
    }
    const order = await orderFrom(store, body, 'development');
    // Only an order that brings no lines needs a menu to draw on; one with its own lines passes
    // even where the restaurant has no items.
    if (!order.lines && (await store.itemsOfRestaurant(restaurantId)).length === 0) {
      throw badRequest('The restaurant has no menu items to order');
    }
    const id = await placeOrder(ctx, { restaurantId, ...order });
    await notifyOwners(ctx, id, 'new_order');
    return success('Order placed', orderRecord((await store.orderById(id))!));
  });

  // A restaurant's history, for trying a long one out: `count` orders back in time from now,
  // `perDay` a day, those of the last hours still open and the older ones delivered or, one in
  // ten, cancelled. No notices are sent.
  app.post('/dev/orders/history', async (request) => {
    const body = bodyOf(request);
    const { restaurantId, count, perDay = 600 } = body;
    if (typeof restaurantId !== 'number' || !(await store.restaurantById(restaurantId))) {
      throw notFound('Restaurant not found');
    }
    // Both ends of the range are allowed. Number.isInteger refuses a missing count, a text such as
    // "5" and a fraction, which is why the casts to number further down hold.
    const whole = (value: unknown, max: number) =>
      Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max;
    if (!whole(count, 500_000) || !whole(perDay, 100_000)) {
      throw badRequest('count and perDay must be whole numbers');
    }
    const items = await store.itemsOfRestaurant(restaurantId);
    if (items.length === 0) throw badRequest('The restaurant has no menu items to order');
    const now = ctx.settings.now();
    // Milliseconds between neighbouring orders: the default 600 a day gives 86,400,000 / 600 =
    // 144,000, one order every 2.4 minutes.
    const gap = (24 * 60 * 60 * 1000) / (perDay as number);
    const OPEN = [NEW_ORDER, PREPARING, READY];
    // A fixed draw, so that two histories of the same size are alike.
    let draw = 1;
    // Gives a whole number from 0 to n - 1 and moves the sequence on. The product stays far below
    // 2^53, so the arithmetic is exact; the first pick(3) draws 48271 and returns 48271 % 3 = 1.
    // Status and lines share this one sequence, so an added, dropped or reordered call changes
    // every later order.
    const pick = (n: number) => {
      draw = (draw * 48271) % 2147483647;
      return draw % n;
    };
    const orders: PlaceOrder[] = [];
    // Runs from the oldest order to the newest, whose age is 0. With count 3 and the default gap
    // the ages are 288,000, 144,000 and 0 ms.
    for (let i = (count as number) - 1; i >= 0; i -= 1) {
      const age = i * gap;
      // Orders younger than three hours stay open. At the default rate those are the newest 75, i
      // from 0 to 74, as 75 * 144,000 is exactly 10,800,000 and no longer below the limit.
      const status =
        age < 3 * 60 * 60 * 1000 ? OPEN[pick(OPEN.length)] : pick(10) === 0 ? CANCELLED : DELIVERED;
      orders.push({
        restaurantId,
        lines: linesFromMenu(items, 1 + pick(3), pick),
        order_status: status,
        createdAt: new Date(now - age).toISOString(),
      });
    }
    // All batches run in one transaction, so a failing batch leaves no half-placed history. The
    // copied ctx carries tx as its store; with the outer store, placeOrders would write outside
    // the transaction. 2,500 orders go in as 1,000, 1,000 and 500.
    await store.transaction(async (tx) => {
      for (let from = 0; from < orders.length; from += HISTORY_BATCH) {
        await placeOrders({ ...ctx, store: tx }, orders.slice(from, from + HISTORY_BATCH));
      }
    });
    return success('History placed', { count });
  });

  app.post('/dev/orders/:id/cancel', async (request) => {
    const id = pathId(request, 'Order');
    const move = await store.moveOrder(id, CANCELLED);
    if ('missing' in move) throw notFound('Order not found');
    if (!move.moved) {
      throw new HttpError(409, 'INVALID_STATUS', 'The order can no longer be cancelled');
    }
    await notifyOwners(ctx, id, 'order_cancelled', undefined, move.found);
    return success('Order cancelled', orderRecord(move.found));
  });

  app.post('/dev/push/token', async () =>
    success('Device token issued', { token: ctx.push.issue() }),
  );

  app.get('/dev/push/stream/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    // Checked before openEventStream takes over the reply, so an unknown token still gets an
    // ordinary 404.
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
    // The cast to Record<string, string> below checks nothing at run time, so each value is tested
    // here: { "id": "5" } and {} pass, { "id": 5 } does not.
    if (!isObject(data) || !Object.values(data).every((value) => typeof value === 'string')) {
      throw badRequest('data must be an object of texts, as push services take it');
    }
    if (typeof userId !== 'number' || !(await store.userById(userId))) {
      throw notFound('User not found');
    }
    const notice = {
      notification: { title: notification.title, body: notification.body },
      data: data as Record<string, string>,
    };
    ctx.bus.publish({ kind: 'notice', userId, notice });
    const sent = await sendToDevices(ctx, userId, notice);
    return success('Notice sent', sent);
  });
}
