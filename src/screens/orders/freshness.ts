import { failingText, type Freshness, OFFLINE } from '../../state/freshness';
import { clockTime, dayText } from '../../ui/localTime';

export const LIVE_LOST = 'Live updates lost — reconnecting';

/** The device has no network: the board shows what it last received, and says from when. */
export type Offline = { receivedAt: number | undefined; now: number };

function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/** "20:41", or "12/20 20:41" for a time of another day. */
function timeOf(at: number, now: number): string {
  return sameDay(at, now) ? clockTime(at) : `${dayText(at)} ${clockTime(at)}`;
}

/**
 * When the orders last came, or since when the server cannot be reached or answers with an
 * error; and, while the loads succeed, that the live channel is lost, where it is. While the
 * device has no network, that it is offline, and from when the orders shown are: neither the
 * server nor the live channel is at fault then.
 */
export function freshnessText(freshness: Freshness, liveLost = false, offline?: Offline): string {
  if (offline) {
    const { receivedAt, now } = offline;
    return receivedAt === undefined
      ? OFFLINE
      : `${OFFLINE} — showing orders from ${timeOf(receivedAt, now)}`;
  }
  switch (freshness.kind) {
    case 'updated':
      return `Updated ${clockTime(freshness.at)}${liveLost ? ` · ${LIVE_LOST}` : ''}`;
    case 'failing':
      return `${failingText(freshness.cause)} since ${clockTime(freshness.since)} — retrying`;
    default:
      return liveLost ? LIVE_LOST : '';
  }
}
