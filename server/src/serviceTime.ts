import { badRequest, type Json } from './http';

/** A time of day on the server's clock, in its local time zone. */
export type ClockTime = { hour: number; minute: number };

/** "05:00" as hours and minutes; throws on anything else. */
export function clockTimeFrom(text: string): ClockTime {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) throw new Error(`OPENS_AT must be a time of day as HH:MM, not "${text}"`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * The first moment after `now` at which the local clock reads `opensAt`: later today, or
 * tomorrow once today's has passed. Set by the calendar, so a change of summer time moves it
 * with the clock.
 */
export function nextOpening(now: number, opensAt: ClockTime): number {
  const at = new Date(now);
  at.setHours(opensAt.hour, opensAt.minute, 0, 0);
  if (at.getTime() <= now) {
    at.setDate(at.getDate() + 1);
    at.setHours(opensAt.hour, opensAt.minute, 0, 0);
  }
  return at.getTime();
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A member that names a moment: undefined when absent (leave unchanged), null to clear, else
 * the moment in the form this server writes. It must lie after `now`, unless it is exactly
 * `kept`, the value already stored: a record sent back as it was loaded keeps its time even
 * when that has just passed.
 */
export function optionalFutureTime(
  body: Json,
  name: string,
  now: number,
  kept: string | null = null,
): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
    throw badRequest(`${name} must be an ISO date and time, such as 2026-05-01T19:45:00Z`);
  }
  const time = new Date(Date.parse(value)).toISOString();
  if (kept !== null && time === kept) return kept;
  if (Date.parse(time) <= now) throw badRequest(`${name} must be a time in the future`);
  return time;
}

/** A stored moment that has not come yet, or null. */
export function stillAhead(time: string | null, now: number): string | null {
  return time !== null && Date.parse(time) > now ? time : null;
}
