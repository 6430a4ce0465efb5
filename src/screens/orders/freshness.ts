import { type Freshness, SERVER_UNREACHABLE } from '../../state/freshness';
import { clockTime } from '../../ui/clockTime';

export function freshnessText(freshness: Freshness): string {
  switch (freshness.kind) {
    case 'updated':
      return `Updated ${clockTime(freshness.at)}`;
    case 'failing':
      return `${SERVER_UNREACHABLE} since ${clockTime(freshness.since)} — retrying`;
    default:
      return '';
  }
}
