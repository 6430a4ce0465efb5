import { StyleSheet, Text } from 'react-native';

import { Fonts, Sizes } from '../../theme';
import { ScreenFrame } from '../../ui/ScreenFrame';

/** The profile tab's content; its options and sign-out come with the account screens. */
export function ProfileScreen() {
  return (
    <ScreenFrame>
      <Text accessibilityRole="header" style={[Fonts.blackColor18SemiBold, styles.heading]}>
        Profile
      </Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: { margin: 2 * Sizes.fixPadding },
});
