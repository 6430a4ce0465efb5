import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import type { RootParamList } from '../../state/routes';
import { useMinute } from '../../state/minuteClock';
import { useExtension, useOrders, useSessionData } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { endpointAddress } from '../../backend/endpoints';
import { backendPicture } from '../../backend/environment';
import { listElements, listPayload, payload } from '../../backend/envelope';
import { type Id, type RestaurantRecord, restaurantOfUser } from '../../backend/records';
import { answeredStatus } from '../../backend/request';
import {
  nextOpeningOf,
  offeredSpans,
  type Span,
  spanEndFromNow,
  timeAhead,
} from '../../backend/serviceTimes';
import { showTitledAlert } from '../../platform/alert';
import { log, logError } from '../../platform/log';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { columnStyles } from '../../ui/ContentColumn';
import { InlineSpinner } from '../../ui/InlineSpinner';
import { PhotoBackground } from '../../ui/PhotoBackground';
import { RestaurantCard } from '../../ui/RestaurantCard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import {
  computeStats,
  type DashboardStats,
  initialStats,
  statsFromSummary,
} from './dashboardStats';
import { clockTime } from '../../ui/localTime';
import { openStateText, PAUSE_LENGTHS } from './pause';
import { lateCount, lateText, readyTimesOf } from './prepTime';
import { Icon, type IconName } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';

const foodPicture = require('../../../assets/images/food/food1.webp');

// The backend reckons a pause's end by its own clock: the record is read again a moment after.
const PAUSE_END_MARGIN_MS = 1000;

type FigureCard = {
  icon: IconName;
  color: string;
  value: string;
  label: string;
  onPress?: () => void;
  wide?: boolean;
};

type DashboardState = {
  restaurant?: RestaurantRecord;
  isActive: boolean;
  isBusy: boolean;
  stats: DashboardStats;
  resId?: Id;
  name: string;
  address: string;
  about: string;
  foodItemCount: number;
};

