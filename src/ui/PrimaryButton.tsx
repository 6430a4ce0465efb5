/*
 * Draws a filled button whose single label serves as both the visible text and the accessible
 * name.
 */
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { Text } from './Text';

type Props = {
  label: string;
  onPress: () => void;
  /** Margins of screens that set their own (the recovery screens). */
  style?: StyleProp<ViewStyle>;
};

export function PrimaryButton({ label, onPress, style }: Props) {
  return (
    <Pressable role="button" aria-label={label} style={[styles.button, style]} onPress={onPress}>
      <Text style={Fonts.whiteColor18Bold}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller's style comes after this one in the array, so a caller passing margin: 0 replaces the
 * outer margin below and keeps the colours and padding.
 */
const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    backgroundColor: Colors.primaryColor,
    borderRadius: Sizes.fixPadding,
    borderWidth: 1,
    borderColor: 'rgba(255, 66, 0, 0.3)',
    paddingVertical: 12,
    margin: Sizes.fixPadding * 2,
    boxShadow: '0px 2px 6px rgba(255, 66, 0, 0.3)',
    elevation: 3,
  },
});
