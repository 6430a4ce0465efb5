import { useState } from 'react';
import { type KeyboardTypeOptions } from 'react-native';

import { Colors, Sizes } from '../theme';
import { dialogStyles } from '../theme/dialogStyles';
import { ModalDialog } from './ModalDialog';
import { Text, TextInput } from './Text';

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
  return (
    <ModalDialog
      visible={visible}
      label={title}
      onCancel={onCancel}
      actionLabel="Save"
      onAction={onSave}
      buttonsGap={Sizes.fixPadding * 3}
    >
      <Text style={dialogStyles.title}>{title}</Text>
      <TextInput
        aria-label={title}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        style={dialogStyles.input}
        selectionColor={Colors.primaryColor}
        cursorColor={Colors.primaryColor}
      />
    </ModalDialog>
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
