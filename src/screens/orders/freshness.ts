import type { Freshness } from '../../state/freshness';

/** Hours and minutes as the device's locale writes them: "20:41", or "8:41 PM". */
export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

export const LIVE_LOST = 'Live updates lost — reconnecting';

/**
 * When the orders last came, or since when the server cannot be reached; and, while the loads
 * succeed, that the live channel is lost, where it is.
 */
export function freshnessText(freshness: Freshness, liveLost = false): string {
  switch (freshness.kind) {
    case 'updated':
      return `Updated ${clockTime(freshness.at)}${liveLost ? ` · ${LIVE_LOST}` : ''}`;
    case 'failing':
      return `Cannot reach the server since ${clockTime(freshness.since)} — retrying`;
    default:
      return liveLost ? LIVE_LOST : '';
  }
}
