import { Pressable, StyleSheet } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { Icon } from './Icon';
import { Text } from './Text';

type Props = {
  label: string;
  value: string;
  labelWidth: number;
  onPress: () => void;
};

/** A field shown as a card row; the whole row opens the field's edit dialog. */
export function ValueRow({ label, value, labelWidth, onPress }: Props) {
  return (
    <Pressable
      role="button"
      // The value is in the name: a screen reader reads no value of a button, and a voice
      // command names what it sees.
      aria-label={value ? `${label} ${value}` : label}
      style={styles.card}
      onPress={onPress}
    >
      {/* The space keeps label and value two words where the row's text is read as one run. */}
      <Text style={[styles.label, { width: labelWidth }]}>{`${label} `}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
      <Icon name="arrow-forward-ios" size={14} color={Colors.grayColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    marginHorizontal: Sizes.fixPadding * 2,
    marginTop: 20,
    paddingHorizontal: Sizes.fixPadding * 1.5,
    paddingVertical: Sizes.fixPadding * 1.5,
    borderRadius: Sizes.fixPadding,
    borderWidth: 1,
    borderColor: '#F4F5F8',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
    elevation: 2,
  },
  label: Fonts.grayColor14SemiBold,
  value: { ...Fonts.blackColor14SemiBold, flex: 1, marginHorizontal: Sizes.fixPadding / 2 },
});
