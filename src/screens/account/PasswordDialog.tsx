import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { dialogStyles, dialogWidth } from '../../theme/dialogStyles';
import { useContentWidth } from '../../ui/ContentColumn';

/** Why the two new passwords cannot be taken, or null when they can. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | null {
  if (newPassword === '' || confirmation === '') return 'Enter the new password twice.';
  if (newPassword !== confirmation) return 'The new passwords do not match.';
  return null;
}

type Props = {
  visible: boolean;
  onCancel: () => void;
  /** Runs once the new password and its confirmation agree; nothing typed is handed on. */
  onAccepted: () => void;
};

const EMPTY = { old: '', next: '', confirmation: '' };

/**
 * Old, new and confirmed password, masked. The typed passwords live only while the dialog
 * shows: every closing forgets them.
 */
export function PasswordDialog({ visible, onCancel, onAccepted }: Props) {
  const width = useContentWidth();
  const [typed, setTyped] = useState(EMPTY);
  const [problem, setProblem] = useState<string | null>(null);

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
    setProblem(found);
    if (found) return;
    forget();
    onAccepted();
  };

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
      style={styles.input}
      selectionColor={Colors.primaryColor}
      cursorColor={Colors.primaryColor}
    />
  );

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.card, { width: dialogWidth(width) }]}>
          <Text style={styles.title}>Change Password</Text>
          {input('old', 'Old Password')}
          {input('next', 'New Password')}
          {input('confirmation', 'Confirm New Password')}
          {problem ? (
            <Text role="alert" style={styles.problem}>
              {problem}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label="Cancel"
              style={dialogStyles.cancel}
              onPress={cancel}
            >
              <Text style={dialogStyles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable role="button" aria-label="Save" style={dialogStyles.action} onPress={save}>
              <Text style={dialogStyles.actionLabel}>Save</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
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
  problem: { ...Fonts.redColor14Medium, marginTop: Sizes.fixPadding },
  buttons: { ...dialogStyles.buttons, marginTop: Sizes.fixPadding * 3 },
});
