/*
 * Draws a controlled text field with a leading icon and, for secrets, a button that toggles
 * visibility. The text itself lives in the parent and travels through `value` and `onChangeText`;
 * the one piece of state kept here is whether a secret is hidden. That state belongs to the single
 * field, so two password fields on a screen are shown and hidden independently.
 */
import { type ComponentRef, useRef, useState } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { Icon, type IconName } from '../../ui/Icon';
import { TextInput } from '../../ui/Text';

/**
 * The placeholder also serves as the field's accessible label, so it should make sense when read
 * aloud on its own.
 */
type Props = {
  placeholder: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** A password field: starts hidden, with an eye icon that shows and hides the text. */
  secret?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  style?: StyleProp<ViewStyle>;
};

/** The white text box of the sign-in and recovery screens, with its icon on the left. */
export function AuthField({
  placeholder,
  icon,
  value,
  onChangeText,
  secret = false,
  keyboardType,
  style,
}: Props) {
  // Lets a press on the icon focus the input, since the icon lies outside the input's own touch
  // area.
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  // Counts only together with `secret`: a plain field also starts with true here, yet `secret &&
  // hidden` is false and its text stays readable.
  const [hidden, setHidden] = useState(true);

  // The caller's style comes after the box style and therefore wins where both set the same
  // property.
  return (
    <View style={[styles.box, style]}>
      {/* The icon only moves the focus into the field, which a screen reader reaches itself. */}
      <Pressable
        onPress={() => input.current?.focus()}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Icon name={icon} size={20} color={Colors.grayColor} />
      </Pressable>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={Colors.grayColor}
        secureTextEntry={secret && hidden}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={Colors.primaryColor}
        style={styles.input}
      />
      {secret ? (
        <Pressable
          role="button"
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onPress={() => setHidden((now) => !now)}
          hitSlop={8}
        >
          <Icon
            name={hidden ? 'eye-off-outline' : 'eye-outline'}
            size={16}
            color={Colors.grayColor}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input's `flex: 1` takes the width left over by the icons, which keeps the eye at the right
 * edge.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  input: {
    ...Fonts.blackColor15Medium,
    flex: 1,
    height: 40,
    marginHorizontal: Sizes.fixPadding,
    padding: 0,
  },
});
