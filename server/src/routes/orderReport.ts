import type { FastifyInstance } from 'fastify';

import { amountValue } from '../domain/amounts';
import { success } from '../domain/envelope';
import { badRequest } from '../domain/httpError';
import type { OrderRow } from '../domain/rows';
import { CANCELLED, DELIVERED, PREPARING } from '../domain/statuses';
import { bodyOf } from '../http/input';
import { ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import { offers } from '../settings/settings';

const MAX_SPANS = 62;
const TOP_ITEMS = 10;

/** Span boundaries as the app sends them: instants, strictly increasing, as ISO texts. */
function boundaries(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_SPANS + 1) {
    throw badRequest(`${name} must list from 2 to ${MAX_SPANS + 1} instants`);
  }
  const instants = value.map((entry) => {
    const time = typeof entry === 'string' ? Date.parse(entry) : NaN;
    if (Number.isNaN(time)) throw badRequest(`${name} must list instants as ISO texts`);
    return time;
  });
  if (instants.some((time, i) => i > 0 && time <= instants[i - 1])) {
    throw badRequest(`${name} must rise from each instant to the next`);
  }
  // Stored times are UTC ISO texts, which sort as the instants they name.
  return instants.map((time) => new Date(time).toISOString());
}

function spanOf(starts: readonly string[], at: string): number {
  if (at < starts[0] || at >= starts[starts.length - 1]) return -1;
  let span = 0;
  while (at >= starts[span + 1]) span += 1;
  return span;
}

/**
 * Whether an order accepted with a preparation time missed it: ready after it, or still in
 * preparation past it; undefined for an order that had no time or whose readiness is unknown.
 */
function wasLate(
  order: Pick<OrderRow, 'order_status' | 'prep_minutes' | 'accepted_at' | 'ready_at'>,
  now: number,
): boolean | undefined {
  if (order.prep_minutes === null || order.accepted_at === null) return undefined;
  const due = Date.parse(order.accepted_at) + order.prep_minutes * 60_000;
  if (order.ready_at !== null) return Date.parse(order.ready_at) > due;
  return order.order_status === PREPARING ? now > due : undefined;
}

/**
 * The service report of one of the user's restaurants, counted here from the orders of the
 * period alone: orders by the app's hour spans, the revenue of delivered orders by its day
 * spans, the dishes sold most, the cancellations and, with preparation times, the lateness. The
 * app sends the spans, so that its days and hours are those of its own time zone and calendar.
 */
export function orderReportRoutes(app: FastifyInstance, ctx: Pick<Context, 'store' | 'settings'>) {
  if (!offers(ctx.settings, 'orderReport')) return;
  const { store } = ctx;

  app.post('/device/api/v1/orders/report', async (request) => {
    const body = bodyOf(request);
    const restaurant = await ownRestaurant(store, request.userId, body.res_id);
    const days = boundaries(body.days, 'days');
    const hours = boundaries(body.hours, 'hours');

    const ordersByHour = new Array<number>(hours.length - 1).fill(0);
    const revenueByDay = new Array<number>(days.length - 1).fill(0);
    let orders = 0;
    let cancelled = 0;
    const timed = offers(ctx.settings, 'prepTime');
    const now = ctx.settings.now();
    let late = 0;
    let withTime = 0;
    const period = { resId: restaurant.id, from: days[0], to: days[days.length - 1] };
    for (const order of await store.ordersOfRestaurantBetween(period)) {
      orders += 1;
      const hour = spanOf(hours, order.createdAt);
      if (hour !== -1) ordersByHour[hour] += 1;
      if (order.order_status === CANCELLED) cancelled += 1;
      if (order.order_status === DELIVERED) {
        revenueByDay[spanOf(days, order.createdAt)] += amountValue(order.total_amount);
      }
      const missed = timed ? wasLate(order, now) : undefined;
      if (missed !== undefined) {
        withTime += 1;
        if (missed) late += 1;
      }
    }
    const sold = new Map<string, number>();
    for (const line of await store.soldLinesOfRestaurantBetween(period)) {
      const name = (line.name || line.foodName || '').trim();
      if (name === '') continue;
      const quantity = line.quantity || line.qty;
      sold.set(name, (sold.get(name) ?? 0) + (quantity && quantity > 0 ? quantity : 1));
    }
    const topItems = [...sold]
      .map(([name, quantity]) => ({ name, quantity }))
      .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name))
      .slice(0, TOP_ITEMS);
    return success('Order report', {
      ordersByHour,
      revenueByDay: revenueByDay.map((value) => Math.round(value * 100) / 100),
      topItems,
      orders,
      cancelled,
      ...(timed ? { lateness: { late, timed: withTime } } : {}),
    });
  });
}
