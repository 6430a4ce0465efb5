import type { LineRow } from './rows';

// The service report adds up counts kept per restaurant and stretch of time as orders are
// placed and move, so that its cost follows the number of stretches, not of orders. A quarter
// of an hour is the stretch of the order figures: every time zone's midnight and hours fall on
// one. The dishes sold are kept per UTC day.

const QUARTER_MS = 15 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** The UTC start of the quarter of an hour the instant lies in, as ISO text. */
export function quarterOf(iso: string): string {
  const time = Date.parse(iso);
  return new Date(time - (((time % QUARTER_MS) + QUARTER_MS) % QUARTER_MS)).toISOString();
}

/** The first quarter that starts at the instant or after it. */
export function quarterFrom(iso: string): string {
  const start = quarterOf(iso);
  return start === new Date(Date.parse(iso)).toISOString()
    ? start
    : new Date(Date.parse(start) + QUARTER_MS).toISOString();
}

/** The UTC day of the instant, as "YYYY-MM-DD". */
export function dayOf(iso: string): string {
  return new Date(Date.parse(iso)).toISOString().slice(0, 10);
}

/** The start of the UTC day the instant lies in, as ISO text. */
export function dayStartOf(iso: string): string {
  const time = Date.parse(iso);
  return new Date(time - (((time % DAY_MS) + DAY_MS) % DAY_MS)).toISOString();
}

/** The start of the first UTC day that starts at the instant or after it, as ISO text. */
export function dayFrom(iso: string): string {
  const start = dayStartOf(iso);
  return start === new Date(Date.parse(iso)).toISOString()
    ? start
    : new Date(Date.parse(start) + DAY_MS).toISOString();
}

/**
 * What a line sold, as the report counts it: the dish by the name the line shows (its name,
 * else its foodName, trimmed), and its quantity, else its qty, or 1 where neither counts
 * anything. Undefined for a line that names no dish.
 */
export function soldOf(
  line: Pick<LineRow, 'name' | 'foodName' | 'quantity' | 'qty'>,
): { dish: string; quantity: number } | undefined {
  const dish = (line.name || line.foodName || '').trim();
  if (dish === '') return undefined;
  const quantity = line.quantity || line.qty;
  return { dish, quantity: quantity && quantity > 0 ? quantity : 1 };
}

/** Whether an order accepted for `prepMinutes` at `acceptedAt` was ready after its time. */
export function readyLate(acceptedAt: string, prepMinutes: number, readyAt: string): boolean {
  return Date.parse(readyAt) > Date.parse(acceptedAt) + prepMinutes * 60_000;
}
