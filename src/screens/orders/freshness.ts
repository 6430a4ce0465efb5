import { type Freshness, SERVER_UNREACHABLE } from '../../state/freshness';
import { clockTime } from '../../ui/localTime';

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
      return `${SERVER_UNREACHABLE} since ${clockTime(freshness.since)} — retrying`;
    default:
      return liveLost ? LIVE_LOST : '';
  }
}
