import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { notificationService } from '../backend/notificationService';
import { useNewOrderChime } from '../state/newOrderChime';
import { useNewOrders } from '../state/newOrders';
import type { RootParamList } from '../state/routes';
import { Colors, Fonts } from '../theme';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { HomeScreen } from '../screens/orders/HomeScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { columnStyles } from '../ui/ContentColumn';
import { ExitBanner } from '../ui/ExitBanner';
import { Text } from '../ui/Text';
import { useDoubleBackExit } from '../ui/useDoubleBackExit';

type TabItem = { index: number; label: string; icon: ImageSourcePropType };

const ORDERS_TAB = 3;
const BADGE_ID = 'new-orders-badge';
/** The words a screen reader says after the tab's name: the count, spelt out. */
const BADGE_DESCRIPTION = 'new-orders-description';

const TAB_ITEMS: TabItem[] = [
  { index: 1, label: 'Home', icon: require('../../assets/images/tabs/home.png') },
  { index: ORDERS_TAB, label: 'My Orders', icon: require('../../assets/images/tabs/orders.png') },
  { index: 4, label: 'Profile', icon: require('../../assets/images/tabs/profile.png') },
];

function initialIndex(params: RootParamList['BottomTabBar']): number | undefined {
  return params === undefined ? 1 : params.index;
}

// A switch draws another component in the content's place, so the old content closes (its
// state and timers go) and the new one opens afresh.
function TabContent({ index }: { index: number | undefined }) {
  if (index === 1) return <HomeScreen />;
  if (index === ORDERS_TAB) return <OrdersScreen />;
  return <ProfileScreen />;
}

export function BottomTabBarScreen() {
  const route = useRoute<RouteProp<RootParamList, 'BottomTabBar'>>();
  const [currentIndex, setCurrentIndex] = useState(() => initialIndex(route.params));
  // A tapped notice in a browser brings the board to the front, over whatever was open.
  const navigation = useNavigation();
  useEffect(
    () =>
      notificationService.subscribeToBoardRequests(() => {
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
        setCurrentIndex(ORDERS_TAB);
      }),
    [navigation],
  );
  const backClickCount = useDoubleBackExit();
  // The tab bar lives as long as the user is signed in, whatever is pushed above it.
  useNewOrderChime();
  const newOrders = useNewOrders().count;
  const newOrdersText = newOrders === 1 ? '1 new order' : `${newOrders} new orders`;

  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <TabContent index={currentIndex} />
      </View>
      <View style={styles.bar}>
        <View role="tablist" style={[columnStyles.column, styles.items]}>
          {TAB_ITEMS.map((item) => {
            const selected = item.index === currentIndex;
            const badge = item.index === ORDERS_TAB && newOrders > 0 ? newOrders : 0;
            return (
              // The badge lies beside the tab rather than in it, so the tab's name is the words
              // it shows, and the count is said after it.
              <View key={item.index} style={styles.item}>
                <Pressable
                  role="tab"
                  aria-label={item.label}
                  aria-selected={selected}
                  // The count: the hint on phones, on the web the text the tab names.
                  accessibilityHint={badge > 0 ? newOrdersText : undefined}
                  aria-describedby={badge > 0 ? BADGE_DESCRIPTION : undefined}
                  onPress={() => setCurrentIndex(item.index)}
                  style={styles.item}
                >
                  <Image
                    source={item.icon}
                    resizeMode="contain"
                    style={[
                      styles.icon,
                      { tintColor: selected ? Colors.primaryColor : Colors.grayColor },
                    ]}
                  />
                  <Text
                    style={[
                      selected ? Fonts.primaryColor12SemiBold : Fonts.blackColor12SemiBold,
                      styles.label,
                    ]}
                  >
                    {item.label}
                  </Text>
                </Pressable>
                {badge > 0 ? (
                  <View style={styles.badge} pointerEvents="none" aria-hidden>
                    <Text testID={BADGE_ID} style={Fonts.whiteColor10SemiBold}>
                      {badge > 99 ? '99+' : String(badge)}
                    </Text>
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
        {newOrders > 0 ? (
          <Text nativeID={BADGE_DESCRIPTION} style={styles.unseen}>
            {newOrdersText}
          </Text>
        ) : null}
      </View>
      {backClickCount === 1 ? <ExitBanner paddingHorizontal={0} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bodyBackColor },
  content: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 65,
    backgroundColor: Colors.whiteColor,
    borderTopWidth: 1,
    borderTopColor: '#EEEEEE',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  // On a wide screen the items spread over the content's column, not the whole bar.
  items: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  item: { alignItems: 'center' },
  icon: { width: 20, height: 20 },
  // Over the icon's upper right corner (the icon is centred over the label), so the items keep
  // their places.
  badge: {
    position: 'absolute',
    top: -7,
    left: '50%',
    marginLeft: 3,
    minWidth: 16,
    minHeight: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.errorColor,
  },
  label: { marginLeft: 5 },
  // Read through the tab's description only.
  unseen: { display: 'none' },
});
