import type { Failure } from '../backend/request';

/**
 * Why the loads fail: no answer came ("unreachable"), or the server answered, with an error
 * status or with what is no order list ("answered").
 */
export type FailingCause = 'unreachable' | 'answered';

/** What can be said of the orders held: when they last came, or since when none can, and why. */
export type Freshness =
  | { kind: 'unknown' }
  | { kind: 'updated'; at: number }
  | { kind: 'failing'; since: number; cause: FailingCause };

export const UNKNOWN: Freshness = { kind: 'unknown' };

/** What the freshness line says, and a screen reader hears, while no load gets an answer. */
export const SERVER_UNREACHABLE = 'Cannot reach the server';
/** The same, while the server answers but with a failure: it is there, the fault is its own. */
export const SERVER_ERROR = 'Server error';
/** What it says instead while the device itself has no network: neither is at fault then. */
export const OFFLINE = 'Offline';

export const failingText = (cause: FailingCause) =>
  cause === 'answered' ? SERVER_ERROR : SERVER_UNREACHABLE;

/** A failure of the request layer, or the store's word for an answer it could not use. */
export function causeOf(failure: Failure | string): FailingCause {
  return typeof failure === 'string' || failure.kind === 'answered' ? 'answered' : 'unreachable';
}

/**
 * After a load: a success says when; a failure says since when the loads fail, so a run of
 * failures of one cause keeps the time of its first one. A change of cause starts anew, since
 * the line then says something else.
 */
export function afterLoad(
  previous: Freshness,
  outcome: { ok: true } | { ok: false; cause: FailingCause },
  now: number,
): Freshness {
  if (outcome.ok) return { kind: 'updated', at: now };
  return previous.kind === 'failing' && previous.cause === outcome.cause
    ? previous
    : { kind: 'failing', since: now, cause: outcome.cause };
}
