/*
 * Defines the order board's tabs and draws them as a row of equal buttons. The parent owns the
 * selection: a press reports its tab through onSelect, and the highlight moves when the new value
 * comes back as selected. The list of tabs is also the source of the label lookup, so both exports
 * agree on names.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { OrderTab } from '../../backend/orderStatus';
import { Colors, Fonts, Sizes } from '../../theme';
import { Text } from '../../ui/Text';

/**
 * The order here is the order on screen. A tab added to OrderTab needs an entry here too, or it
 * gets neither a button nor a label.
 */
export const TABS: readonly { tab: OrderTab; label: string }[] = [
  { tab: 'ongoing', label: 'Ongoing Orders' },
  { tab: 'past', label: 'Past Orders' },
  { tab: 'canceled', label: 'Canceled Orders' },
];

/**
 * Object.fromEntries loses the key type, so the cast restores it; the compiler will therefore not
 * report a tab that TABS lacks, and its label would read as undefined.
 */
export const TAB_LABEL = Object.fromEntries(TABS.map(({ tab, label }) => [tab, label])) as Record<
  OrderTab,
  string
>;

/** The board's three lists, one of them selected; hidden, not dropped, while a search shows. */
export function BoardTabs({
  selected,
  onSelect,
  hidden,
}: {
  selected: OrderTab;
  onSelect: (tab: OrderTab) => void;
  hidden: boolean;
}) {
  return (
    <View style={[styles.tabs, hidden && styles.hidden]} role="tablist">
      {TABS.map(({ tab, label }) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-label={label}
            aria-selected={isSelected}
            onPress={() => onSelect(tab)}
            style={[styles.tab, isSelected && styles.selectedTab]}
          >
            {/* Two lines where three names do not fit side by side (320 wide). */}
            <Text
              style={[
                isSelected ? Fonts.whiteColor12SemiBold : Fonts.blackColor12SemiBold,
                styles.label,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: '#ECECEC',
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 2 * Sizes.fixPadding,
    padding: 4,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Sizes.fixPadding,
    borderRadius: Sizes.fixPadding,
  },
  selectedTab: { backgroundColor: Colors.primaryColor },
  label: { textAlign: 'center' },
  hidden: { display: 'none' },
});
