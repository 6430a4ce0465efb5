import { amountValue } from '../domain/amounts';
import {
  dayFrom,
  dayOf,
  dayStartOf,
  quarterFrom,
  quarterOf,
  readyLate,
  soldOf,
} from '../domain/reportBuckets';
import type { LineRow, OrderRow } from '../domain/rows';
import { CANCELLED, DELIVERED } from '../domain/statuses';
import type { ReportCounts, ReportQuery } from './store';

// The service report's counts as both stores keep them: per restaurant and quarter of an hour
// the orders, the cancelled ones, the revenue of the delivered ones and, of those accepted with a
// preparation time and ready since, the late ones; per restaurant and UTC day the dishes sold.
// Here are what a placed or moved order adds to them, and how a report is counted from them.

export type QuarterCounts = {
  orders: number;
  cancelled: number;
  revenue: number;
  timed: number;
  late: number;
};

/** What to add to one restaurant's quarter. */
export type QuarterBump = { resId: number; quarter: string } & QuarterCounts;
/** What to add to one restaurant's sales of a dish on a day; less where an order is cancelled. */
export type DishBump = { resId: number; day: string; dish: string; quantity: number };
export type Bumps = { quarters: QuarterBump[]; dishes: DishBump[] };

type SoldLine = Pick<LineRow, 'name' | 'foodName' | 'quantity' | 'qty'>;
type LineFields = SoldLine & Pick<LineRow, 'res_id'>;

const NO_COUNTS: QuarterCounts = { orders: 0, cancelled: 0, revenue: 0, timed: 0, late: 0 };

const addCounts = (...parts: QuarterCounts[]): QuarterCounts =>
  parts.reduce((sum, part) => ({
    orders: sum.orders + part.orders,
    cancelled: sum.cancelled + part.cancelled,
    revenue: sum.revenue + part.revenue,
    timed: sum.timed + part.timed,
    late: sum.late + part.late,
  }));

/**
 * The counts added to each restaurant of an order, and its dishes counted `sign` times: once
 * as it is placed, taken back as it is cancelled, not at all otherwise.
 */
function bumps(
  createdAt: string,
  lines: readonly LineFields[],
  counts: QuarterCounts,
  sign: 1 | -1 | 0,
) {
  // An order whose time cannot be read lies in no span of any report.
  if (Number.isNaN(Date.parse(createdAt))) return { quarters: [], dishes: [] };
  const quarter = quarterOf(createdAt);
  const day = dayOf(createdAt);
  const places = [...new Set(lines.map((line) => line.res_id))];
  const dishes: DishBump[] = [];
  if (sign !== 0) {
    for (const line of lines) {
      const item = soldOf(line);
      if (item)
        dishes.push({ resId: line.res_id, day, dish: item.dish, quantity: sign * item.quantity });
    }
  }
  return { quarters: places.map((resId) => ({ resId, quarter, ...counts })), dishes };
}

/** What a new order adds, in each of its restaurants. */
export function placedBumps(
  order: Pick<OrderRow, 'createdAt' | 'order_status' | 'total_amount'>,
  lines: readonly LineFields[],
): Bumps {
  const counts = {
    ...NO_COUNTS,
    orders: 1,
    cancelled: order.order_status === CANCELLED ? 1 : 0,
    revenue: order.order_status === DELIVERED ? amountValue(order.total_amount) : 0,
  };
  return bumps(order.createdAt, lines, counts, order.order_status === CANCELLED ? 0 : 1);
}

/**
 * What an order's move from `before` to `to` adds: a cancellation, its revenue once delivered,
 * and, when it is ready for the first time after being accepted with a time, whether it was late.
 */
export function movedBumps(
  before: Pick<
    OrderRow,
    'createdAt' | 'total_amount' | 'prep_minutes' | 'accepted_at' | 'ready_at'
  >,
  to: string,
  readyAt: string | undefined,
  lines: readonly LineFields[],
): Bumps {
  const { accepted_at, prep_minutes } = before;
  const ready =
    readyAt !== undefined &&
    before.ready_at === null &&
    accepted_at !== null &&
    prep_minutes !== null;
  const counts = {
    ...NO_COUNTS,
    cancelled: to === CANCELLED ? 1 : 0,
    revenue: to === DELIVERED ? amountValue(before.total_amount) : 0,
    timed: ready ? 1 : 0,
    late: ready && readyLate(accepted_at, prep_minutes, readyAt) ? 1 : 0,
  };
  return bumps(before.createdAt, lines, counts, to === CANCELLED ? -1 : 0);
}

