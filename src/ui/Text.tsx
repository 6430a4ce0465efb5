import type { Ref } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/**
 * How far the phone's font size may scale the app's texts. The rows, buttons and bars of fixed
 * height hold their one-line texts up to about twice the size (the card's status button, 30 high
 * around a 12-point text, is the tightest); 1.5 leaves room for the labels that share a row.
 */
export const maxFontScale = 1.5;

/** react-native's Text, capped at `maxFontScale` unless a smaller cap is given. */
export function Text(props: TextProps & { ref?: Ref<NativeText> }) {
  return <NativeText maxFontSizeMultiplier={maxFontScale} {...props} />;
}

/** react-native's TextInput, capped at `maxFontScale` unless a smaller cap is given. */
export function TextInput(props: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput maxFontSizeMultiplier={maxFontScale} {...props} />;
}
