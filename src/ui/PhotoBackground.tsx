import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

type Props = {
  source: ImageSourcePropType;
  /** The box the photograph covers: `{ flex: 1 }` behind a whole screen, a height for a band. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A photograph that covers its whole box at every size, cropped rather than stretched, with the
 * children over it. On the web a picture without a size of its own takes its file's size, so the
 * picture is told to fill the box: a wide window would otherwise show it on the left part only.
 */
export function PhotoBackground({ source, style, children }: Props) {
  return (
    <View style={[styles.box, style]}>
      <Image
        source={source}
        resizeMode="cover"
        style={styles.photo}
        accessible={false}
        aria-hidden
        testID="photo-background"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  photo: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
