import { setImmediate } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { badRequest, HttpError } from '../domain/httpError';
import { bodyOf } from '../http/input';
import { ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import type { ReportCounts } from '../store/store';
import { offers } from '../settings/settings';

const MAX_SPANS = 62;
const TOP_ITEMS = 10;
/** The longest period a report covers: a year and a month, whatever the calendar does. */
const MAX_DAYS = 400;
const DAY_MS = 24 * 60 * 60 * 1000;
const REPORT_RETRY_SECONDS = 2;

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

/**
 * The service report of one of the user's restaurants, counted by the database from the orders
 * of the period alone: orders by the app's hour spans, the revenue of delivered orders by its
 * day spans, the dishes sold most, the cancellations and, with preparation times, the lateness.
 * The app sends the spans, so that its days and hours are those of its own time zone and
 * calendar. A period is at most 400 days; a user has one report made at a time, and the server
 * a few, so that reports never hold up the other requests.
 */
export function orderReportRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'reports'>,
) {
  if (!offers(ctx.settings, 'orderReport')) return;
  const { store } = ctx;
  // One report at a time a user: a second one asked for meanwhile waits for nothing.
  const making = new Set<number>();

  app.post('/device/api/v1/orders/report', async (request) => {
    const body = bodyOf(request);
    const restaurant = await ownRestaurant(store, request.userId, body.res_id);
    const days = boundaries(body.days, 'days');
    const hours = boundaries(body.hours, 'hours');
    if (Date.parse(days[days.length - 1]) - Date.parse(days[0]) > MAX_DAYS * DAY_MS) {
      throw badRequest(
        `A report covers at most ${MAX_DAYS} days: ask for a shorter period, or for several`,
      );
    }
    if (making.has(request.userId)) {
      throw new HttpError(
        429,
        'TOO_MANY_REQUESTS',
        'A report is already being made for you: ask again once it is done',
        { 'retry-after': '1' },
      );
    }
    making.add(request.userId);
    try {
      const leave = await ctx.reports.enter();
      if (!leave) {
        throw new HttpError(
          503,
          'BUSY',
          'Many reports are being made at this moment: ask again in a few seconds',
          { 'retry-after': String(REPORT_RETRY_SECONDS) },
        );
      }
      try {
        // The requests that came meanwhile are read before the report is made, so that other
        // users' requests go on between two reports, and one asked for again by this user finds
        // this one under way even where the database answers without letting go.
        await setImmediate();
        const counts = await store.reportOfRestaurant({
          resId: restaurant.id,
          days,
          hours,
          now: ctx.settings.now(),
        });
        return success('Order report', reportOf(counts, offers(ctx.settings, 'prepTime')));
      } finally {
        leave();
      }
    } finally {
      making.delete(request.userId);
    }
  });
}

/** The answer from the store's counts: revenues to the cent, the dishes sold most first. */
function reportOf(counts: ReportCounts, timed: boolean) {
  const topItems = [...counts.sold]
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name))
    .slice(0, TOP_ITEMS);
  return {
    ordersByHour: counts.ordersByHour,
    revenueByDay: counts.revenueByDay.map((value) => Math.round(value * 100) / 100),
    topItems,
    orders: counts.orders,
    cancelled: counts.cancelled,
    ...(timed ? { lateness: { late: counts.late, timed: counts.timed } } : {}),
  };
}
