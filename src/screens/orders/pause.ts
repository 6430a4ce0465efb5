import type { Span } from '../../backend/serviceTimes';
import type { Choice } from '../../ui/ChoiceChips';
import { clockTime } from '../../ui/localTime';

/** A pause of a span, or closed with no end: the contract's plain close, until someone opens. */
export type PauseLength = Span | 'closed';

export const PAUSE_LENGTHS: readonly Choice<PauseLength>[] = [
  { value: 15, label: '15 min' },
  { value: 30, label: '30 min' },
  { value: 60, label: '1 hour' },
  { value: 'opening', label: 'Until tomorrow' },
  { value: 'closed', label: 'Until reopened' },
];

/** "Restaurant is Active", "Restaurant is Inactive", or "Restaurant is Inactive until 19:45". */
export function openStateText(
  isActive: boolean,
  pausedUntil: number | undefined,
  locale?: string,
): string {
  if (isActive) return 'Restaurant is Active';
  return pausedUntil === undefined
    ? 'Restaurant is Inactive'
    : `Restaurant is Inactive until ${clockTime(pausedUntil, locale)}`;
}
