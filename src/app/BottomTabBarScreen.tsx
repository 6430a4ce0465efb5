/*
 * Draws the signed-in home of the app: one tab's screen with a tab bar laid over its bottom edge.
 * The route's parameters choose the first tab; after that the chosen index lives in local state,
 * which a press on a tab changes. That one index picks both the screen drawn and the tab marked as
 * selected. The back-press count from the double-back hook decides whether the exit banner shows.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootParamList } from '../state/routes';
import { Colors, Fonts } from '../theme';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { HomeScreen } from '../screens/orders/HomeScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { columnStyles } from '../ui/ContentColumn';
import { ExitBanner } from '../ui/ExitBanner';
import { useDoubleBackExit } from '../ui/useDoubleBackExit';

type TabItem = { index: number; label: string; icon: ImageSourcePropType };

/**
 * The indexes are identifiers, not positions: 1, 3 and 4 must match the cases in TabContent and
 * whatever callers pass as the route's index.
 */
const TAB_ITEMS: TabItem[] = [
  { index: 1, label: 'Home', icon: require('../../assets/images/tabs/home.png') },
  { index: 3, label: 'My Orders', icon: require('../../assets/images/tabs/orders.png') },
  { index: 4, label: 'Profile', icon: require('../../assets/images/tabs/profile.png') },
];

/**
 * No parameters at all means Home (1). Parameters without an index give undefined, for which
 * TabContent draws the profile and no tab is marked.
 */
function initialIndex(params: RootParamList['BottomTabBar']): number | undefined {
  return params === undefined ? 1 : params.index;
}

// A switch draws another component in the content's place, so the old content closes (its
// state and timers go) and the new one opens afresh.
function TabContent({ index }: { index: number | undefined }) {
  if (index === 1) return <HomeScreen />;
  if (index === 3) return <OrdersScreen />;
  // Everything but 1 and 3 ends here, so 4 needs no case of its own.
  return <ProfileScreen />;
}

export function BottomTabBarScreen() {
  const route = useRoute<RouteProp<RootParamList, 'BottomTabBar'>>();
  // The initial value is read on mount only; later changes to the route's parameters do not move
  // the tab.
  const [currentIndex, setCurrentIndex] = useState(() => initialIndex(route.params));
  const backClickCount = useDoubleBackExit();

  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <TabContent index={currentIndex} />
      </View>
      <View style={styles.bar}>
        <View role="tablist" style={[columnStyles.column, styles.items]}>
          {TAB_ITEMS.map((item) => {
            const selected = item.index === currentIndex;
            return (
              <Pressable
                key={item.index}
                role="tab"
                aria-label={item.label}
                aria-selected={selected}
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
            );
          })}
        </View>
      </View>
      {backClickCount === 1 ? <ExitBanner paddingHorizontal={0} /> : null}
    </View>
  );
}

/**
 * The bar is positioned absolutely, so the content runs on beneath its 65 points and a screen's
 * last rows need room below them.
 */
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
  label: { marginLeft: 5 },
});
