/*
 * Collects a user name and password, sends them, and either hands the resulting session to the
 * app's session state or shows why there is none. The request helper turns each answer into an
 * outcome, so this screen only tells a session from a message. It does not navigate after a
 * successful sign-in: setting the session is its last act. Its links lead to the splash and the
 * password recovery.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../state/routes';
import { useSession } from '../../state/session';
import { Fonts, Sizes } from '../../theme';
import { showAlert } from '../../platform/alert';
import { columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { AuthField } from './AuthField';
import { CornerPicture } from './CornerPicture';
import { requestSignIn } from './signInRequest';

/**
 * Null and '' are different values here: typing 'x' and deleting it leaves '', which is sent as
 * such, while a field never typed in is sent as null.
 */
type State = {
  userName: string | null;
  password: string | null;
};

export function SigninScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const { setAuth } = useSession();
  const width = useContentWidth();
  // Null until typed in: the backend tells an untouched field from an emptied one.
  const [state, setState] = useState<State>({ userName: null, password: null });
  // Merges into the newest state instead of the one this render saw, so a change to one field
  // cannot undo a change just made to the other.
  const updateState = (changes: Partial<State>) => setState((now) => ({ ...now, ...changes }));

  // No busy state on purpose: every press sends a request of its own.
  const onsubmit = async () => {
    // Sends the nulls as they are, since there is no local check for empty fields; the backend's
    // answer decides.
    const outcome = await requestSignIn(state.userName, state.password);
    // Every outcome but 'signed-in' carries a message for the user.
    if (outcome.kind === 'signed-in') setAuth(outcome.auth);
    else showAlert(outcome.message);
  };

  // As wide as the button under them, 20 from each side, so their edges line up.
  const fieldStyle = [styles.field, { width: width - 40 }];

  // The back arrow pushes a new splash instead of popping, so a stack of Splash and Signin becomes
  // Splash, Signin, Splash. In the fields, `?? ''` only gives the inputs a text to show; the state
  // stays null until the user types.
  return (
    <ScreenFrame>
      <CornerPicture />
      <ScreenHeader onBack={() => navigation.push('Splash')} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={columnStyles.column}>
        <Text role="heading" style={styles.title}>
          Sign In
        </Text>
        <AuthField
          placeholder="User Name"
          icon="person-outline"
          value={state.userName ?? ''}
          onChangeText={(userName) => updateState({ userName })}
          style={[fieldStyle, styles.userNameField]}
        />
        <AuthField
          placeholder="Password"
          icon="lock-outline"
          secret
          value={state.password ?? ''}
          onChangeText={(password) => updateState({ password })}
          style={fieldStyle}
        />
        <Pressable
          role="button"
          onPress={() => navigation.push('ResetPassword')}
          style={styles.forgotPassword}
        >
          <Text style={Fonts.grayColor11Medium}>Forget Password?</Text>
        </Pressable>
        <PrimaryButton label="Sign In" onPress={onsubmit} />
        <View style={styles.signUpRow}>
          <Text style={Fonts.grayColor15Medium}>Onboard Your Restaurant?</Text>
          <Text style={[Fonts.blackColor15Medium, styles.signUp]}>Sign Up</Text>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `field` has no width because the screen adds it at render: in a column 400 wide the field gets
 * 360, and centring it leaves 20 on each side.
 */
const styles = StyleSheet.create({
  title: {
    ...Fonts.blackColor20Bold,
    marginVertical: Sizes.fixPadding,
    marginLeft: Sizes.fixPadding * 2,
  },
  field: {
    alignSelf: 'center',
    height: 40,
  },
  userNameField: {
    marginTop: Sizes.fixPadding * 2,
    marginBottom: Sizes.fixPadding * 3,
  },
  forgotPassword: {
    alignSelf: 'flex-end',
    marginTop: 12,
    marginRight: Sizes.fixPadding * 2,
  },
  signUpRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  signUp: {
    marginLeft: 5,
  },
});
