import type { ReactNode } from 'react';
import {
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * The widest a screen's content grows: about a large phone's width. On a tablet or a desktop
 * the content stands in a centred column of this width, so cards, rows and lines of text keep
 * the proportions they have on a phone; phones are narrower and see no change.
 */
export const MAX_CONTENT_WIDTH = 560;

/**
 * The width of the content's column: the window's on a phone, at most `MAX_CONTENT_WIDTH`
 * beyond. Sizes that a screen takes from the screen's width are taken from this instead.
 */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, MAX_CONTENT_WIDTH);
}

export const columnStyles = StyleSheet.create({
  /**
   * For a scroll view's or a list's `contentContainerStyle`: the content is centred while the
   * view itself keeps the whole window, so it scrolls from anywhere and its bar stays at the edge.
   */
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** Holds its children in the content's column, centred in the width it is given. */
export function ContentColumn({ children, style }: Props) {
  return <View style={[columnStyles.column, style]}>{children}</View>;
}
