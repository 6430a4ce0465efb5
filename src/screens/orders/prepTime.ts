import { belongsToRestaurant, type OrderRecord } from '../../backend/records';
import { clockTime } from '../../ui/localTime';
import { NEW_ORDER, ORDER_PREPARING, PENDING } from '../../backend/orderStatus';

const MINUTE = 60_000;

/** The preparation times offered at a tap, in minutes. */
export const PREP_CHIPS = [10, 15, 20, 30, 45, 60] as const;
/** Any other time goes in these steps, between these bounds. */
export const PREP_STEP = 5;
export const PREP_MIN = 5;
export const PREP_MAX = 120;
/** Chosen first on a device that has accepted no order with a time yet. */
export const DEFAULT_PREP_MINUTES = 20;
/** Where the device keeps the time it accepted its last order with. */
export const PREP_MINUTES_KEY = 'prepMinutesLast';

/** A time the question can offer: whole steps within the bounds, from storage or a step. */
export function offeredMinutes(value: unknown): number | undefined {
  const minutes = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes)) return undefined;
  if (minutes < PREP_MIN || minutes > PREP_MAX || minutes % PREP_STEP !== 0) return undefined;
  return minutes;
}

/** One step longer or shorter, held within the bounds. */
export function stepMinutes(minutes: number, direction: 1 | -1): number {
  return Math.min(PREP_MAX, Math.max(PREP_MIN, minutes + direction * PREP_STEP));
}

/** Accepting a waiting order asks how long it will take; no other step does. */
export function asksPrepTime(displayed: string, next: string): boolean {
  return next === ORDER_PREPARING && (displayed === NEW_ORDER || displayed === PENDING);
}

/**
 * When an order in preparation is to be ready: its acceptance plus its minutes, taken to the
 * start of that minute, so that the time shown and the minutes counted on the minute agree and
 * an order accepted with 20 minutes has 20 left. Undefined for an order that is not in
 * preparation or carries no preparation time.
 */
export function readyTime(order: OrderRecord): number | undefined {
  if (order.order_status !== ORDER_PREPARING) return undefined;
  const minutes = order.prep_minutes;
  const accepted = typeof order.accepted_at === 'string' ? Date.parse(order.accepted_at) : NaN;
  if (typeof minutes !== 'number' || !(minutes > 0) || Number.isNaN(accepted)) return undefined;
  return Math.floor((accepted + minutes * MINUTE) / MINUTE) * MINUTE;
}

export type Readiness =
  { kind: 'left'; minutes: number } | { kind: 'due' } | { kind: 'late'; minutes: number };

/** Whole minutes to go; the minute of the ready time itself is due, after it the order is late. */
export function readiness(ready: number, now: number): Readiness {
  const left = Math.ceil((ready - now) / MINUTE);
  if (left > 0) return { kind: 'left', minutes: left };
  if (left === 0) return { kind: 'due' };
  return { kind: 'late', minutes: -left };
}

/** The card's line: "Ready by 20:55 · 12 min left", until it is "Late by 4 min". */
export function readinessText(ready: number, now: number, locale?: string): string {
  const state = readiness(ready, now);
  if (state.kind === 'late') return `Late by ${state.minutes} min`;
  const due = `Ready by ${clockTime(ready, locale)}`;
  return state.kind === 'due' ? `${due} · Due now` : `${due} · ${state.minutes} min left`;
}

/** The ready times of the restaurant's orders in preparation that carry one. */
export function readyTimesOf(orders: readonly unknown[], resId: unknown): number[] {
  const times: number[] = [];
  for (const order of orders) {
    if (!belongsToRestaurant(order, resId)) continue;
    const ready = readyTime(order);
    if (ready !== undefined) times.push(ready);
  }
  return times;
}

export function lateCount(readyTimes: readonly number[], now: number): number {
  return readyTimes.filter((ready) => readiness(ready, now).kind === 'late').length;
}

/** What the dashboard's status line adds while orders are late: "1 order late", "3 orders late". */
export function lateText(count: number): string {
  return `${count} ${count === 1 ? 'order' : 'orders'} late`;
}
