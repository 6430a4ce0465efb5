import { type Freshness, SERVER_UNREACHABLE } from '../../state/freshness';

/** Hours and minutes as the device's locale writes them: "20:41", or "8:41 PM". */
export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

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
