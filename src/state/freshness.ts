/** What can be said of the orders held: when they last came, or since when none can. */
export type Freshness =
  { kind: 'unknown' } | { kind: 'updated'; at: number } | { kind: 'failing'; since: number };

export const UNKNOWN: Freshness = { kind: 'unknown' };

/** What the freshness line says, and a screen reader hears, while no load gets through. */
export const SERVER_UNREACHABLE = 'Cannot reach the server';

/** What it says instead while the device itself has no network. */
export const OFFLINE = 'Offline';

/**
 * After a load: a success says when; a failure says since when the loads fail, so a run of
 * failures keeps the time of its first one.
 */
export function afterLoad(previous: Freshness, succeeded: boolean, now: number): Freshness {
  if (succeeded) return { kind: 'updated', at: now };
  return previous.kind === 'failing' ? previous : { kind: 'failing', since: now };
}
