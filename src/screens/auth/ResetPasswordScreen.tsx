import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';

import type { RootParamList } from '../../state/routes';
import { forgotPassword } from '../../backend/signInApi';
import { envelopeMessage, envelopeStatus } from '../../backend/envelope';
import { useContentWidth } from '../../ui/ContentColumn';
import { AuthField } from './AuthField';
import { RecoveryLayout, recoveryFieldStyle } from './RecoveryLayout';
import { failureLine } from './recoveryFailure';

type State = { email: string; busy: boolean; errorText: string };

export function ResetPasswordScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const width = useContentWidth();
  const [state, setState] = useState<State>({ email: '', busy: false, errorText: '' });
  const updateState = (changes: Partial<State>) => setState((now) => ({ ...now, ...changes }));

  const onsubmit = async () => {
    const { email } = state;
    if (email === '') {
      updateState({ errorText: 'Please enter your email address' });
      return;
    }
    updateState({ busy: true, errorText: '' });
    const answer = await forgotPassword(email);
    updateState({ busy: false });

    if (!answer.ok) {
      updateState({
        errorText: failureLine(
          answer.failure,
          'Error in reset password:',
          'Failed to send verification code. Please try again.',
        ),
      });
    } else if (answer.status === 200 && envelopeStatus(answer.body) !== 'RECORD_NOT_FOUND') {
      navigation.push('Verification', { email, isPasswordReset: true });
    } else {
      updateState({ errorText: envelopeMessage(answer.body) ?? 'Something went wrong' });
    }
  };

  return (
    <RecoveryLayout
      title="Reset Password"
      heading="Enter your email address"
      lines={'We will send you a verification code\nto reset your password'}
      errorText={state.errorText}
      buttonLabel="Reset Password"
      onSubmit={onsubmit}
      busy={state.busy}
    >
      <AuthField
        placeholder="Email"
        icon="email"
        keyboardType="default"
        value={state.email}
        onChangeText={(email) => updateState({ email })}
        style={recoveryFieldStyle(width, 30)}
      />
    </RecoveryLayout>
  );
}
