import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';
import { Icon } from '../../ui/Icon';

/** The small "add" badge at the lower right of a round picture that a tap changes. */
export function AddBadge() {
  return (
    <View style={styles.badge}>
      <Icon name="add" size={16} color={Colors.whiteColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primaryColor,
  },
});
