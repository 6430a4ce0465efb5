import { StyleSheet } from 'react-native';

import { Fonts } from '../theme';
import { ModalDialog } from './ModalDialog';
import { Text } from './Text';

type Props = {
  visible: boolean;
  question: string;
  actionLabel: string;
  /** Runs the action and hides the dialog, in the order the screen needs. */
  onAction: () => void;
  /** Hides the dialog: "Cancel" and back. */
  onCancel: () => void;
  /** The cancelling button's label, when "Cancel" would be unclear beside the action. */
  cancelLabel?: string;
  /** How much narrower than the screen the dialog is. */
  widthInset?: number;
};

export function ConfirmDialog({ question, ...dialog }: Props) {
  return (
    <ModalDialog role="alertdialog" label={question} {...dialog}>
      <Text style={styles.question}>{question}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  question: { ...Fonts.blackColor16SemiBold, textAlign: 'center' },
});
