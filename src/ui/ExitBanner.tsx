import { StyleSheet, View } from 'react-native';

import { Colors, Fonts } from '../theme';
import { Text } from './Text';

type Props = {
  /** Distance of the pill from the bottom edge. */
  bottom?: number;
  /** Space at the sides of the text; the tab bar's pill has none. */
  paddingHorizontal?: number;
};

/** The pill that tells the user a second back press ends the app. */
export function ExitBanner({ bottom = 30, paddingHorizontal = 15 }: Props) {
  return (
    <View style={[styles.layer, { bottom }]} pointerEvents="none">
      <View style={[styles.pill, { paddingHorizontal }]} role="alert">
        <Text style={Fonts.whiteColor12SemiBold}>Press Back Once Again to Exit</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { backgroundColor: Colors.blackColor, borderRadius: 20, paddingVertical: 10 },
});
