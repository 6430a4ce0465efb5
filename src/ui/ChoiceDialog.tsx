import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Sizes } from '../theme';
import { dialogStyles } from '../theme/dialogStyles';
import { type Choice, ChoiceChips } from './ChoiceChips';
import { ModalDialog } from './ModalDialog';
import { Text } from './Text';

type Props<T> = {
  visible: boolean;
  title: string;
  choices: readonly Choice<T>[];
  selected: T | undefined;
  onSelect: (value: T) => void;
  actionLabel: string;
  onAction: () => void;
  /** "Cancel" and back: nothing is chosen. */
  onCancel: () => void;
  /** What the dialog shows under the chips. */
  children?: ReactNode;
};

/** A question answered by one of a few chips, then the action; Cancel and back change nothing. */
export function ChoiceDialog<T extends string | number>({
  title,
  choices,
  selected,
  onSelect,
  children,
  ...dialog
}: Props<T>) {
  return (
    <ModalDialog {...dialog} label={title} role="dialog" widthInset={60}>
      <Text style={[dialogStyles.title, styles.title]}>{title}</Text>
      <ChoiceChips label={title} choices={choices} selected={selected} onSelect={onSelect} />
      {children}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: Sizes.fixPadding * 1.5 },
});
