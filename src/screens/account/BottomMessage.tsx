/*
 * Shows a short message across the bottom of a screen for as long as its caller holds one, and
 * asks the caller to take it away after a wait or on a tap. It keeps no state of its own: the bar
 * disappears only once the caller answers onHide by passing null.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Fonts, Sizes } from '../../theme';
import { columnStyles } from '../../ui/ContentColumn';
import { Text } from '../../ui/Text';
import type { Message } from './noticeDismissal';

export const MESSAGE_DISPLAY_MS = 2500;

type Props = { message: Message | null; onHide: () => void };

/** A dark bar across the bottom that hides itself after a while, or sooner on a tap. */
export function BottomMessage({ message, onHide }: Props) {
  // A new message object or a new onHide starts the wait afresh: a message that replaces another
  // after 2000 ms stays until 4500 ms. A caller therefore has to keep onHide the same between
  // renders, or each render would put the hiding off.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onHide, MESSAGE_DISPLAY_MS);
    // Without this, the timer of a replaced message would run on and hide its successor too early.
    return () => clearTimeout(timer);
  }, [message, onHide]);

  if (!message) return null;
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <Pressable
        role="status"
        aria-live="polite"
        style={[columnStyles.column, styles.bar]}
        onPress={onHide}
      >
        <Text style={Fonts.whiteColor15Medium}>{message.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#333333',
    paddingVertical: Sizes.fixPadding * 1.5,
    paddingHorizontal: Sizes.fixPadding * 2,
  },
});
