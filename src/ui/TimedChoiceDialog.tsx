import { useCallback, useState } from 'react';

import { offeredSpans, type Span } from '../backend/serviceTimes';
import type { Choice } from './ChoiceChips';
import { ChoiceDialog } from './ChoiceDialog';

type Options<Subject, Length> = {
  title: string;
  /** The action's label, which may follow the length chosen. */
  actionLabel: string | ((length: Length) => string);
  /** The lengths offered; "until the opening" only where `nextOpening` is known. */
  lengths: readonly Choice<Length>[];
  nextOpening: number | undefined;
  /** The length chosen first, among those offered. */
  firstLength: (offered: readonly Choice<Length>[]) => Length;
  /** The action was pressed: the subject asked about, for the length chosen. */
  onChoose: (subject: Subject, length: Length) => void;
};

/**
 * A question of how long, asked about one subject at a time (the restaurant, for a pause; an
 * item, for sold out): a chip for each length offered, then the action. Cancel and back change
 * nothing.
 */
export function useTimedChoice<Subject, Length extends Span | string = Span>({
  title,
  actionLabel,
  lengths,
  nextOpening,
  firstLength,
  onChoose,
}: Options<Subject, Length>) {
  const [asked, setAsked] = useState<{ subject: Subject; length: Length } | null>(null);
  const offered = offeredSpans(lengths, nextOpening);

  const ask = (subject: Subject) => setAsked({ subject, length: firstLength(offered) });
  const cancel = useCallback(() => setAsked(null), []);
  const choose = () => {
    if (!asked) return;
    setAsked(null);
    onChoose(asked.subject, asked.length);
  };

  const dialog = (
    <ChoiceDialog
      visible={asked !== null}
      title={title}
      choices={offered}
      selected={asked?.length}
      onSelect={(length) => setAsked((held) => held && { ...held, length })}
      actionLabel={
        typeof actionLabel === 'string'
          ? actionLabel
          : actionLabel(asked?.length ?? firstLength(offered))
      }
      onAction={choose}
      onCancel={cancel}
    />
  );

  return { ask, dialog };
}
