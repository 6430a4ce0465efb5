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

/** A stored moment that has not come yet, or null. */
export function stillAhead(time: string | null, now: number): string | null {
  return time !== null && Date.parse(time) > now ? time : null;
}
