import type { Ref } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/**
 * How far the phone's font size may scale the app's texts. The tab bar's count badge and the
 * order card's status button keep the heights the layouts were drawn with; past this their
 * texts would stick out of them.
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
