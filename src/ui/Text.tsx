import type { Ref } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/**
 * How far the phone's font size may scale the app's texts. The tightest box of a fixed height
 * is the tab bar's count badge, 16 high around a 10-point count: 1.3 still fits in it, 1.4
 * would not. The other fixed heights (the card's status button, the tab bar) hold more.
 */
export const maxFontScale = 1.3;

/** react-native's Text, capped at `maxFontScale` unless a smaller cap is given. */
export function Text(props: TextProps & { ref?: Ref<NativeText> }) {
  return <NativeText maxFontSizeMultiplier={maxFontScale} {...props} />;
}

/** react-native's TextInput, capped at `maxFontScale` unless a smaller cap is given. */
export function TextInput(props: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput maxFontSizeMultiplier={maxFontScale} {...props} />;
}
