/*
 * Draws the row at the top of the order board, with the title on one side and two icon buttons on
 * the other. Whether the chime is muted is read from the shared new-orders state and changed
 * through that module's functions, so the header keeps no state of its own. What a refresh does is
 * left to the parent, which passes it in as onRefresh.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { muteChime, unmuteChime, useNewOrders } from '../../state/newOrders';
import { Colors, Fonts, Sizes } from '../../theme';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';

/** The board's title, with the new-order chime's mute and a refresh at its side. */
export function BoardHeader({ onRefresh }: { onRefresh: () => void }) {
  // A mutedUntil that is not null counts as muted, whatever it holds: no clock is compared here,
  // so the icon turns back once the shared state returns to null.
  const muted = useNewOrders().mutedUntil !== null;
  return (
    <View style={styles.header}>
      <Text style={Fonts.blackColor18SemiBold}>Orders</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={muted ? 'Unmute the new order chime' : 'Mute the new order chime'}
          onPress={() => (muted ? unmuteChime() : muteChime())}
          hitSlop={8}
        >
          <Icon name={muted ? 'volume-off' : 'volume-up'} size={24} color={Colors.primaryColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={onRefresh}
          hitSlop={8}
        >
          <Icon name="refresh" size={24} color={Colors.primaryColor} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: 2 * Sizes.fixPadding,
  },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 2 * Sizes.fixPadding },
});
