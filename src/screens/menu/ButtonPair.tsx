/*
 * Lays out two equally wide buttons in a row. Each takes its text, which doubles as its accessible
 * name, and its press handler from the caller, so the pair keeps no state.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { Text } from '../../ui/Text';

type Props = {
  outlined: { label: string; onPress: () => void };
  filled: { label: string; onPress: () => void };
};

/** Two buttons side by side, the lesser one outlined: "Cancel" and "Save", and the like. */
export function ButtonPair({ outlined, filled }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        aria-label={outlined.label}
        style={[styles.button, styles.outlined]}
        onPress={outlined.onPress}
      >
        <Text style={Fonts.primaryColor15SemiBold}>{outlined.label}</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-label={filled.label}
        style={[styles.button, styles.filled]}
        onPress={filled.onPress}
      >
        <Text style={Fonts.whiteColor15SemiBold}>{filled.label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Flex 1 on both buttons halves the width left after the gap, whatever the labels' lengths. The
 * shared border has the filled button's own colour: it outlines the one, vanishes into the other,
 * and keeps both equally high.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: Sizes.fixPadding * 2,
    marginVertical: Sizes.fixPadding * 2,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: Sizes.fixPadding,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
  },
  outlined: { backgroundColor: Colors.whiteColor },
  filled: { backgroundColor: Colors.primaryColor },
});
