/** What the board can say of the orders it shows: when they last came, or since when none can. */
export type Freshness =
  { kind: 'unknown' } | { kind: 'updated'; at: number } | { kind: 'failing'; since: number };

export const UNKNOWN: Freshness = { kind: 'unknown' };

/**
 * After a load: a success says when; a failure says since when the loads fail, so a run of
 * failures keeps the time of its first one.
 */
export function afterLoad(previous: Freshness, succeeded: boolean, now: number): Freshness {
  if (succeeded) return { kind: 'updated', at: now };
  return previous.kind === 'failing' ? previous : { kind: 'failing', since: now };
}

/** Hours and minutes as the device's locale writes them: "20:41", or "8:41 PM". */
export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

export function freshnessText(freshness: Freshness): string {
  switch (freshness.kind) {
    case 'updated':
      return `Updated ${clockTime(freshness.at)}`;
    case 'failing':
      return `Cannot reach the server since ${clockTime(freshness.since)} — retrying`;
    default:
      return '';
  }
}
