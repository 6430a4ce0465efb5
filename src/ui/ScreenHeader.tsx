/*
 * Lays a back arrow and a heading in one row of the content column, each of which can be left out
 * without the other. A press on the arrow runs the caller's handler if there is one, and otherwise
 * goes back in the surrounding navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { ContentColumn } from './ContentColumn';
import { Icon } from './Icon';
import { Text } from './Text';

type Props = {
  /**
   * Only undefined leaves the heading out; an empty string still renders an empty one.
   */
  title?: string;
  /** What the arrow does; closes the current screen unless told otherwise. */
  onBack?: () => void;
  arrowSize?: number;
  showArrow?: boolean;
};

export function ScreenHeader({ title, onBack, arrowSize = 22, showArrow = true }: Props) {
  // Hooks can't be conditional, so the header needs a navigator around it even with its own onBack
  // or no arrow.
  const navigation = useNavigation();
  return (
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
  );
}

const styles = StyleSheet.create({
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
