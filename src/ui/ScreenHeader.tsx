import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { ContentColumn } from './ContentColumn';
import { Icon } from './Icon';
import { Text } from './Text';

type Props = {
  title?: string;
  /** What the arrow does; closes the current screen unless told otherwise. */
  onBack?: () => void;
  arrowSize?: number;
  showArrow?: boolean;
  /** The content below has scrolled up under the header (`useScrolledUnder`). */
  raised?: boolean;
};

/**
 * Whether a scrolling view's content has moved up under the header above it, for the header
 * to stand out from it: `onScroll` goes to the view.
 */
export function useScrolledUnder() {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);
  return { scrolled, onScroll };
}

export function ScreenHeader({
  title,
  onBack,
  arrowSize = 22,
  showArrow = true,
  raised = false,
}: Props) {
  const navigation = useNavigation();
  return (
    // Raised, it is a bar over what scrolls under it, edge to edge: content that slides up
    // goes under the bar rather than vanish at a line nothing draws.
    <View style={[styles.bar, raised && styles.raised]}>
      <ContentColumn>
        <View style={styles.row}>
          {showArrow ? (
            <Pressable
              role="button"
              aria-label="Back"
              hitSlop={Sizes.fixPadding}
              onPress={onBack ?? (() => navigation.goBack())}
            >
              <Icon name="arrow-back-ios" size={arrowSize} color={Colors.blackColor} />
            </Pressable>
          ) : null}
          {title !== undefined ? (
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
          ) : null}
        </View>
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the scrolling view after it, so its shadow falls on the content.
  bar: { zIndex: 1 },
  raised: {
    backgroundColor: Colors.bodyBackColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrayColor,
    boxShadow: '0px 2px 4px rgba(2, 46, 76, 0.08)',
    elevation: 2,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: Sizes.fixPadding * 2,
  },
  title: {
    ...Fonts.blackColor18SemiBold,
    flex: 1,
    marginLeft: Sizes.fixPadding / 2,
  },
});
