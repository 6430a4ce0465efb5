/*
 * Shows a fixed set of notices as cards that can be swiped away to either side.
 * `useNoticeDismissal` owns the list of those still shown and the message at the bottom; the
 * screen passes it the row width and forwards the list's swipe values to it. The swipe list's code
 * is loaded on demand, with a spinner in its place until it arrives. Nothing is fetched from or
 * reported to a backend here.
 */
import { ActivityIndicator, Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { keepsSidewaysDrags } from '../../platform/sidewaysDrag';
import { Colors, Fonts, Sizes } from '../../theme';
import { columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { onDemand } from '../../ui/retriedLoad';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader, useScrolledUnder } from '../../ui/ScreenHeader';
import { Text } from '../../ui/Text';
import { BottomMessage } from './BottomMessage';
import { useNoticeDismissal } from './noticeDismissal';

/**
 * Created once at module level, so the loader is shared by each opening of the screen rather than
 * made anew on a render.
 */
const swipeList = onDemand(() => import('./swipeList'), 'Error loading the notifications list:');

type Notice = {
  /**
   * Must be unique among the notices: the row's `testID` is built from it, as in `notice-3`.
   */
  key: string;
  notificationImage: ImageSourcePropType;
  /**
   * A notice may come without one, as the third sample does; its row then starts with the
   * description and leaves no blank line.
   */
  title?: string;
  description: string;
  /**
   * Display text, shown as it stands: nothing here parses it or sorts by it, so the order of the
   * array is the order on screen.
   */
  date: string;
};

/**
 * A constant outside the component, so the hook receives the same array on each render.
 */
const SAMPLE_NOTICES: readonly Notice[] = [
  {
    key: '1',
    notificationImage: require('../../../assets/images/notification/notification1.png'),
    title: 'New Order',
    description: 'Samuel Osei has placed an order just now.',
    date: '22 mar',
  },
  {
    key: '2',
    notificationImage: require('../../../assets/images/notification/notification2.png'),
    title: 'Oops!!',
    description: 'Order is cancelled by user.',
    date: '22 mar',
  },
  {
    key: '3',
    notificationImage: require('../../../assets/images/notification/notification3.png'),
    description: 'Priya Nair sent reviews about your restaurant and its order items.',
    date: '20 mar',
  },
  {
    key: '4',
    notificationImage: require('../../../assets/images/notification/notification4.png'),
    title: 'Hurry!!',
    description: "You successfully update delivery area's section.",
    date: '19 mar',
  },
  {
    key: '5',
    notificationImage: require('../../../assets/images/notification/notification1.png'),
    title: 'New Order!!',
    description: 'Lena Fischer has placed an order just now.',
    date: '19 mar',
  },
];

// A mouse drag over selectable text selects it, and a selection ends the drag: in a browser
// the row would stop following the pointer.
function NoticeRow({ notice }: { notice: Notice }) {
  // `keepsSidewaysDrags` has to sit on the card itself, the view the finger drags: in a browser it
  // leaves only vertical panning to the page, and on a phone it is an empty style.
  return (
    <View style={[styles.card, keepsSidewaysDrags]} testID={`notice-${notice.key}`}>
      <View style={styles.pictureBox}>
        <Image source={notice.notificationImage} style={styles.picture} />
      </View>
      <View style={styles.texts}>
        {notice.title ? (
          <Text numberOfLines={1} selectable={false} style={Fonts.blackColor15SemiBold}>
            {notice.title}
          </Text>
        ) : null}
        <Text numberOfLines={2} selectable={false} style={Fonts.grayColor13Medium}>
          {notice.description}
        </Text>
      </View>
      <Text selectable={false} style={styles.date}>
        {notice.date}
      </Text>
    </View>
  );
}

/** Sample notices held in the app; each can be swiped away, and every opening has all five. */
export function NotificationsScreen() {
  // A row swipes across the width it stands in: the screen's on a phone, the column's beyond.
  const rowWidth = useContentWidth();
  // The hook gets the same `rowWidth` as the list's open values below. The two must agree, since
  // the swipe values it receives are measured against that distance.
  const { notices, message, onSwipeValueChange, hideMessage } = useNoticeDismissal(
    SAMPLE_NOTICES,
    rowWidth,
  );

  // Joins the list to the header: the list's `onScroll` feeds it, and `scrolled` decides whether
  // the header is drawn raised.
  const header = useScrolledUnder();
  // Undefined until the import has finished. The capital initial matters: JSX would take a
  // lowercase name for a built-in element.
  const SwipeListView = swipeList.use().value?.SwipeListView;

  // Emptiness is tested first, so once the last notice is gone the empty text shows whatever the
  // state of the loader. `BottomMessage` stands outside that choice and can still show after the
  // last row has left.
  return (
    <ScreenFrame>
      <ScreenHeader title="Notifications" raised={header.scrolled} />
      <View style={styles.body}>
        {notices.length === 0 ? (
          <View style={styles.empty}>
            <Icon name="notifications-off" size={50} color={Colors.grayColor} />
            <Text style={[Fonts.grayColor15Medium, styles.emptyText]}>No new notification</Text>
          </View>
        ) : SwipeListView ? (
          <SwipeListView
            data={notices}
            renderItem={({ item }) => <NoticeRow notice={item} />}
            renderHiddenItem={() => <View style={styles.behind} />}
            leftOpenValue={rowWidth}
            rightOpenValue={-rowWidth}
            onSwipeValueChange={onSwipeValueChange}
            onScroll={header.onScroll}
            scrollEventThrottle={16}
            // A mouse release counts as a press on the row, which would snap it shut.
            closeOnRowPress={false}
            useNativeDriver={false}
            contentContainerStyle={[columnStyles.column, styles.list]}
          />
        ) : (
          <ActivityIndicator style={styles.waiting} size="large" color={Colors.primaryColor} />
        )}
      </View>
      <BottomMessage message={message} onHide={hideMessage} />
    </ScreenFrame>
  );
}

/**
 * `behind` repeats the card's margins and radius so that it lies exactly under the card; with
 * other values its colour would show around a row at rest. The open value covers the margins too:
 * in a width of 360 the card spans 20 to 340, and a shift of 360 puts its left edge at 380, wholly
 * out of view. The date is placed absolutely, in the strip that the card's doubled bottom padding
 * leaves under the texts.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  waiting: { marginTop: 100 },
  list: { paddingBottom: Sizes.fixPadding * 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 20,
    marginBottom: 20,
    padding: Sizes.fixPadding,
    paddingBottom: Sizes.fixPadding * 2,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
    elevation: 3,
  },
  behind: {
    flex: 1,
    backgroundColor: Colors.primaryColor,
    borderRadius: Sizes.fixPadding,
    marginHorizontal: 20,
    marginBottom: 20,
  },
  pictureBox: {
    width: 55,
    height: 55,
    borderRadius: Sizes.fixPadding,
    backgroundColor: '#E5E5E5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 35, height: 35 },
  texts: { flex: 1, marginLeft: Sizes.fixPadding, gap: 2 },
  date: {
    ...Fonts.primaryColor12Medium,
    fontStyle: 'italic',
    position: 'absolute',
    right: Sizes.fixPadding,
    bottom: Sizes.fixPadding / 2,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: Sizes.fixPadding },
});
