/*
 * Serves a user's orders in portions and a restaurant's figures as a summary. The window answers
 * an olderThan key, which the client sends back as `after` to get the first page of older orders;
 * each page then answers the key of the next, or null at the end. Both build their answer as text
 * from JSON the store hands over, without parsing it. The summary keeps its last figures in
 * memory, tied to the restaurant's change number.
 */
import type { FastifyInstance } from 'fastify';

import { success, successText } from '../domain/envelope';
import { badRequest } from '../domain/httpError';
import { CLOSED_STATUSES } from '../domain/statuses';
import { bodyOf } from '../http/input';
import { ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import { cursorAt } from '../services/orderChanges';
import { offers } from '../settings/settings';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_DAYS = 31;
const MAX_PAGE = 200;

/** Where a page of older orders starts: after the order at (createdAt, id), in list order. */
function pageKey(createdAt: string, id: number): string {
  // The id stands first, so the first @ always ends it, and fromKey can split the key without
  // knowing the form of the time.
  return `${id}@${createdAt}`;
}

function fromKey(key: unknown): { createdAt: string; id: number } {
  // At most 15 digits keeps the id below 2^53, so Number reads it exactly.
  const match = typeof key === 'string' ? /^(\d{1,15})@(.{1,64})$/.exec(key) : null;
  if (!match) throw badRequest('after must be a key a window or a page answered');
  return { id: Number(match[1]), createdAt: match[2] };
}

function whole(value: unknown, name: string, fallback: number, max: number): number {
  // Only a member left out takes the fallback; null, 0, 1.5 and "5" are refused.
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > max) {
    throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  }
  return value as number;
}

/**
 * A first load that does not grow with the restaurant's history: the orders still open and
 * those of the last days, older closed ones a page at a time, and the dashboard's figures
 * counted here instead of from the whole list.
 */
export function orderWindowRoutes(app: FastifyInstance, ctx: Pick<Context, 'store' | 'settings'>) {
  if (!offers(ctx.settings, 'orderWindow')) return;
  const { store } = ctx;
  const changeFeed = offers(ctx.settings, 'orderChanges');
  const summaries = new Map<number, { change: number; figures: object }>();

  app.post('/device/api/v1/orders/window', async (request, reply) => {
    const days = whole(bodyOf(request).days, 'days', 2, MAX_DAYS);
    // Counted back from this moment, not from midnight: the default 2 days reach back exactly 48
    // hours.
    const since = new Date(ctx.settings.now() - days * DAY_MS).toISOString();
    const { last, records } = await store.openOrRecentOfUser(request.userId, since);
    // The olderThan key marks the window's edge, with id 0, and not a real order. It is thus there
    // even when the window is empty and data is [].
    const members = [
      `"data":[${records.join(',')}]`,
      `"olderThan":${JSON.stringify(pageKey(since, 0))}`,
      ...(changeFeed ? [`"cursor":${JSON.stringify(cursorAt(store, last))}`] : []),
    ];
    return reply
      .type('application/json; charset=utf-8')
      .send(successText('Open and recent orders', `{${members.join(',')}}`));
  });

  app.post('/device/api/v1/orders/older', async (request, reply) => {
    const body = bodyOf(request);
    if (typeof body.order_status !== 'string' || !CLOSED_STATUSES.includes(body.order_status)) {
      throw badRequest(`order_status must be one of ${CLOSED_STATUSES.join(', ')}`);
    }
    const limit = whole(body.limit, 'limit', 50, MAX_PAGE);
    // A page holds orders of one closed status, so a client follows a separate chain of keys for
    // each status.
    const rows = await store.olderOfUser(
      request.userId,
      body.order_status,
      fromKey(body.after),
      limit,
    );
    const last = rows.at(-1);
    // A full page may have more behind it, a shorter one is the last: with limit 50, 50 rows give
    // a key and 49 give null. If exactly 50 were left, the client gets one more page, an empty
    // one.
    const next = rows.length === limit && last ? pageKey(last.createdAt, last.id) : null;
    return reply
      .type('application/json; charset=utf-8')
      .send(
        successText(
          'Older orders',
          `{"data":[${rows.map((row) => row.json).join(',')}],"next":${JSON.stringify(next)}}`,
        ),
      );
  });

  app.post('/device/api/v1/orders/summary', async (request) => {
    const restaurant = await ownRestaurant(store, request.userId, bodyOf(request).res_id);
    // Counted again only after one of the restaurant's orders changed.
    const change = await store.restaurantOrderChange(restaurant.id);
    let kept = summaries.get(restaurant.id);
    if (!kept || kept.change !== change) {
      const { total, pending, completed, revenue } = await store.summaryOfRestaurant(restaurant.id);
      const figures = {
        totalOrders: total,
        pendingOrders: pending,
        completedOrders: completed,
        totalRevenue: Math.round(revenue * 100) / 100,
      };
      kept = { change, figures };
      summaries.set(restaurant.id, kept);
    }
    return success('Order summary', kept.figures);
  });
}
