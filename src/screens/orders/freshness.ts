import { failingText, type Freshness } from '../../state/freshness';
import { clockTime } from '../../ui/localTime';

export const LIVE_LOST = 'Live updates lost — reconnecting';

/**
 * When the orders last came, or since when the server cannot be reached or answers with an
 * error; and, while the loads succeed, that the live channel is lost, where it is.
 */
export function freshnessText(freshness: Freshness, liveLost = false): string {
  switch (freshness.kind) {
    case 'updated':
      return `Updated ${clockTime(freshness.at)}${liveLost ? ` · ${LIVE_LOST}` : ''}`;
    case 'failing':
      return `${failingText(freshness.cause)} since ${clockTime(freshness.since)} — retrying`;
    default:
      return liveLost ? LIVE_LOST : '';
  }
}
