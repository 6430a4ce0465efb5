/*
 * Loads and shows the restaurant's dashboard. Loading runs in two stages: the restaurant record
 * comes first, and its id, once in the state, starts the loads of the order figures and of the
 * item count. All results go into one merged state, from which the card, the switch and the
 * figures are drawn. The orders themselves stay in the session's store, which must know the
 * restaurant before it is asked to load.
 */
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSessionData } from '../../state/sessionData';
import { Colors, Sizes } from '../../theme';
import { endpointAddress } from '../../backend/endpoints';
import { backendPicture } from '../../backend/environment';
import { listElements, listPayload, payload } from '../../backend/envelope';
import { type Id, type RestaurantRecord, restaurantOfUser } from '../../backend/records';
import { answeredStatus } from '../../backend/request';
import { showTitledAlert } from '../../platform/alert';
import { log, logError } from '../../platform/log';
import { columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { PhotoBackground } from '../../ui/PhotoBackground';
import { RestaurantCard } from '../../ui/RestaurantCard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useMergedState } from '../../ui/useMergedState';
import { DashboardFigures } from './DashboardFigures';
import {
  computeStats,
  type DashboardStats,
  initialStats,
  statsFromSummary,
} from './dashboardStats';
import { OpenSwitch } from './OpenSwitch';

const foodPicture = require('../../../assets/images/food/food1.webp');

type DashboardState = {
  restaurant?: RestaurantRecord;
  stats: DashboardStats;
  /**
   * Held apart from the record, so that replacing the restaurant after a switch of its open state
   * does not by itself start the figure loads again.
   */
  resId?: Id;
  name: string;
  address: string;
  about: string;
  foodItemCount: number;
};

/**
 * What shows until the loads answer: empty texts and a count of 0. The absent resId is what holds
 * the second stage back.
 */
const initialState: DashboardState = {
  stats: initialStats,
  name: '',
  address: '',
  about: '',
  foodItemCount: 0,
};

/**
 * The record comes from the backend unchecked, so a missing or non-text member becomes an empty
 * text here.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The dashboard: the restaurant's card, its open/pause switch and its figures. It loads the
 * restaurant, the figures (counted by the backend where it offers to, else from the orders the
 * store loads) and the number of menu items.
 */
export function HomeScreen() {
  // Updates name just the members they change, so the figures and the item count can arrive in
  // either order without overwriting each other.
  const [state, updateState] = useMergedState<DashboardState>(initialState);
  const { api, extensions, orders } = useSessionData();

  // Reads the record without touching the state, because it serves two callers: the first load
  // below, and the switch, which reads the restaurant again when a pause ends and takes undefined
  // as failure. A failed request and an answer without a matching record both end as undefined and
  // differ only in the log.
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
    // Must come before the state update: the id set there triggers the effect that loads orders
    // through this same store.
    orders.setRestaurant(restaurant.id, restaurant.name);
    updateState({
      restaurant,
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
      // Which extensions the backend offers decides the way the figures are made, so nothing is
      // requested until that is known.
      const offered = await extensions.offered();
      if (offered.has('orderWindow')) {
        // The backend counts the figures: the whole history need not come down for four of
        // them. The board's first load goes on meanwhile where the change feed keeps it current.
        // The orders in preparation tell how many are late.
        if (offered.has('orderChanges') || offered.has('prepTime')) void orders.load('orders');
        // Asked for without waiting for the order list started above, so the figures do not depend
        // on how long that list takes.
        const answer = await api.getOrderSummary(resId);
        const stats = answer.ok
          ? statsFromSummary(payload<Record<string, unknown>>(answer.body))
          : undefined;
        // On failure the former figures stay as they are; on a first load these are the initial
        // ones.
        if (stats) updateState({ stats });
        else logError('Dashboard data loading error:', answer.ok ? 'no summary' : answer.failure);
        return;
      }
      // Without the summary the figures need the order list itself, so here the load is awaited
      // before anything is counted.
      const outcome = await orders.load('orders');
      if (!outcome.ok) {
        logError('Dashboard data loading error:', outcome.failure);
        return;
      }
      // The effect does not await this function, so an error thrown while counting would otherwise
      // end as an unhandled rejection.
      try {
        updateState({ stats: computeStats(orders.get().orders, resId) });
      } catch (error) {
        logError('Dashboard data loading error:', error);
      }
    },
    [api, extensions, orders, updateState],
  );

  // Fetches the whole item list just to count it: a list of 12 items sets the count to 12.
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
        // Unlike the order figures, which keep their last values, a failed load sets this count
        // back to 0.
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

  // Runs on mount, and again if the session's api or orders object is replaced, since loadData
  // changes with them.
  useEffect(() => {
    loadData();
  }, [loadData]);

  const { resId } = state;
  useEffect(() => {
    // The restaurant has not loaded yet, or failed to. Once the id is there, both loads start
    // together and neither waits for the other.
    if (resId === undefined) return;
    loadDashboardData(resId);
    loadFoodItemsData(resId);
  }, [resId, loadDashboardData, loadFoodItemsData]);

  // Kept stable by useCallback because the switch's pause timer lists it as a dependency: a new
  // function on each render would clear and restart that timer.
  const onChanged = useCallback(
    (restaurant: RestaurantRecord) => updateState({ restaurant }),
    [updateState],
  );

  const { restaurant, stats, name, address, about, foodItemCount } = state;
  return (
    <ScreenFrame>
      <PhotoBackground source={foodPicture} style={styles.fill}>
        <ScrollView contentContainerStyle={[columnStyles.column, styles.content]}>
          <View style={styles.topRow}>
            <Icon name="share" size={24} color={Colors.whiteColor} />
          </View>

          <RestaurantCard
            name={name}
            address={address}
            about={about}
            logo={backendPicture(restaurant?.image)}
          />

          <View style={styles.dashboard}>
            <OpenSwitch restaurant={restaurant} onChanged={onChanged} reload={fetchRestaurant} />
            <DashboardFigures stats={stats} foodItemCount={foodItemCount} />
          </View>
        </ScrollView>
      </PhotoBackground>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 2 * Sizes.fixPadding, paddingBottom: 100 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 * Sizes.fixPadding },
  dashboard: { marginTop: 2 * Sizes.fixPadding },
});
