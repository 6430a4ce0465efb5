/*
 * Takes the new password twice and sends it with the code that the route's parameters carry. Both
 * entries live in local state, and the checks on them set the error text and stop before anything
 * is sent. Past them, the shared recovery step gets the request, the test for success, the failure
 * texts and the navigation to do afterwards.
 */
import { CommonActions, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';

import type { RootParamList } from '../../state/routes';
import { resetPassword } from '../../backend/signInApi';
import { useContentWidth } from '../../ui/ContentColumn';
import { AuthField } from './AuthField';
import { RecoveryLayout, recoveryFieldStyle } from './RecoveryLayout';
import { useRecoveryStep } from './useRecoveryStep';

export function NewPasswordScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootParamList, 'NewPassword'>>();
  const width = useContentWidth();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, errorText, setErrorText, start } = useRecoveryStep();

  const onsubmit = async () => {
    // Goes first because two empty fields would match each other and pass the next check.
    if (newPassword === '') {
      setErrorText('Please enter your new password');
      return;
    }
    // An exact comparison: 'secret' differs from both 'Secret' and 'secret ', and an empty
    // confirmation is caught here too.
    if (newPassword !== confirmation) {
      setErrorText('Passwords do not match');
      return;
    }
    await start(
      () => resetPassword(params?.code, newPassword),
      {
        // The status alone decides and the body is not consulted; a 201 leaves the user on this
        // form.
        succeeded: (answer) => answer.status === 200,
        logText: 'Error in reset password:',
        failedText: 'Failed to reset password. Please try again.',
      },
      // A fresh sign-in alone: the recovery screens and the old sign-in entry are gone.
      () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Signin' }] })),
    );
  };

  return (
    <RecoveryLayout
      title="New Password"
      heading="Enter your new password"
      lines={'Your identity has been verified\nSet a new password for your account'}
      errorText={errorText}
      buttonLabel="Reset Password"
      onSubmit={onsubmit}
      busy={busy}
    >
      <AuthField
        placeholder="New Password"
        icon="lock-outline"
        secret
        value={newPassword}
        onChangeText={setNewPassword}
        style={recoveryFieldStyle(width, 30)}
      />
      <AuthField
        placeholder="Confirm Password"
        icon="lock-outline"
        secret
        value={confirmation}
        onChangeText={setConfirmation}
        style={recoveryFieldStyle(width, 10)}
      />
    </RecoveryLayout>
  );
}
