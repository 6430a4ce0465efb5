/*
 * Draws the food type choices as a row of radio tiles and keeps no selection of its own. The tile
 * whose text equals `value` is drawn as checked; a press only hands that tile's text to
 * `onSelect`, so the highlight moves once the caller passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { Text } from '../../ui/Text';

/**
 * Each text is the label, the React key and the value given to `onSelect` at once, so rewording
 * one also changes what callers receive.
 */
export const FOOD_TYPES = ['Veg', 'Non Veg'] as const;

type Props = {
  /** Whatever the item holds; a value that is neither choice leaves both tiles unselected. */
  value: string | null;
  onSelect: (type: string) => void;
};

export function FoodTypePicker({ value, onSelect }: Props) {
  return (
    <View role="radiogroup" aria-label="Food Type" style={styles.row}>
      {FOOD_TYPES.map((type) => {
        const selected = type === value;
        return (
          <Pressable
            key={type}
            role="radio"
            aria-label={type}
            aria-checked={selected}
            onPress={() => onSelect(type)}
            style={[styles.tile, selected && styles.selected]}
          >
            <Text style={selected ? Fonts.whiteColor12SemiBold : Fonts.grayColor12Regular}>
              {type}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Sizes.fixPadding },
  tile: {
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding * 2,
    borderRadius: Sizes.fixPadding / 2,
    backgroundColor: Colors.whiteColor,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.12)',
    elevation: 2,
  },
  selected: { backgroundColor: Colors.primaryColor },
});
