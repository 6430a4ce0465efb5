/*
 * Asks for an email address, requests a verification code for it and moves on to the screen where
 * the code is typed. The shared recovery step runs the request and holds the busy state and error
 * text. Verification is pushed on top, so going back finds this form with the address still in it.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';

import type { RootParamList } from '../../state/routes';
import { forgotPassword } from '../../backend/signInApi';
import { envelopeStatus } from '../../backend/envelope';
import { useContentWidth } from '../../ui/ContentColumn';
import { AuthField } from './AuthField';
import { RecoveryLayout, recoveryFieldStyle } from './RecoveryLayout';
import { useRecoveryStep } from './useRecoveryStep';

export function ResetPasswordScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const width = useContentWidth();
  const [email, setEmail] = useState('');
  const { busy, errorText, setErrorText, start } = useRecoveryStep();

  const onsubmit = async () => {
    // Only the empty string is stopped here; the address is neither trimmed nor checked for shape,
    // and goes out as typed.
    if (email === '') {
      setErrorText('Please enter your email address');
      return;
    }
    await start(
      () => forgotPassword(email),
      {
        // A 200 is not enough, as the backend reports an unknown address inside the body: 200 with
        // RECORD_NOT_FOUND keeps the user here, while 200 with another status moves on.
        succeeded: (answer) =>
          answer.status === 200 && envelopeStatus(answer.body) !== 'RECORD_NOT_FOUND',
        logText: 'Error in reset password:',
        failedText: 'Failed to send verification code. Please try again.',
      },
      () => navigation.push('Verification', { email, isPasswordReset: true }),
    );
  };

  return (
    <RecoveryLayout
      title="Reset Password"
      heading="Enter your email address"
      lines={'We will send you a verification code\nto reset your password'}
      errorText={errorText}
      buttonLabel="Reset Password"
      onSubmit={onsubmit}
      busy={busy}
    >
      <AuthField
        placeholder="Email"
        icon="email"
        keyboardType="default"
        value={email}
        onChangeText={setEmail}
        style={recoveryFieldStyle(width, 30)}
      />
    </RecoveryLayout>
  );
}
