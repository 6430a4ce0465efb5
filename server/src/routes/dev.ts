import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import type { NewLine } from '../db';
import { openEventStream } from '../eventStreams';
import {
  badRequest,
  bodyOf,
  HttpError,
  isObject,
  type Json,
  notFound,
  optionalAmount,
  optionalText,
  pathId,
  requiredText,
  sendError,
  success,
} from '../http';
import { sendNotice } from '../notices';
import { type Customer, linesFromMenu, notifyOwners, placeOrder } from '../orders';
import { canMove } from '../orderStatus';
import { orderRecord } from '../records';
import { isLoopback } from '../settings';

// What proxies, load balancers and CDNs add to tell the address or name a request came from.
const FORWARDING_HEADER =
  /^(forwarded|forwarded-for|via|x-forwarded(-.+)?|x-real-ip|x-client-ip|client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-cluster-client-ip|x-original-forwarded-for|x-originating-ip|x-remote-addr|x-remote-ip|x-host|x-original-host)$/;

/**
 * Whether the request came straight from a program on this machine: a loopback peer, no
 * forwarding header of any kind, and a Host that names this machine. A proxy on the same host
 * connects from loopback too; it gives itself away by the headers it adds or by passing on the
 * public name it was reached by, and a web page that got its own name to point at 127.0.0.1
 * sends that name.
 */
export function cameStraightFromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !isLoopback(peer)) return false;
  if (Object.keys(request.headers).some((name) => FORWARDING_HEADER.test(name))) return false;
  const host = request.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return isLoopback(name);
}

function linesOf(ctx: Context, value: unknown): NewLine[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length === 0)
    throw badRequest('lines must be a non-empty list');
  return value.map((entry: unknown): NewLine => {
    if (!isObject(entry)) throw badRequest('Each line must be an object');
    const line: Json = entry;
    if (typeof line.res_id !== 'number' || !ctx.store.restaurantById(line.res_id)) {
      throw badRequest('Each line needs the res_id of an existing restaurant');
    }
    const quantity = line.quantity ?? 1;
    if (typeof quantity !== 'number' || quantity <= 0)
      throw badRequest('quantity must be a number');
    return {
      res_id: line.res_id,
      name: requiredText(line, 'name', 'Line name'),
      foodName: optionalText(line, 'foodName') ?? null,
      quantity,
      qty: null,
      price: optionalAmount(line, 'price') ?? 0,
      offer_price: optionalAmount(line, 'offer_price') ?? null,
      options: optionsOf(line.options),
    };
  });
}

function optionsOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((option) => typeof option === 'string')) {
    throw badRequest('options must be a list of texts');
  }
  return JSON.stringify(value);
}

function customerOf(value: unknown): Customer | null | undefined {
  if (value === undefined || value === null) return value;
  if (!isObject(value)) throw badRequest('customer must be an object');
  return { name: optionalText(value, 'name') ?? null, phone: optionalText(value, 'phone') ?? null };
}

/**
 * Development helpers: the outbox, customers' orders and the push channel. No sign-in: they
 * answer only requests that came straight from this machine, and anything else is told there is
 * no such address, as in production.
 */
export function devRoutes(app: FastifyInstance, ctx: Context) {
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
    const lines = linesOf(ctx, body.lines);
    if (!lines && store.itemsOfRestaurant(restaurantId).length === 0) {
      throw badRequest('The restaurant has no menu items to order');
    }
    const id = placeOrder(ctx, {
      restaurantId,
      lines,
      customer: customerOf(body.customer),
      note: optionalText(body, 'note'),
      order_type: optionalText(body, 'order_type') ?? undefined,
      total_amount: optionalAmount(body, 'total_amount') ?? undefined,
    });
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
    const OPEN = ['New Order', 'Order Preparing', 'Order Ready'];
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
              ? 'Cancelled'
              : 'Order Delivered';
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
    if (!canMove(found.order.order_status, 'Cancelled')) {
      throw new HttpError(409, 'INVALID_STATUS', 'The order can no longer be cancelled');
    }
    store.setOrderStatus(id, 'Cancelled');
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
