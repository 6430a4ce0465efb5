/*
 * Asks for the old password and twice for a new one, and tells its caller only that the two new
 * entries agree. What is typed stays in this component's state and is never passed out. Cancelling
 * and a successful Save both clear that state before the caller is told, while a Save with a
 * problem keeps the dialog open and shows why.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { dialogStyles } from '../../theme/dialogStyles';
import { ModalDialog } from '../../ui/ModalDialog';
import { Text, TextInput } from '../../ui/Text';

/** Why the two new passwords cannot be taken, or null when they can. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | null {
  // Checked before the comparison, because two empty entries are equal and would otherwise pass.
  if (newPassword === '' || confirmation === '') return 'Enter the new password twice.';
  // The comparison is exact: a difference in case or a trailing space counts as a mismatch.
  if (newPassword !== confirmation) return 'The new passwords do not match.';
  return null;
}

type Props = {
  visible: boolean;
  onCancel: () => void;
  /** Runs once the new password and its confirmation agree; nothing typed is handed on. */
  onAccepted: () => void;
};

/**
 * Its keys are also the names by which the inputs read and write their text.
 */
const EMPTY = { old: '', next: '', confirmation: '' };

/**
 * Old, new and confirmed password, masked. The typed passwords live only while the dialog
 * shows: every closing forgets them.
 */
export function PasswordDialog({ visible, onCancel, onAccepted }: Props) {
  const [typed, setTyped] = useState(EMPTY);
  const [problem, setProblem] = useState<string | null>(null);

  // The component can stay mounted while it is not visible, so hiding it would not clear its
  // state: the passwords have to be emptied by hand. A caller that hides the dialog without going
  // through cancel or save would skip this.
  const forget = () => {
    setTyped(EMPTY);
    setProblem(null);
  };
  const cancel = () => {
    forget();
    onCancel();
  };
  const save = () => {
    const found = newPasswordProblem(typed.next, typed.confirmation);
    // Set on success too, where null removes an earlier message. The check below uses the local
    // result, since the state variable keeps its old value until the next render.
    setProblem(found);
    if (found) return;
    forget();
    onAccepted();
  };

  // The change is merged into the latest state and not into the one this render saw, so text typed
  // in one input cannot undo that of another.
  const input = (key: keyof typeof EMPTY, placeholder: string) => (
    <TextInput
      aria-label={placeholder}
      placeholder={placeholder}
      placeholderTextColor={Colors.grayColor}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      value={typed[key]}
      onChangeText={(text) => setTyped((now) => ({ ...now, [key]: text }))}
      style={dialogStyles.input}
      selectionColor={Colors.primaryColor}
      cursorColor={Colors.primaryColor}
    />
  );

  // A shown problem stays while the user corrects the entries; it is judged again only at the next
  // Save.
  return (
    <ModalDialog
      visible={visible}
      label="Change Password"
      onCancel={cancel}
      actionLabel="Save"
      onAction={save}
      buttonsGap={Sizes.fixPadding * 3}
    >
      <Text style={dialogStyles.title}>Change Password</Text>
      {input('old', 'Old Password')}
      {input('next', 'New Password')}
      {input('confirmation', 'Confirm New Password')}
      {problem ? (
        <Text role="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  problem: { ...Fonts.errorColor14Medium, marginTop: Sizes.fixPadding },
});
