import type { Span } from '../../backend/serviceTimes';
import type { Choice } from '../../ui/ChoiceChips';
import { clockTime } from '../../ui/localTime';

export const SOLD_OUT_LENGTHS: readonly Choice<Span>[] = [
  { value: 60, label: '1 hour' },
  { value: 120, label: '2 hours' },
  { value: 240, label: '4 hours' },
  { value: 'opening', label: 'Until tomorrow' },
];

/** Most items run out for the rest of the day. */
export const FIRST_SOLD_OUT_LENGTH: Span = 'opening';

/** The mark of a sold-out row: "Sold out until 05:00". */
export function soldOutText(until: number): string {
  return `Sold out until ${clockTime(until)}`;
}
