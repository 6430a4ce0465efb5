/*
 * Lists fixed reviews as cards with picture, name, date, stars and a text cut to two lines. The
 * list reports its scrolling to a hook, and the hook's result tells the header whether to look
 * raised, so the two have to share one hook result. Each star row is computed from the review's
 * number when its card is drawn.
 */
import { FlatList, Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../../theme';
import { columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader, useScrolledUnder } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { litStars } from './reviewStars';

/**
 * The date is ready-made text, shown as it stands and not parsed. The id is both the list key and
 * part of the card's testID, so it has to be unique.
 */
type Review = {
  id: string;
  peopleImage: ImageSourcePropType;
  peopleName: string;
  reviewDate: string;
  rating: number;
  review: string;
};

/**
 * The two names take turns through the list, so a name alone does not identify a card; tests need
 * the id.
 */
const FIRST_CUSTOMER = 'Amara Okafor';
const SECOND_CUSTOMER = 'Daniel Brooks';
/**
 * The closing dots belong to the text itself. Where it needs more than two lines, the card cuts it
 * earlier and adds its own ellipsis.
 */
const REVIEW_TEXT =
  'The food arrived hot and well packed, the portions were generous and every dish tasted fresh and...';

/**
 * Shown in array order; nothing sorts by date, so June 25 stands before June 28 and May 28 after
 * both.
 */
const SAMPLE_REVIEWS: readonly Review[] = [
  {
    id: '1',
    peopleImage: require('../../../assets/images/users/user1.webp'),
    peopleName: FIRST_CUSTOMER,
    reviewDate: 'June 25, 2020',
    rating: 4,
    review: REVIEW_TEXT,
  },
  {
    id: '2',
    peopleImage: require('../../../assets/images/users/user2.webp'),
    peopleName: SECOND_CUSTOMER,
    reviewDate: 'June 28, 2020',
    rating: 3,
    review: REVIEW_TEXT,
  },
  {
    id: '3',
    peopleImage: require('../../../assets/images/users/user4.webp'),
    peopleName: FIRST_CUSTOMER,
    reviewDate: 'May 28, 2020',
    rating: 5,
    review: REVIEW_TEXT,
  },
  {
    id: '4',
    peopleImage: require('../../../assets/images/users/user3.webp'),
    peopleName: SECOND_CUSTOMER,
    reviewDate: 'May 25, 2020',
    rating: 2,
    review: REVIEW_TEXT,
  },
  {
    id: '5',
    peopleImage: require('../../../assets/images/users/user6.webp'),
    peopleName: FIRST_CUSTOMER,
    reviewDate: 'May 22, 2020',
    rating: 4,
    review: REVIEW_TEXT,
  },
  {
    id: '6',
    peopleImage: require('../../../assets/images/users/user5.webp'),
    peopleName: SECOND_CUSTOMER,
    reviewDate: 'May 20, 2020',
    rating: 3,
    review: REVIEW_TEXT,
  },
];

/**
 * Five flags with the first three set give three coloured stars and the label "3 of 5 stars". The
 * 5 is fixed text, so it is right only while litStars returns five flags. The position can serve
 * as key because the stars never change places.
 */
function showRating(rating: unknown) {
  const lit = litStars(rating);
  return (
    <View style={styles.stars} aria-label={`${lit.filter(Boolean).length} of 5 stars`}>
      {lit.map((on, place) => (
        <Icon
          key={place}
          name="star"
          size={16}
          color={on ? Colors.primaryColor : Colors.grayColor}
        />
      ))}
    </View>
  );
}

/**
 * The middle column takes the width left between picture and stars, so a long name is shortened on
 * its one line and the stars stay whole.
 */
function ReviewCard({ review }: { review: Review }) {
  return (
    <View style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.firstRow}>
        <Image source={review.peopleImage} style={styles.picture} />
        <View style={styles.who}>
          <Text numberOfLines={1} style={styles.name}>
            {review.peopleName}
          </Text>
          <Text style={Fonts.grayColor12Medium}>{review.reviewDate}</Text>
        </View>
        {showRating(review.rating)}
      </View>
      <Text numberOfLines={2} ellipsizeMode="tail" style={[Fonts.grayColor13Medium, styles.text]}>
        {review.review}
      </Text>
    </View>
  );
}

/** Sample reviews held in the app; nothing here reacts to taps but the back arrow. */
export function ReviewsScreen() {
  // Both halves are needed below: onScroll feeds the hook, scrolled drives the header. The
  // throttle of 16 milliseconds allows about one report per frame at 60 frames a second.
  const header = useScrolledUnder();
  return (
    <ScreenFrame>
      <ScreenHeader title="Reviews" raised={header.scrolled} />
      <FlatList
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        // The reviews hold no control, so the list itself takes the focus: the keyboard's
        // arrows and Page Down then scroll it.
        tabIndex={0}
        role="region"
        aria-label="Reviews"
        data={SAMPLE_REVIEWS}
        keyExtractor={(review) => review.id}
        renderItem={({ item }) => <ReviewCard review={item} />}
        contentContainerStyle={[columnStyles.column, styles.list]}
      />
    </ScreenFrame>
  );
}

/**
 * In the name style the font family has to follow the spread, or the one from the theme would win.
 * The picture's radius is half its side, which makes it round.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: Sizes.fixPadding * 2 },
  card: {
    backgroundColor: Colors.whiteColor,
    borderWidth: 1,
    borderColor: '#E9EAF0',
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 20,
    marginBottom: 20,
    padding: Sizes.fixPadding,
  },
  firstRow: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 60, borderRadius: 30 },
  who: { flex: 1, marginHorizontal: Sizes.fixPadding, gap: 4 },
  name: { ...Fonts.blackColor15SemiBold, fontFamily: 'Montserrat_Bold' },
  stars: { flexDirection: 'row' },
  text: { marginTop: Sizes.fixPadding },
});
