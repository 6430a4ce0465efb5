/*
 * Takes the verification code, has the backend check it and sends the user on by the route's
 * parameters: to the new password during a recovery, otherwise back to the sign-in. Typed text is
 * reduced to digits before it enters the state, which is why the submit handler need only check
 * its length. The shared recovery step runs the request and supplies the busy state and error
 * text.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';

import type { RootParamList } from '../../state/routes';
import { Colors, Fonts } from '../../theme';
import { validateOtp } from '../../backend/signInApi';
import { envelopeStatus } from '../../backend/envelope';
import { RecoveryLayout } from './RecoveryLayout';
import { useRecoveryStep } from './useRecoveryStep';
import { Text, TextInput } from '../../ui/Text';

/**
 * Sets the cut in `digitsOf`, the completeness check and the number of boxes, which must agree or
 * a full code could never be submitted.
 */
const CODE_LENGTH = 4;

/** Only digits reach the boxes: a browser's keyboard offers letters even to a numeric field. */
function digitsOf(text: string): string {
  // Strips before cutting: '1a2b3' gives '123', whereas cutting first would leave only '12'. A
  // longer entry such as '48219' becomes '4821'.
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export function VerificationScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const { params } = useRoute<RouteProp<RootParamList, 'Verification'>>();
  const email = params?.email;
  // Anything but a literal true, missing parameters included, takes the path that is not a
  // password reset.
  const isPasswordReset = params?.isPasswordReset === true;
  const [otp, setOtp] = useState('');
  const { busy, errorText, setErrorText, start } = useRecoveryStep();

  const onsubmit = async () => {
    // Four characters here mean four digits. The code stays text throughout, so leading zeros as
    // in '0000' survive.
    if (otp.length !== CODE_LENGTH) {
      setErrorText('Please enter the complete verification code');
      return;
    }
    await start(
      () => validateOtp(otp),
      {
        // Both the HTTP status and the body's own status must agree: 200 with 'FAIL' is a refusal,
        // and so is 201 with 'SUCCESS'.
        succeeded: (answer) => answer.status === 200 && envelopeStatus(answer.body) === 'SUCCESS',
        logText: 'Error in verification:',
        failedText: 'Failed to verify code. Please try again.',
        refusedText: 'Invalid verification code',
      },
      () => {
        // The code travels on because the password request has to send it again. On the other path
        // `pop` returns to the sign-in already in the stack and drops what lies above it, so
        // Signin, ResetPassword, Verification becomes Signin alone.
        if (isPasswordReset) navigation.push('NewPassword', { email, code: otp });
        else navigation.navigate('Signin', undefined, { pop: true });
      },
    );
  };

  // Without an email the last of the three lines is empty. Each box shows its digit, or the cursor
  // when it is empty and focused.
  return (
    <RecoveryLayout
      title={isPasswordReset ? 'Verify Your Email' : 'Verify Your Mobile'}
      heading="Enter your code here"
      lines={`Please check your email and\nenter the verification code we just sent you\n${email ?? ''}`}
      errorText={errorText}
      buttonLabel="Verify Now"
      onSubmit={onsubmit}
      busy={busy}
    >
      <CodeField
        value={otp}
        onChangeText={(text) => setOtp(digitsOf(text))}
        cellCount={CODE_LENGTH}
        InputComponent={TextInput}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        aria-label="Verification code"
        rootStyle={styles.boxes}
        renderCell={({ index, symbol, isFocused }) => (
          <View
            key={index}
            style={[styles.box, isFocused ? styles.focusedBox : styles.unfocusedBox]}
          >
            <Text style={Fonts.blackColor18SemiBold}>
              {symbol || (isFocused ? <Cursor /> : null)}
            </Text>
          </View>
        )}
      />
    </RecoveryLayout>
  );
}

/**
 * Focus is marked by an outline, which takes no room in the layout, so the boxes do not shift as
 * the focus moves.
 */
const styles = StyleSheet.create({
  boxes: {
    marginTop: 40,
    marginHorizontal: 40,
  },
  // The digit is centred in the box rather than given the box's line height, which the phone's
  // font size would scale past the box.
  box: {
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 66, 0, 0.4)',
    borderWidth: 1,
    borderColor: 'rgba(255, 66, 0, 0.8)',
    borderRadius: 5,
    overflow: 'hidden',
  },
  focusedBox: {
    outlineColor: Colors.primaryColor,
    outlineStyle: 'solid',
    outlineWidth: 2,
  },
  unfocusedBox: {
    outlineColor: 'transparent',
  },
});
