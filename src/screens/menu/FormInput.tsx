import { type TextInputProps } from 'react-native';

import { Colors } from '../../theme';
import { formStyles } from './formStyles';
import { TextInput } from '../../ui/Text';

/** A text field of the menu forms; its label is the heading above it. */
export function FormInput({ style, label, ...props }: TextInputProps & { label: string }) {
  return (
    <TextInput
      aria-label={label}
      placeholderTextColor={Colors.grayColor}
      selectionColor={Colors.primaryColor}
      cursorColor={Colors.primaryColor}
      style={[formStyles.field, style]}
      {...props}
    />
  );
}
