import { Image, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { Icon } from './Icon';
import { Text } from './Text';

const defaultLogo = require('../../assets/images/restaurants_logo/logo1.webp');

type Props = {
  name: string;
  address: string;
  about: string;
  /** The logo's address; without one the default logo shows. */
  logo?: string | null;
};

/**
 * The restaurant's logo, name, cuisines and address, over its "About" strip: the card at the
 * top of the screens that stand over the food photograph.
 */
export function RestaurantCard({ name, address, about, logo }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.whiteBox}>
        <View style={styles.firstRow}>
          <Image
            source={logo ? { uri: logo } : defaultLogo}
            style={styles.logo}
            accessibilityLabel="Restaurant logo"
          />
          <Text numberOfLines={1} style={[Fonts.blackColor16SemiBold, styles.name]}>
            {name}
          </Text>
          <Icon name="star" size={16} color={Colors.primaryColor} />
        </View>
        <Text style={[Fonts.grayColor12Medium, styles.line]}>Fast food, Italian, Chinese</Text>
        <View style={[styles.locationRow, styles.line]}>
          <Icon name="location-on" size={16} color={Colors.primaryColor} />
          <Text style={[Fonts.blackColor12Medium, styles.locationText]}>{`2.5 | ${address}`}</Text>
        </View>
      </View>
      <View style={styles.aboutStrip}>
        <Text style={Fonts.blackColor14SemiBold}>About</Text>
        <Text style={Fonts.grayColor12Medium}>{about}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.lightGrayColor, borderRadius: Sizes.fixPadding },
  whiteBox: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
  },
  firstRow: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  // The logo stands out of the card's top edge, beside the name.
  logo: {
    position: 'absolute',
    left: 0,
    bottom: -5,
    width: 70,
    height: 70,
    borderRadius: Sizes.fixPadding,
  },
  name: { flex: 1, marginLeft: 77, marginRight: 5 },
  line: { marginTop: Sizes.fixPadding },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  locationText: { marginLeft: 5, flex: 1 },
  aboutStrip: { padding: Sizes.fixPadding },
});
