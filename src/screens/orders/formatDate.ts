/**
 * A point in time as the device's locale writes it: the numeric date, one blank, the time with
 * seconds, in the device's time zone. An unreadable value gives the empty text.
 */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const when = new Date(value);
  if (Number.isNaN(when.getTime())) return '';
  return `${when.toLocaleDateString()} ${when.toLocaleTimeString()}`;
}
