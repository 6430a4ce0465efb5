import { Pressable, StyleSheet, Switch, View } from 'react-native';

import type { MenuItemRecord } from '../../backend/records';
import { Colors, Fonts, Sizes } from '../../theme';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { priceText, text } from './menuText';
import { soldOutText } from './soldOut';

// The track of a dish's switch while it is sold out: the grey of the dashboard's open switch.
const OFF_TRACK = '#767577';

type Props = {
  item: MenuItemRecord;
  /** Where the backend keeps sold-out items: the row's toggle, and until when it is off. */
  soldOut?: { until: number | undefined; marking: boolean; onToggle: () => void };
  onEdit: () => void;
  onDelete: () => void;
};

/** One item of the menu: its name, price and description, with its edit and delete buttons. */
export function MenuItemRow({ item, soldOut, onEdit, onDelete }: Props) {
  const name = text(item.name);
  const isSoldOut = soldOut?.until !== undefined;
  return (
    <View testID={`item-${item.id}`} style={[styles.block, isSoldOut && styles.soldOutBlock]}>
      <View style={styles.card}>
        <View style={styles.text}>
          {/* Wraps rather than cut: beside the row's buttons a narrow screen leaves a name
              little room. */}
          <Text style={[Fonts.blackColor15SemiBold, isSoldOut && styles.dimmed]}>{name}</Text>
          <Text style={[Fonts.primaryColor14SemiBold, styles.price, isSoldOut && styles.dimmed]}>
            {priceText(item.price)}
          </Text>
          {soldOut?.until !== undefined ? (
            <Text style={[Fonts.warningColor12SemiBold, styles.price]}>
              {soldOutText(soldOut.until)}
            </Text>
          ) : null}
        </View>
        {soldOut ? (
          // A switch, on while the dish is on sale: it reads as what it does, where a "Sold
          // Out" pill on every row read as every dish sold out.
          <View style={styles.availability}>
            <Switch
              accessibilityLabel={`Available ${name}`}
              value={!isSoldOut}
              disabled={soldOut.marking}
              onValueChange={soldOut.onToggle}
              trackColor={{ false: OFF_TRACK, true: Colors.greenColor }}
              thumbColor={Colors.whiteColor}
              // react-native-web draws the knob of a switch that is on in this colour instead.
              {...{ activeThumbColor: Colors.whiteColor }}
            />
            <Text aria-hidden style={Fonts.grayColor11Medium}>
              Available
            </Text>
          </View>
        ) : null}
        <Pressable
          role="button"
          aria-label={`Edit ${name}`}
          style={[styles.square, styles.edit]}
          onPress={onEdit}
        >
          <Icon name="edit" size={18} color={Colors.whiteColor} />
        </Pressable>
        <Pressable
          role="button"
          aria-label={`Delete ${name}`}
          style={[styles.square, styles.delete]}
          onPress={onDelete}
        >
          <Icon name="delete" size={18} color={Colors.whiteColor} />
        </Pressable>
      </View>
      <View style={styles.description}>
        <Text style={Fonts.blackColor14SemiBold}>Description</Text>
        <Text style={Fonts.grayColor12Medium}>{text(item.description)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    marginTop: Sizes.fixPadding * 1.5,
    backgroundColor: Colors.lightGrayColor,
    borderRadius: Sizes.fixPadding,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Sizes.fixPadding,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
  },
  text: { flex: 1 },
  price: { marginTop: 4 },
  // A colour, not an opacity: the name and price stay readable while the row says it rests.
  dimmed: { color: Colors.dimmedColor },
  // Down a list of dishes, those off the menu stand out by their left edge.
  soldOutBlock: { borderLeftWidth: 5, borderLeftColor: Colors.warningColor },
  availability: { alignItems: 'center', gap: 2 },
  square: {
    width: 32,
    height: 32,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: { backgroundColor: Colors.primaryColor },
  delete: { backgroundColor: Colors.blackColor },
  description: { padding: Sizes.fixPadding },
});
