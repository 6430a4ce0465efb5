import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts, Sizes } from '../theme';
import { dialogStyles, dialogWidth } from '../theme/dialogStyles';
import { useContentWidth } from './ContentColumn';
import { useBackWhileShown } from './useBackWhileShown';

type Props = {
  visible: boolean;
  question: string;
  actionLabel: string;
  /** Runs the action and hides the dialog, in the order the screen needs. */
  onAction: () => void;
  /** Hides the dialog: "Cancel" and back. */
  onCancel: () => void;
  /** How much narrower than the screen the dialog is. */
  widthInset?: number;
};

export function ConfirmDialog({
  visible,
  question,
  actionLabel,
  onAction,
  onCancel,
  widthInset = 100,
}: Props) {
  const width = useContentWidth();
  useBackWhileShown(visible, onCancel);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={dialogStyles.backdrop}>
        <View
          role="alertdialog"
          style={[dialogStyles.card, { width: dialogWidth(width, widthInset) }]}
        >
          <Text style={styles.question}>{question}</Text>
          <View style={dialogStyles.buttons}>
            <Pressable
              role="button"
              aria-label="Cancel"
              style={dialogStyles.cancel}
              onPress={onCancel}
            >
              <Text style={dialogStyles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={actionLabel}
              style={dialogStyles.action}
              onPress={onAction}
            >
              <Text style={dialogStyles.actionLabel}>{actionLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  question: {
    ...Fonts.blackColor16SemiBold,
    textAlign: 'center',
    marginBottom: Sizes.fixPadding * 2,
  },
});
