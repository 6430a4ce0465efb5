import { ORDER_PREPARING, tabOfStatus } from '../../backend/orderStatus';
import { belongsToRestaurant, isRecord, type OrderLine, sameId } from '../../backend/records';
import { readAmount } from './dashboardStats';
import { lineName, lineQuantity } from './orderCardText';

export const REPORT_DAYS = 14;
export const TOP_ITEMS = 10;

/** The service report's figures, the same whether the app counts them or the backend does. */
export type ServiceReport = {
  /** Orders placed in each hour of today, from midnight. */
  todayByHour: number[];
  /** The revenue of delivered orders on each of the last days, the oldest first, today last. */
  revenueByDay: number[];
  /** The dishes sold most over those days, by the quantity sold; cancelled orders sold none. */
  topItems: { name: string; quantity: number }[];
  /** Orders placed over those days, and how many of them were cancelled. */
  orders: number;
  cancelled: number;
  /** Of the orders accepted with a preparation time, how many were not ready in it. */
  lateness?: { late: number; timed: number };
};

/** Where the report's hours and days begin, in the device's time zone: each list ends with the end. */
export type ReportPeriod = { hourStarts: number[]; dayStarts: number[] };

export function reportPeriod(now: Date): ReportPeriod {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  // Built from the calendar, so a day that a clock change makes 23 or 25 hours long stays a day.
  return {
    hourStarts: Array.from({ length: 25 }, (_, hour) => new Date(year, month, day, hour).getTime()),
    dayStarts: Array.from({ length: REPORT_DAYS + 1 }, (_, i) =>
      new Date(year, month, day - REPORT_DAYS + 1 + i).getTime(),
    ),
  };
}

/** Which span of `starts` holds `time`, or -1 outside them all. */
function spanOf(starts: readonly number[], time: number): number {
  if (!(time >= starts[0] && time < starts[starts.length - 1])) return -1;
  let span = 0;
  while (time >= starts[span + 1]) span += 1;
  return span;
}

function timeOf(value: unknown): number {
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
}

function soldQuantity(line: OrderLine): number {
  const quantity = Number(lineQuantity(line));
  return Number.isFinite(quantity) && quantity > 0 ? quantity : 1;
}

/**
 * Whether an order accepted with a preparation time missed it: ready after it, or still in
 * preparation past it. Undefined when it cannot be told (no time given, or ready at a moment
 * the record does not say).
 */
function wasLate(order: Record<string, unknown>, now: number): boolean | undefined {
  const minutes = order.prep_minutes;
  const accepted = timeOf(order.accepted_at);
  if (typeof minutes !== 'number' || !(minutes > 0) || Number.isNaN(accepted)) return undefined;
  const due = accepted + minutes * 60_000;
  const ready = timeOf(order.ready_at);
  if (!Number.isNaN(ready)) return ready > due;
  return order.order_status === ORDER_PREPARING ? now > due : undefined;
}

/**
 * The report counted from the orders held: those of the restaurant placed in the period. An
 * order with lines of several restaurants counts with its whole amount, as on the dashboard,
 * but only this restaurant's lines count as its dishes.
 */
export function reportOfOrders(
  orders: readonly unknown[],
  resId: unknown,
  period: ReportPeriod,
  { now, lateness }: { now: number; lateness: boolean },
): ServiceReport {
  const todayByHour = new Array<number>(period.hourStarts.length - 1).fill(0);
  const revenueByDay = new Array<number>(period.dayStarts.length - 1).fill(0);
  const sold = new Map<string, number>();
  let placed = 0;
  let cancelled = 0;
  let late = 0;
  let timed = 0;

  for (const order of orders) {
    if (!belongsToRestaurant(order, resId)) continue;
    const at = timeOf(order.createdAt);
    const day = spanOf(period.dayStarts, at);
    if (day === -1) continue;
    placed += 1;
    const hour = spanOf(period.hourStarts, at);
    if (hour !== -1) todayByHour[hour] += 1;
    const tab = tabOfStatus(order.order_status);
    if (tab === 'past') revenueByDay[day] += readAmount(order.total_amount);
    if (tab === 'canceled') {
      cancelled += 1;
      continue;
    }
    for (const line of order.item_ids) {
      if (!isRecord(line) || !sameId(line.res_id, resId)) continue;
      const name = lineName(line).trim();
      if (name !== '') sold.set(name, (sold.get(name) ?? 0) + soldQuantity(line));
    }
    if (lateness) {
      const missed = wasLate(order, now);
      if (missed !== undefined) {
        timed += 1;
        if (missed) late += 1;
      }
    }
  }

  const topItems = [...sold]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name))
    .slice(0, TOP_ITEMS);
  return {
    todayByHour,
    revenueByDay,
    topItems,
    orders: placed,
    cancelled,
    ...(lateness ? { lateness: { late, timed } } : {}),
  };
}

/** The spans of the period as a backend is asked to count them: instants as ISO texts. */
export function reportSpans(period: ReportPeriod): { days: string[]; hours: string[] } {
  const iso = (time: number) => new Date(time).toISOString();
  return { days: period.dayStarts.map(iso), hours: period.hourStarts.map(iso) };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

const counts = (value: unknown, length: number): number[] | undefined =>
  Array.isArray(value) && value.length === length && value.every(isCount) ? value : undefined;

/** The report a backend counted for the period, or undefined when its answer is not one. */
export function reportFromAnswer(data: unknown, period: ReportPeriod): ServiceReport | undefined {
  if (!isRecord(data)) return undefined;
  const todayByHour = counts(data.ordersByHour, period.hourStarts.length - 1);
  const revenueByDay = counts(data.revenueByDay, period.dayStarts.length - 1);
  const { topItems, orders, cancelled } = data;
  if (!todayByHour || !revenueByDay || !isCount(orders) || !isCount(cancelled)) return undefined;
  if (
    !Array.isArray(topItems) ||
    !topItems.every(
      (item) => isRecord(item) && typeof item.name === 'string' && isCount(item.quantity),
    )
  ) {
    return undefined;
  }
  const { lateness } = data;
  const timed =
    isRecord(lateness) && isCount(lateness.late) && isCount(lateness.timed)
      ? { lateness: { late: lateness.late, timed: lateness.timed } }
      : {};
  return {
    todayByHour,
    revenueByDay,
    topItems: topItems.slice(0, TOP_ITEMS) as ServiceReport['topItems'],
    orders,
    cancelled,
    ...timed,
  };
}

/** A share as a whole percentage, or undefined when there is nothing to share out. */
export function percentage(part: number, whole: number): string | undefined {
  return whole > 0 ? `${Math.round((100 * part) / whole)}%` : undefined;
}
