import type { ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';

import { Sizes } from '../theme';
import { dialogStyles, dialogWidth } from '../theme/dialogStyles';
import { useContentWidth } from './ContentColumn';
import { Text } from './Text';
import { useBackWhileShown } from './useBackWhileShown';
import { modalName } from '../platform/modalName';

type Props = {
  visible: boolean;
  /** What a screen reader calls the dialog: its question or its title. */
  label: string;
  /** "Cancel", and the back press while the dialog shows. */
  onCancel: () => void;
  /** What the button that cancels says: "Cancel" unless the question calls for more. */
  cancelLabel?: string;
  actionLabel: string;
  onAction: () => void;
  /** How much narrower than the content's column the dialog is. */
  widthInset?: number;
  /** The space between the content and the buttons. */
  buttonsGap?: number;
  role?: 'dialog' | 'alertdialog';
  /** What the dialog shows above its two buttons. */
  children: ReactNode;
};

/**
 * A centred modal card over a dimmed backdrop, ending in "Cancel" (or the label given for it)
 * beside the action. A tap beside the card does nothing.
 */
export function ModalDialog({
  visible,
  label,
  onCancel,
  cancelLabel = 'Cancel',
  actionLabel,
  onAction,
  widthInset,
  buttonsGap = Sizes.fixPadding * 2,
  role,
  children,
}: Props) {
  const width = useContentWidth();
  useBackWhileShown(visible, onCancel);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      {...modalName(label)}
    >
      <View style={dialogStyles.backdrop}>
        <View
          role={role}
          aria-label={role ? label : undefined}
          style={[dialogStyles.card, { width: dialogWidth(width, widthInset) }]}
        >
          {children}
          <View style={[dialogStyles.buttons, { marginTop: buttonsGap }]}>
            <Pressable
              role="button"
              aria-label={cancelLabel}
              style={dialogStyles.cancel}
              onPress={onCancel}
            >
              <Text style={dialogStyles.cancelLabel}>{cancelLabel}</Text>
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