/** The bumps of several orders with each quarter and each dish of a day once, summed. */
export function mergeBumps(all: readonly Bumps[]): Bumps {
  const quarters = new Map<string, QuarterBump>();
  const dishes = new Map<string, DishBump>();
  for (const bump of all.flatMap((each) => each.quarters)) {
    const key = `${bump.resId} ${bump.quarter}`;
    const kept = quarters.get(key);
    quarters.set(key, kept ? { ...kept, ...addCounts(kept, bump) } : bump);
  }
  for (const bump of all.flatMap((each) => each.dishes)) {
    const key = `${bump.resId} ${bump.day} ${bump.dish}`;
    const kept = dishes.get(key);
    dishes.set(key, kept ? { ...kept, quantity: kept.quantity + bump.quantity } : bump);
  }
  return { quarters: [...quarters.values()], dishes: [...dishes.values()] };
}

/** Where a report's counts come from, for one restaurant. */
export type ReportSources = {
  /** The kept counts of the quarters that start in [from, to). */
  quarters(from: string, to: string): QuarterCounts | Promise<QuarterCounts>;
  /** The same counted from the orders placed in [from, to), those in preparation left out. */
  orders(from: string, to: string): QuarterCounts | Promise<QuarterCounts>;
  /** The orders placed in [from, to) in preparation with a time, with when they are due. */
  preparing(from: string, to: string): { due: number }[] | Promise<{ due: number }[]>;
  /** The kept sales of the UTC days from `fromDay` to before `toDay`, "YYYY-MM-DD". */
  dishes(
    fromDay: string,
    toDay: string,
  ): { dish: string; quantity: number }[] | Promise<{ dish: string; quantity: number }[]>;
  /** The lines of the orders placed in [from, to) and not cancelled. */
  lines(from: string, to: string): SoldLine[] | Promise<SoldLine[]>;
};

/**
 * A report from the kept counts: each span's whole quarters from them, the ends of a span that
 * fill no quarter from its orders, and likewise the dishes by whole days and ends; the orders
 * still in preparation with a time are read as they are, being late or not by the clock. Every
 * question is asked before any answer is awaited, so that a database that takes them together
 * answers them in about the time of one.
 */
export async function countReport(
  { days, hours, now }: ReportQuery,
  source: ReportSources,
): Promise<ReportCounts> {
  const from = days[0];
  const to = days[days.length - 1];
  const counted = async (start: string, end: string): Promise<QuarterCounts> => {
    const inner = { from: quarterFrom(start), to: quarterOf(end) };
    if (inner.from >= inner.to) return source.orders(start, end);
    const parts = await Promise.all([
      source.quarters(inner.from, inner.to),
      start < inner.from ? source.orders(start, inner.from) : NO_COUNTS,
      inner.to < end ? source.orders(inner.to, end) : NO_COUNTS,
    ]);
    return addCounts(...parts);
  };
  const daysCounted = Promise.all(days.slice(1).map((day, i) => counted(days[i], day)));
  // An hour counts the orders of the report's days alone.
  const hoursCounted = Promise.all(
    hours.slice(1).map(async (hour, i) => {
      const start = hours[i] > from ? hours[i] : from;
      const stop = hour < to ? hour : to;
      return start < stop ? (await counted(start, stop)).orders : 0;
    }),
  );
  const [byDay, byHour, preparing, sold] = await Promise.all([
    daysCounted,
    hoursCounted,
    source.preparing(from, to),
    soldBetween(source, from, to),
  ]);
  const total = addCounts(NO_COUNTS, ...byDay);
  return {
    ordersByHour: byHour,
    revenueByDay: byDay.map((day) => day.revenue),
    orders: total.orders,
    cancelled: total.cancelled,
    timed: total.timed + preparing.length,
    late: total.late + preparing.filter((order) => now > order.due).length,
    sold,
  };
}

async function soldBetween(source: ReportSources, from: string, to: string) {
  const linesOf = async (start: string, end: string) =>
    start < end ? source.lines(start, end) : [];
  const inner = { from: dayFrom(from), to: dayStartOf(to) };
  const [kept, ...ends] =
    inner.from >= inner.to
      ? [[], await linesOf(from, to)]
      : await Promise.all([
          source.dishes(dayOf(inner.from), dayOf(inner.to)),
          linesOf(from, inner.from),
          linesOf(inner.to, to),
        ]);
  const sold = new Map<string, number>();
  const add = (dish: string, quantity: number) => sold.set(dish, (sold.get(dish) ?? 0) + quantity);
  for (const { dish, quantity } of kept) add(dish, quantity);
  for (const line of ends.flat()) {
    const item = soldOf(line);
    if (item) add(item.dish, item.quantity);
  }
  return [...sold]
    .filter(([, quantity]) => quantity > 0)
    .map(([name, quantity]) => ({ name, quantity }));
}