const initialState: DashboardState = {
  isActive: false,
  isBusy: false,
  stats: initialStats,
  name: '',
  address: '',
  about: '',
  foodItemCount: 0,
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function HomeScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const [state, updateState] = useMergedState<DashboardState>(initialState);
  const { api, extensions, orders } = useSessionData();

  const fetchRestaurant = useCallback(async () => {
    const answer = await api.lookupRestaurant();
    const restaurant = answer.ok ? restaurantOfUser(listElements(answer.body)) : undefined;
    if (!restaurant) {
      logError(
        'Error loading restaurant data:',
        answer.ok ? 'no restaurant record' : answer.failure,
      );
    }
    return restaurant;
  }, [api]);

  const loadData = useCallback(async () => {
    const restaurant = await fetchRestaurant();
    if (!restaurant) {
      showTitledAlert('Error', 'Failed to load restaurant data');
      return;
    }
    orders.setRestaurant(restaurant.id, restaurant.name);
    updateState({
      restaurant,
      isActive: restaurant.isActive === true,
      resId: restaurant.id,
      name: text(restaurant.name),
      address: text(restaurant.address),
      about: text(restaurant.about),
    });
  }, [fetchRestaurant, orders, updateState]);

  // The orders load through the store the board reads, conditionally: an unchanged list costs
  // no download, and a board opened from here starts on it.
  const loadDashboardData = useCallback(
    async (resId: Id) => {
      const offered = await extensions.offered();
      if (offered.has('orderWindow')) {
        // The backend counts the figures: the whole history need not come down for four of
        // them. The board's first load goes on meanwhile where the change feed keeps it current.
        // The orders in preparation tell how many are late.
        if (offered.has('orderChanges') || offered.has('prepTime')) void orders.load('orders');
        const answer = await api.getOrderSummary(resId);
        const stats = answer.ok
          ? statsFromSummary(payload<Record<string, unknown>>(answer.body))
          : undefined;
        if (stats) updateState({ stats });
        else logError('Dashboard data loading error:', answer.ok ? 'no summary' : answer.failure);
        return;
      }
      const outcome = await orders.load('orders');
      if (!outcome.ok) {
        logError('Dashboard data loading error:', outcome.failure);
        return;
      }
      try {
        updateState({ stats: computeStats(orders.get().orders, resId) });
      } catch (error) {
        logError('Dashboard data loading error:', error);
      }
    },
    [api, extensions, orders, updateState],
  );

  const loadFoodItemsData = useCallback(
    async (resId: Id) => {
      log('Loading food items for restaurant ID:', resId);
      log('Auth token available:', api.hasToken);
      log('API URL:', endpointAddress('listItemurl'));
      const answer = await api.listItems(resId);
      if (!answer.ok) {
        const { failure } = answer;
        logError('Food items loading error:', failure);
        logError('Error response:', failure.kind === 'answered' ? failure.body : undefined);
        logError('Error status:', answeredStatus(failure));
        logError('Error message:', failure.message);
        updateState({ foodItemCount: 0 });
        return;
      }
      log('Food items response:', answer.body);
      const count = listPayload(answer.body).length;
      updateState({ foodItemCount: count });
      log('Food items count set to:', count);
    },
    [api, updateState],
  );

  useEffect(() => {
    loadData();
  }, [loadData]);

  const { resId } = state;
  useEffect(() => {
    if (resId === undefined) return;
    loadDashboardData(resId);
    loadFoodItemsData(resId);
  }, [resId, loadDashboardData, loadFoodItemsData]);

  // Where the backend keeps pauses, closing asks for how long; opening resumes at once.
  const offersPause = useExtension('pauseUntil');
  const offersPrepTime = useExtension('prepTime');
  const [pauseQuestion, setPauseQuestion] = useState<{ length: Span } | null>(null);
  const now = useMinute(offersPause || offersPrepTime);
  // The late orders follow the orders the session holds, as the board moves them on.
  const heldOrders = useOrders((held) => held.orders);
  const readyTimes = useMemo(
    () => (offersPrepTime && resId !== undefined ? readyTimesOf(heldOrders, resId) : []),
    [offersPrepTime, heldOrders, resId],
  );
  const pausedUntil =
    offersPause && !state.isActive ? timeAhead(state.restaurant?.inactiveUntil, now) : undefined;

  // The backend opens a paused restaurant by itself: its record is read again once that is due.
  const inactiveUntil = offersPause ? state.restaurant?.inactiveUntil : undefined;
  useEffect(() => {
    const end = timeAhead(inactiveUntil, Date.now());
    if (end === undefined) return undefined;
    const timer = setTimeout(
      async () => {
        const restaurant = await fetchRestaurant();
        if (restaurant) updateState({ restaurant, isActive: restaurant.isActive === true });
      },
      end - Date.now() + PAUSE_END_MARGIN_MS,
    );
    return () => clearTimeout(timer);
  }, [inactiveUntil, fetchRestaurant, updateState]);

  const sendOpenState = async (restaurant: RestaurantRecord, isActive: boolean, until?: number) => {
    updateState({ isBusy: true });
    const answer = await api.updateRestaurant(restaurant.id, {
      isActive,
      inactiveUntil: until === undefined ? undefined : new Date(until).toISOString(),
    });
    const updated = answer.ok ? payload<RestaurantRecord>(answer.body) : undefined;
    if (!updated) {
      logError(
        'Error updating restaurant status:',
        answer.ok ? 'no restaurant record' : answer.failure,
      );
      updateState({ isBusy: false });
      showTitledAlert('Error', 'Failed to update restaurant status');
      return;
    }
    const nowActive = updated.isActive === true;
    updateState({ restaurant: updated, isActive: nowActive, isBusy: false });
    const end =
      offersPause && !nowActive ? timeAhead(updated.inactiveUntil, Date.now()) : undefined;
    const untilText = end === undefined ? '' : ` until ${clockTime(end)}`;
    showTitledAlert(
      'Success',
      `Restaurant is now ${nowActive ? 'active' : 'inactive'}${untilText}`,
    );
  };

  const toggleSwitch = () => {
    const { restaurant, isActive } = state;
    if (!restaurant) {
      showTitledAlert('Error', 'Restaurant data not loaded yet');
      return;
    }
    if (offersPause && isActive) {
      setPauseQuestion({ length: PAUSE_LENGTHS[0].value });
      return;
    }
    void sendOpenState(restaurant, !isActive);
  };

  const nextOpening = offersPause ? nextOpeningOf(state.restaurant, now) : undefined;
  const pause = () => {
    const { restaurant } = state;
    if (!pauseQuestion || !restaurant) return;
    setPauseQuestion(null);
    const end = spanEndFromNow(pauseQuestion.length, restaurant);
    if (end !== undefined) void sendOpenState(restaurant, false, end);
  };

  const { restaurant, isActive, isBusy, stats, name, address, about, foodItemCount } = state;
  const late = offersPrepTime ? lateCount(readyTimes, now) : 0;
  const logoAddress = backendPicture(restaurant?.image);
  const openOrders = () => navigation.push('Orders');
  const cards: FigureCard[] = [
    {
      icon: 'receipt',
      color: Colors.primaryColor,
      value: String(stats.totalOrders),
      label: 'Total Orders',
      onPress: openOrders,
    },
    {
      icon: 'hourglass-empty',
      color: Colors.primaryColor,
      value: String(stats.pendingOrders),
      label: 'Pending',
      onPress: openOrders,
    },
    {
      icon: 'check-circle',
      color: Colors.greenColor,
      value: String(stats.completedOrders),
      label: 'Completed',
      onPress: openOrders,
    },
    {
      icon: 'attach-money',
      color: Colors.primaryColor,
      value: `₹${stats.totalRevenue}`,
      label: 'Revenue',
    },
    {
      icon: 'restaurant-menu',
      color: Colors.primaryColor,
      value: String(foodItemCount),
      label: 'Food Items',
      onPress: () => navigation.push('FoodItem'),
      wide: true,
    },
    {
      icon: 'bar-chart',
      color: Colors.primaryColor,
      value: '',
      label: 'Report',
      onPress: () => navigation.push('Report'),
      wide: true,
    },
  ];

  return (
    <ScreenFrame>
      <PhotoBackground source={foodPicture} style={styles.fill}>
        <ScrollView contentContainerStyle={[columnStyles.column, styles.content]}>
          <View style={styles.topRow}>
            <Icon name="share" size={24} color={Colors.whiteColor} />
          </View>

          <RestaurantCard name={name} address={address} about={about} logo={logoAddress} />

          <View style={styles.dashboard}>
            <View style={styles.statusLine}>
              <View style={styles.statusText}>
                <Text style={Fonts.blackColor16SemiBold}>
                  {openStateText(isActive, pausedUntil)}
                </Text>
                {late > 0 ? (
                  <Text style={Fonts.warningColor13SemiBold}>{lateText(late)}</Text>
                ) : null}
              </View>
              {isBusy ? (
                <InlineSpinner />
              ) : (
                <Switch
                  accessibilityLabel="Open for orders"
                  value={isActive}
                  disabled={!restaurant}
                  onValueChange={toggleSwitch}
                  trackColor={{ false: '#767577', true: '#81b0ff' }}
                  thumbColor={isActive ? '#f5dd4b' : '#f4f3f4'}
                  // react-native-web draws the knob of a switch that is on in this colour instead.
                  {...{ activeThumbColor: '#f5dd4b' }}
                  ios_backgroundColor="#3e3e3e"
                />
              )}
            </View>
            <View style={styles.cards}>
              {cards.map((card) => (
                <Pressable
                  key={card.label}
                  accessibilityRole={card.onPress ? 'button' : undefined}
                  // Read as it shows: the figure, then what it counts.
                  accessibilityLabel={
                    card.value !== '' ? `${card.value} ${card.label}` : card.label
                  }
                  onPress={card.onPress}
                  disabled={!card.onPress}
                  style={[styles.card, card.wide && styles.wideCard]}
                >
                  <Icon name={card.icon} size={28} color={card.color} />
                  {/* One text of two lines, so that the figure and its label read as two words
                      wherever the card's text is read as one run. */}
                  <Text style={styles.figure}>
                    {card.value !== '' ? (
                      <>
                        <Text style={Fonts.blackColor22SemiBold}>{card.value}</Text>
                        {'\n'}
                      </>
                    ) : null}
                    <Text style={Fonts.grayColor12Medium}>{card.label}</Text>
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </ScrollView>
      </PhotoBackground>
      {offersPause ? (
        <ChoiceDialog
          visible={pauseQuestion !== null}
          title="Pause new orders for"
          choices={offeredSpans(PAUSE_LENGTHS, nextOpening)}
          selected={pauseQuestion?.length}
          onSelect={(length) => setPauseQuestion({ length })}
          actionLabel="Pause"
          onAction={pause}
          onCancel={() => setPauseQuestion(null)}
        />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 2 * Sizes.fixPadding, paddingBottom: 100 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 * Sizes.fixPadding },
  dashboard: { marginTop: 2 * Sizes.fixPadding },
  statusText: { flex: 1, marginRight: Sizes.fixPadding },
  statusLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
  },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: {
    width: '48%',
    alignItems: 'center',
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    paddingVertical: 2 * Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
    elevation: 3,
    shadowColor: Colors.blackColor,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  wideCard: { width: '100%' },
  figure: { textAlign: 'center' },
});
