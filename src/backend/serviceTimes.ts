import type { RestaurantRecord } from './records';

const DAY = 24 * 60 * 60_000;

/** A moment the backend sent as an ISO time, as a time value, if it lies after `now`. */
export function timeAhead(value: unknown, now: number): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) || time <= now ? undefined : time;
}

/**
 * The restaurant's next opening as of `now`: the one its record names, or, for a record loaded
 * long enough ago that it has passed, the same time of day on the first day still to come.
 * Undefined when the record names none.
 */
export function nextOpeningOf(restaurant: RestaurantRecord | undefined, now: number) {
  const named =
    typeof restaurant?.nextOpening === 'string' ? Date.parse(restaurant.nextOpening) : NaN;
  if (Number.isNaN(named)) return undefined;
  return named > now ? named : named + (Math.floor((now - named) / DAY) + 1) * DAY;
}

/** How long something lasts: minutes, or until the restaurant's next opening. */
export type Span = number | 'opening';

/** When a span started now ends; undefined for "until the opening" where that is not known. */
export function spanEnd(span: Span, now: number, nextOpening: number | undefined) {
  return span === 'opening' ? nextOpening : now + span * 60_000;
}

/** When a span starting at this moment ends, for that restaurant's next opening. */
export function spanEndFromNow(span: Span, restaurant: RestaurantRecord | undefined) {
  const now = Date.now();
  return spanEnd(span, now, nextOpeningOf(restaurant, now));
}

/** The spans of a question; "until the opening" only where the next opening is known. */
export function offeredSpans<T extends { value: unknown }>(
  spans: readonly T[],
  nextOpening: number | undefined,
): readonly T[] {
  return nextOpening === undefined ? spans.filter(({ value }) => value !== 'opening') : spans;
}
