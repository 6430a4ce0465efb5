import { useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  View,
} from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { dialogStyles, dialogWidth } from '../theme/dialogStyles';
import { useContentWidth } from './ContentColumn';
import { useBackWhileShown } from './useBackWhileShown';

type DialogState = {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
};

type Props = DialogState & {
  title: string;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * One text field edited in a dialog. It shows the screen's working copy; only "Save" hands
 * that copy to the field. A tap beside the dialog does nothing; back is "Cancel".
 */
export function EditFieldDialog({
  visible,
  value,
  onChangeText,
  onCancel,
  onSave,
  title,
  keyboardType = 'default',
}: Props) {
  const width = useContentWidth();
  useBackWhileShown(visible, onCancel);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.card, { width: dialogWidth(width) }]}>
          <Text style={styles.title}>{title}</Text>
          <TextInput
            aria-label={title}
            value={value}
            onChangeText={onChangeText}
            keyboardType={keyboardType}
            style={styles.input}
            selectionColor={Colors.primaryColor}
            cursorColor={Colors.primaryColor}
          />
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label="Cancel"
              style={dialogStyles.cancel}
              onPress={onCancel}
            >
              <Text style={dialogStyles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable role="button" aria-label="Save" style={dialogStyles.action} onPress={onSave}>
              <Text style={dialogStyles.actionLabel}>Save</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The screen's side of its edit dialogs: which field's dialog shows and the working copy.
 * `commit` receives the field and the copy on "Save", unchecked and untrimmed.
 */
export function useFieldEditor<Field extends string>(
  commit: (field: Field, value: string) => void,
) {
  const [open, setOpen] = useState<Field | null>(null);
  const [draft, setDraft] = useState('');

  return {
    /** Copies the field's current value into the working copy and shows its dialog. */
    open(field: Field, value: string) {
      setDraft(value);
      setOpen(field);
    },
    /** What the dialog of `field` needs from the screen. */
    dialogFor(field: Field): DialogState {
      return {
        visible: open === field,
        value: draft,
        onChangeText: setDraft,
        onCancel: () => setOpen(null),
        onSave: () => {
          setOpen(null);
          commit(field, draft);
        },
      };
    },
  };
}

const styles = StyleSheet.create({
  title: { ...Fonts.blackColor14SemiBold, textAlign: 'center' },
  input: {
    ...Fonts.grayColor14Medium,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grayColor,
    paddingVertical: Sizes.fixPadding / 2,
    marginTop: Sizes.fixPadding,
  },
  buttons: { ...dialogStyles.buttons, marginTop: Sizes.fixPadding * 3 },
});
