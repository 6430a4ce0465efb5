import { CommonActions, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';

import type { RootParamList } from '../../state/routes';
import { resetPassword } from '../../backend/signInApi';
import { envelopeMessage } from '../../backend/envelope';
import { useContentWidth } from '../../ui/ContentColumn';
import { AuthField } from './AuthField';
import { RecoveryLayout, recoveryFieldStyle } from './RecoveryLayout';
import { failureLine } from './recoveryFailure';

type State = { newPassword: string; confirmation: string; busy: boolean; errorText: string };

export function NewPasswordScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootParamList, 'NewPassword'>>();
  const width = useContentWidth();
  const [state, setState] = useState<State>({
    newPassword: '',
    confirmation: '',
    busy: false,
    errorText: '',
  });
  const updateState = (changes: Partial<State>) => setState((now) => ({ ...now, ...changes }));

  const onsubmit = async () => {
    const { newPassword, confirmation } = state;
    if (newPassword === '') {
      updateState({ errorText: 'Please enter your new password' });
      return;
    }
    if (newPassword !== confirmation) {
      updateState({ errorText: 'Passwords do not match' });
      return;
    }
    updateState({ busy: true, errorText: '' });
    const answer = await resetPassword(params?.code, newPassword);
    updateState({ busy: false });

    if (!answer.ok) {
      updateState({
        errorText: failureLine(
          answer.failure,
          'Error in reset password:',
          'Failed to reset password. Please try again.',
        ),
      });
    } else if (answer.status === 200) {
      // A fresh sign-in alone: the recovery screens and the old sign-in entry are gone.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Signin' }] }));
    } else {
      updateState({ errorText: envelopeMessage(answer.body) ?? 'Something went wrong' });
    }
  };

  return (
    <RecoveryLayout
      title="New Password"
      heading="Enter your new password"
      lines={'Your identity has been verified\nSet a new password for your account'}
      errorText={state.errorText}
      buttonLabel="Reset Password"
      onSubmit={onsubmit}
      busy={state.busy}
    >
      <AuthField
        placeholder="New Password"
        icon="lock-outline"
        secret
        value={state.newPassword}
        onChangeText={(newPassword) => updateState({ newPassword })}
        style={recoveryFieldStyle(width, 30)}
      />
      <AuthField
        placeholder="Confirm Password"
        icon="lock-outline"
        secret
        value={state.confirmation}
        onChangeText={(confirmation) => updateState({ confirmation })}
        style={recoveryFieldStyle(width, 10)}
      />
    </RecoveryLayout>
  );
}
