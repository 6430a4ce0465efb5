import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { dialogStyles, dialogWidth } from '../theme/dialogStyles';
import { useContentWidth } from './ContentColumn';
import { Text } from './Text';
import { subscribeBackPress } from '../platform/backButton';
import { modalName } from '../platform/modalName';

const DOTS = 8;
const SIZE = 40;
const DOT = 7;
const CYCLE_MS = 900;

// Each dot is brightest when the sweep passes it and fades until the sweep comes round again.
function fade(progress: Animated.Value, index: number) {
  const at = index / DOTS;
  const low = 0.2;
  if (index === 0) return progress.interpolate({ inputRange: [0, 1], outputRange: [1, low] });
  const wrap = low + (1 - low) * at;
  return progress.interpolate({
    inputRange: [0, at - 0.001, at, 1],
    outputRange: [wrap, low, 1, wrap],
  });
}

function FadingDots() {
  const [progress] = useState(() => new Animated.Value(0));
  const opacities = useMemo(
    () => Array.from({ length: DOTS }, (_, index) => fade(progress, index)),
    [progress],
  );
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View style={styles.dots}>
      {opacities.map((opacity, index) => {
        const angle = (index / DOTS) * 2 * Math.PI - Math.PI / 2;
        const radius = (SIZE - DOT) / 2;
        return (
          <Animated.View
            key={index}
            style={[
              styles.dot,
              {
                left: radius + radius * Math.cos(angle),
                top: radius + radius * Math.sin(angle),
                opacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const ignoreBack = () => {};

/** Shows while a request runs; the user can neither tap it away nor back out of it. */
export function BusyDialog({ visible }: { visible: boolean }) {
  const width = useContentWidth();
  // Every back press is taken and dropped while it shows. Not through useBackWhileShown: this
  // dialog goes with the recovery screens' script, and a module it shared with the signed-in
  // screens' script would go into a script of its own that the first page loads.
  useEffect(() => (visible ? subscribeBackPress(() => true) : undefined), [visible]);
  // Gone at once when the request ends, with no fade: the screen often moves on in the same
  // moment, and a dialog fading out over the next screen reads as one still waiting there.
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      {...modalName('Please wait..')}
    >
      <View style={dialogStyles.backdrop}>
        <View
          accessible
          role="progressbar"
          aria-label="Please wait.."
          style={[styles.card, { width: dialogWidth(width) }]}
        >
          <FadingDots />
          <Text style={styles.text}>Please wait..</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: 5,
    padding: Sizes.fixPadding * 2,
  },
  dots: { width: SIZE, height: SIZE },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.primaryColor,
  },
  text: { ...Fonts.grayColor16Medium, marginTop: Sizes.fixPadding },
});
