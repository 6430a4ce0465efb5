import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { Text } from './Text';

export type Choice<T> = { value: T; label: string };

type Props<T> = {
  /** What the group chooses, for a screen reader. */
  label: string;
  choices: readonly Choice<T>[];
  /** The chosen value; one no chip holds lights none. */
  selected: T | undefined;
  onSelect: (value: T) => void;
};

/** A row of chips of which one is chosen, wrapping onto further rows on a narrow screen. */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  selected,
  onSelect,
}: Props<T>) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {choices.map((choice) => {
        const chosen = choice.value === selected;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-label={choice.label}
            aria-checked={chosen}
            onPress={() => onSelect(choice.value)}
            style={[styles.chip, chosen && styles.chosen]}
          >
            <Text style={chosen ? Fonts.whiteColor12SemiBold : Fonts.blackColor12SemiBold}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: Sizes.fixPadding },
  chip: {
    minWidth: 64,
    alignItems: 'center',
    paddingVertical: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding * 1.5,
    borderRadius: Sizes.fixPadding / 2,
    borderWidth: 1,
    borderColor: Colors.lightGrayColor,
    backgroundColor: Colors.whiteColor,
  },
  chosen: { backgroundColor: Colors.primaryColor, borderColor: Colors.primaryColor },
});
