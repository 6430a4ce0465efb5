/*
 * Shows a list of sample offers as cards, each with its struck old price, its offer price, a
 * picture and an off/on switch. The list is held in this screen's state: a press on a switch
 * travels up with the offer's id, updateDailyOffers works out the next list, and the new list
 * flows back down through the FlatList to the switch. The switch itself holds nothing and draws
 * only what it is given.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { type DailyOffer, dollars, sampleOffers, updateDailyOffers } from './dailyOffers';

export function DailyOffersScreen() {
  // A copy for this opening: a switch changes only what this screen shows.
  const [offers, setOffers] = useState<readonly DailyOffer[]>(sampleOffers);
  // The picture is a square of 18 hundredths of the content width: at a width of 400 its side is
  // 72.
  const pictureSide = useContentWidth() * 0.18;

  // Works from the list as it stands when the update is applied, not as it was drawn, so two quick
  // presses on different cards both count.
  const switchOffer = (id: string, isOn: boolean) =>
    setOffers((current) => updateDailyOffers(current, id, isOn));

  const dailyOffers = ({ item }: { item: DailyOffer }) => (
    <View testID={`offer-${item.id}`} style={styles.card}>
      <Text style={styles.prices}>
        <Text style={[Fonts.grayColor13Medium, styles.struck]}>{dollars(item.itemPrice)}</Text>
        <Text style={Fonts.primaryColor13Medium}>{` ${dollars(item.offerPrice)}`}</Text>
      </Text>
      <View style={styles.row}>
        <Image
          source={item.foodImage}
          style={[styles.picture, { width: pictureSide, height: pictureSide }]}
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={Fonts.blackColor14SemiBold}>
            {item.offerTitle}
          </Text>
          <Text numberOfLines={2} style={[Fonts.grayColor12Medium, styles.description]}>
            {item.offerDescription}
          </Text>
        </View>
      </View>
      <OnOffSwitch
        title={item.offerTitle}
        isOn={item.isOn}
        onChange={(isOn) => switchOffer(item.id, isOn)}
      />
    </View>
  );

  return (
    <ScreenFrame>
      <ScreenHeader title="Daily Offers" />
      <FlatList
        data={offers}
        keyExtractor={(offer) => offer.id}
        renderItem={dailyOffers}
        contentContainerStyle={[columnStyles.column, styles.list]}
      />
    </ScreenFrame>
  );
}

/**
 * The switch is controlled: onChange reports the side pressed, and the fill moves only once a new
 * isOn comes back.
 */
type SwitchProps = { title: string; isOn: boolean; onChange: (isOn: boolean) => void };

/** "OFF" and "ON" side by side in one outline; the side matching the offer is filled. */
function OnOffSwitch({ title, isOn, onChange }: SwitchProps) {
  // Built as a radio group of two, so a screen reader hears the offer's title, then each side with
  // its checked state.
  return (
    <View role="radiogroup" aria-label={title} style={styles.switch}>
      {[false, true].map((side) => {
        // With isOn true, the OFF side compares false with true and stays plain, while the ON side
        // matches and is filled. Exactly one side is filled at a time. A press sends the side's
        // own value and not the opposite of isOn, so pressing the filled side asks for the state
        // it already has.
        const filled = side === isOn;
        const label = side ? 'ON' : 'OFF';
        return (
          <Pressable
            key={label}
            role="radio"
            aria-label={label}
            aria-checked={filled}
            onPress={() => onChange(side)}
            style={[styles.side, filled && styles.filledSide]}
          >
            <Text style={filled ? Fonts.whiteColor12SemiBold : Fonts.primaryColor12SemiBold}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The outline of the switch clips its content, since the two sides have square corners that would
 * otherwise cover the rounded ones.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: Sizes.fixPadding * 2, paddingBottom: Sizes.fixPadding * 2 },
  card: {
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
    marginBottom: Sizes.fixPadding * 1.5,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.12)',
    elevation: 3,
  },
  prices: { alignSelf: 'flex-end' },
  struck: { textDecorationLine: 'line-through' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  picture: { borderRadius: Sizes.fixPadding / 2 },
  texts: { flex: 1, marginLeft: Sizes.fixPadding },
  description: { marginTop: 5 },
  switch: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    borderRadius: 5,
    overflow: 'hidden',
    marginTop: 5,
  },
  side: {
    paddingHorizontal: Sizes.fixPadding * 1.2,
    paddingVertical: 4,
    backgroundColor: Colors.whiteColor,
  },
  filledSide: { backgroundColor: Colors.primaryColor },
});
