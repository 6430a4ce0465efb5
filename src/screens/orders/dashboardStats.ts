import { belongsToRestaurant, isRecord } from '../../backend/records';
import { addsToRevenue, isCompletedStatus, isPendingStatus } from '../../backend/orderStatus';

export type DashboardStats = {
  totalOrders: number;
  pendingOrders: number;
  completedOrders: number;
  /** The number 0 until the first computation, then a text with two decimals. */
  totalRevenue: number | string;
};

export const initialStats: DashboardStats = {
  totalOrders: 0,
  pendingOrders: 0,
  completedOrders: 0,
  totalRevenue: 0,
};

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/** An amount as the backend sent it, read as a number; anything unreadable counts as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const start = LEADING_DECIMAL.exec(value);
  return start ? Number(start[0]) : 0;
}

/**
 * Two decimals, half-way rounding up. The sum is taken to 15 significant digits first, so
 * that a binary tail (1.005 is stored as 1.00499…) does not turn a half-way value down.
 */
export function formatRevenue(value: number): string {
  const cents = Math.round(Number((value * 100).toPrecision(15)));
  return (cents / 100).toFixed(2);
}

export class MalformedOrderError extends Error {
  constructor(readonly order: unknown) {
    super('An order of the list has no item_ids');
    this.name = 'MalformedOrderError';
  }
}

/**
 * The dashboard's figures for one restaurant. An order with lines of several restaurants
 * counts for each of them with its whole amount. Throws MalformedOrderError when an order
 * carries no lines, since its restaurant cannot be told.
 */
export function computeStats(orders: readonly unknown[], resId: unknown): DashboardStats {
  let totalOrders = 0;
  let pendingOrders = 0;
  let completedOrders = 0;
  let revenue = 0;
  for (const order of orders) {
    if (!isRecord(order) || !Array.isArray(order.item_ids)) throw new MalformedOrderError(order);
    if (!belongsToRestaurant(order, resId)) continue;
    totalOrders += 1;
    const status = order.order_status;
    if (isPendingStatus(status)) pendingOrders += 1;
    if (isCompletedStatus(status)) completedOrders += 1;
    if (addsToRevenue(status)) revenue += readAmount(order.total_amount);
  }
  return { totalOrders, pendingOrders, completedOrders, totalRevenue: formatRevenue(revenue) };
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** The figures from the summary a backend counts, or undefined when it is not one. */
export function statsFromSummary(summary: Record<string, unknown> | undefined) {
  if (!summary) return undefined;
  const totalOrders = count(summary.totalOrders);
  const pendingOrders = count(summary.pendingOrders);
  const completedOrders = count(summary.completedOrders);
  const revenue = summary.totalRevenue;
  if (totalOrders === undefined || pendingOrders === undefined || completedOrders === undefined) {
    return undefined;
  }
  if (typeof revenue !== 'number' && typeof revenue !== 'string') return undefined;
  const stats: DashboardStats = {
    totalOrders,
    pendingOrders,
    completedOrders,
    totalRevenue: formatRevenue(readAmount(revenue)),
  };
  return stats;
}
