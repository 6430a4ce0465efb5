import type { Freshness } from '../../state/freshness';
import { clockTime } from '../../ui/clockTime';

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
