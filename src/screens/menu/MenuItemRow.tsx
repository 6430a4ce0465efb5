import { Pressable, StyleSheet, View } from 'react-native';

import type { MenuItemRecord } from '../../backend/records';
import { Colors, Fonts, Sizes } from '../../theme';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { priceText, text } from './menuText';
import { soldOutText } from './soldOut';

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
    <View testID={`item-${item.id}`} style={styles.block}>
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
          <Pressable
            role="switch"
            aria-label={`Sold Out ${name}`}
            aria-checked={isSoldOut}
            disabled={soldOut.marking}
            style={[styles.soldOut, isSoldOut && styles.soldOutOn]}
            onPress={soldOut.onToggle}
          >
            <Text style={isSoldOut ? Fonts.whiteColor11SemiBold : Fonts.primaryColor11SemiBold}>
              Sold Out
            </Text>
          </Pressable>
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
  soldOut: {
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: Sizes.fixPadding,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
  },
  soldOutOn: { backgroundColor: Colors.primaryColor },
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
