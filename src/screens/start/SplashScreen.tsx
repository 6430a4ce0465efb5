/*
 * Draws a full-screen photo with a dark veil over it, the logo at the top and a Sign In button at
 * the bottom. Pressing the button pushes the sign-in route on top of this one, so this screen
 * stays beneath it in the stack. A count kept by the back-button hook decides whether the exit
 * banner is drawn over the picture.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusBar } from '../../platform/statusBar';
import type { RootParamList } from '../../state/routes';
import { Colors, Fonts } from '../../theme';
import { ContentColumn } from '../../ui/ContentColumn';
import { ExitBanner } from '../../ui/ExitBanner';
import { PhotoBackground } from '../../ui/PhotoBackground';
import { Text } from '../../ui/Text';
import { useDoubleBackExit } from '../../ui/useDoubleBackExit';

export function SplashScreen() {
  // The stack's own type is named here because `push` belongs to stack navigators and the general
  // navigation type lacks it.
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  // The picture runs under the status bar, so the content has to clear it: a top inset of 24 gives
  // a padding of 64.
  const insets = useSafeAreaInsets();
  // The banner shows only while this is exactly 1; at any other count it is gone.
  const backClickCount = useDoubleBackExit();

  return (
    <PhotoBackground
      source={require('../../../assets/images/background.webp')}
      style={styles.screen}
    >
      {/* Edge to edge: the picture already runs under the see-through status bar. */}
      <StatusBar style="light" />
      <View style={[styles.veil, { paddingTop: insets.top + 40 }]}>
        <Image
          source={require('../../../assets/images/login_logo.webp')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          alt="Logo"
        />
        <ContentColumn>
          <Pressable
            role="button"
            aria-label="Sign In"
            style={styles.signIn}
            onPress={() => navigation.push('Signin')}
          >
            <Text style={Fonts.blackColor20Bold}>Sign In</Text>
          </Pressable>
        </ContentColumn>
      </View>
      {backClickCount === 1 ? <ExitBanner /> : null}
    </PhotoBackground>
  );
}

/**
 * `veil` leaves out the top padding because it depends on the device's inset, known only at
 * render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 20,
  },
  logo: { width: 270, height: 220 },
  signIn: {
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: 10,
    margin: 20,
    paddingVertical: 10,
  },
});
