import { Pressable, StyleSheet, View } from 'react-native';

import type { MenuCategoryRecord } from '../../backend/records';
import { Colors, Fonts, Sizes } from '../../theme';
import { Text } from '../../ui/Text';
import { text } from './menuText';

/**
 * The menu's categories as a strip of tabs. Selection is by name: two categories of one name
 * light up together; the items below are never filtered by it. The categories wrap onto further
 * lines rather than scroll sideways: a phone then shows every one of them, none cut at the
 * strip's edge.
 */
export function CategoryStrip({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly MenuCategoryRecord[];
  selected: string | null;
  onSelect: (name: string) => void;
}) {
  return (
    <View role="tablist" aria-label="Categories" style={styles.strip}>
      {categories.map((category, index) => {
        const catName = text(category.cat_name);
        const isSelected = selected === catName;
        return (
          <Pressable
            key={`${index}:${catName}`}
            role="tab"
            aria-label={catName}
            aria-selected={isSelected}
            onPress={isSelected ? undefined : () => onSelect(catName)}
            style={[styles.category, isSelected && styles.selected]}
          >
            <Text style={isSelected ? Fonts.blackColor14SemiBold : Fonts.grayColor14Medium}>
              {catName}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: Sizes.fixPadding * 2,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding / 2,
    gap: Sizes.fixPadding / 2,
  },
  category: {
    paddingHorizontal: Sizes.fixPadding * 1.5,
    paddingVertical: Sizes.fixPadding * 0.8,
    borderRadius: 999,
  },
  selected: { backgroundColor: Colors.lightGrayColor },
});
