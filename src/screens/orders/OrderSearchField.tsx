import { type ComponentRef, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { Icon } from '../../ui/Icon';
import { TextInput } from '../../ui/Text';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
};

// Long enough for any number, name or phone; it also bounds the words a query can hold.
const MAX_QUERY = 80;

/** The board's search field: a magnifier, the query, and a cross that empties it. */
export function OrderSearchField({ value, onChangeText, onFocus }: Props) {
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const clear = () => {
    onChangeText('');
    // The cross goes as the field empties; the focus stays in the field, ready for a new query.
    input.current?.focus();
  };
  return (
    <View style={styles.field}>
      <Icon name="search" size={20} color={Colors.grayColor} />
      <TextInput
        ref={input}
        aria-label="Search orders"
        placeholder="Search by order, customer, phone or item"
        placeholderTextColor={Colors.grayColor}
        selectionColor={Colors.primaryColor}
        cursorColor={Colors.primaryColor}
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        maxLength={MAX_QUERY}
        autoCorrect={false}
        autoCapitalize="none"
        enterKeyHint="search"
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable role="button" aria-label="Clear search" onPress={clear} hitSlop={8}>
          <Icon name="close" size={20} color={Colors.grayColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Sizes.fixPadding,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 2 * Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.12)',
    elevation: 2,
  },
  input: {
    ...Fonts.blackColor14SemiBold,
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
  },
});
