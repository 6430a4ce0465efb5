/*
 * Shows a restaurant's menu and lets its user delete items, open the screens that add or edit
 * them, and mark items sold out for a time. Loading runs in two stages: the restaurant first,
 * then, once its id is in the state, its categories and its items. A delete hides the row at once
 * through a list of removed ids and settles when the answer comes, while a sold-out change waits
 * for the answer before the row changes. The sold-out controls exist only where the backend offers
 * that extension, and their times are measured against one shared clock value.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { listPayload, payload } from '../../backend/envelope';
import { backendPicture } from '../../backend/environment';
import {
  type Id,
  type MenuCategoryRecord,
  type MenuItemRecord,
  type RestaurantRecord,
  sameId,
} from '../../backend/records';
import { nextOpeningOf, type Span, spanEndFromNow, timeAhead } from '../../backend/serviceTimes';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { RootParamList } from '../../state/routes';
import { useMinute } from '../../state/minuteClock';
import { useApi, useExtension } from '../../state/sessionData';
import { Colors, Sizes } from '../../theme';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { PhotoBackground } from '../../ui/PhotoBackground';
import { RestaurantCard } from '../../ui/RestaurantCard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useTimedChoice } from '../../ui/TimedChoiceDialog';
import { useMergedState } from '../../ui/useMergedState';
import { useReloadOnReturn } from '../../ui/useReloadOnReturn';
import { ButtonPair } from './ButtonPair';
import { failureText } from './menuAlerts';
import { CategoryStrip } from './CategoryStrip';
import { MenuItemRow } from './MenuItemRow';
import { text } from './menuText';
import { FIRST_SOLD_OUT_LENGTH, SOLD_OUT_LENGTHS } from './soldOut';

const foodPicture = require('../../../assets/images/food/food1.webp');

type OverviewState = {
  selectedCategory: string | null;
  showDeleteFoodDialog: boolean;
  /**
   * Set together with the dialog's flag when a row's delete button is pressed. Closing the dialog
   * leaves it in place, so the flag alone tells whether the question is open.
   */
  currentDeleteItemId: Id | null;
  /**
   * Null until the restaurant has loaded, and still null after a failed lookup; the lists are not
   * requested without it.
   */
  resId: Id | null;
  name: string;
  address: string;
  about: string;
  logo: string | null;
  /** The restaurant as it loaded, for when it opens next. */
  restaurant: RestaurantRecord | null;
  restaurantLoaded: boolean;
  categories: MenuCategoryRecord[];
  items: MenuItemRecord[];
  /** Rows taken off the list while their delete is on its way; a refused one comes back. */
  removedIds: Id[];
};

const initialState: OverviewState = {
  selectedCategory: null,
  showDeleteFoodDialog: false,
  currentDeleteItemId: null,
  resId: null,
  name: '',
  address: '',
  about: '',
  logo: null,
  restaurant: null,
  restaurantLoaded: false,
  categories: [],
  items: [],
  removedIds: [],
};

/**
 * Returns a new array and drops every entry that matches, so an id that was added twice is gone
 * after one call. Ids are compared through sameId here as in the rest of the screen.
 */
const without = (ids: readonly Id[], id: Id) => ids.filter((held) => !sameId(held, id));

export function FoodItemScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const [state, updateState] = useMergedState<OverviewState>(initialState);
  const api = useApi();

  // Without a restaurant this logs and leaves the state untouched. restaurantLoaded then stays
  // false, and neither the effect below nor a return to the screen asks for the lists.
  const loadData = useCallback(async () => {
    const { restaurant, failure } = await api.findUserRestaurant();
    if (!restaurant) {
      logError('Error loading restaurant data:', failure ?? 'no restaurant record');
      return;
    }
    // The id and the loaded flag go in with one patch, so the effect that waits for both starts
    // the lists once rather than on a half-filled state.
    updateState({
      resId: restaurant.id,
      name: text(restaurant.name),
      address: text(restaurant.address),
      about: text(restaurant.about),
      logo: backendPicture(restaurant.image) ?? null,
      restaurant,
      restaurantLoaded: true,
    });
  }, [api, updateState]);

  // The two lists load one after the other, never side by side.
  const loaditem = useCallback(
    async (resId: Id) => {
      // A failure is logged and does not stop the items from loading. The state is left as it was,
      // so a failed reload keeps the earlier list on screen.
      const categories = await api.listCategories(resId);
      if (categories.ok) updateState({ categories: listPayload(categories.body) });
      else logError('Error loading categories:', categories.failure);

      const items = await api.listItems(resId);
      if (items.ok) updateState({ items: listPayload(items.body) });
      else logError('Error loading food items:', items.failure);
    },
    [api, updateState],
  );

  useEffect(() => {
    loadData();
  }, [loadData]);

  const { restaurantLoaded, resId } = state;
  // Covers the first load only, as it runs again just when the flag, the id or the loader changes.
  // Later refreshes go through reloadLists.
  useEffect(() => {
    if (restaurantLoaded && resId !== null) loaditem(resId);
  }, [restaurantLoaded, resId, loaditem]);

  // The category creator and the item editor save as they close: back in front, the lists show
  // what they saved.
  const reloadLists = () => {
    if (restaurantLoaded && resId !== null) void loaditem(resId);
  };
  useReloadOnReturn(reloadLists);

  // Builds on the current list instead of the rendered one, because a second delete can be
  // confirmed while the first still waits for its answer.
  const updateAvailableFoods = (id: Id) =>
    updateState((current) => ({ removedIds: [...current.removedIds, id] }));

  // The row is already gone; a refused delete puts it back where it was and says so, since
  // customers could still order what the user believes is off the menu.
  const ondelete = async (id: Id) => {
    const answer = await api.deleteItem(id);
    if (answer.ok) {
      // The item and its hidden mark leave in the same update. If the mark went first, the deleted
      // row would show again for a moment.
      updateState((current) => ({
        items: current.items.filter((item) => !sameId(item.id, id)),
        removedIds: without(current.removedIds, id),
      }));
      showAlert('Item Deleted Successfully');
      reloadLists();
      return;
    }
    logError('Error deleting item:', answer.failure);
    // The item was never taken out of items, so lifting the mark is enough to bring the row back
    // in its old position.
    updateState((current) => ({ removedIds: without(current.removedIds, id) }));
    showAlert(failureText('Could not delete the item.', answer.failure));
  };

  // Hides the row before the request starts and closes the dialog without waiting for the answer.
  // Success or refusal is reported later by the alert in ondelete.
  const confirmDelete = () => {
    const id = state.currentDeleteItemId;
    if (id !== null) {
      updateAvailableFoods(id);
      void ondelete(id);
    }
    updateState({ showDeleteFoodDialog: false });
  };

  // Where the backend keeps sold-out items, a row can be taken off the menu for a while: until
  // the restaurant's next opening, or for a few hours.
  const offersSoldOut = useExtension('soldOut');
  // Ids whose sold-out request is under way; the row's switch is disabled meanwhile. It is a list
  // because several rows can wait at the same time.
  const [marking, setMarking] = useState<readonly Id[]>([]);
  // An item that is on sale has null or no value here. A time already past still counts, since
  // this asks only whether a time is present.
  const anySoldOut = state.items.some((item) => typeof item.sold_out_until === 'string');
  // The rows and the next opening in the dialog are both judged by this value, so they agree on
  // what still lies ahead.
  const now = useMinute(offersSoldOut && anySoldOut);
  const restaurant = state.restaurant ?? undefined;

  // Sold out for that span from now, or available again with null.
  const sendSoldOut = async (id: Id, span: Span | null) => {
    let until: string | null = null;
    if (span !== null) {
      // The end is worked out when the choice is confirmed, so a span of hours counts from that
      // moment and not from when the dialog opened. Where no end can be found, nothing is sent and
      // the row stays as it is.
      const end = spanEndFromNow(span, restaurant);
      if (end === undefined) return;
      until = new Date(end).toISOString();
    }
    setMarking((ids) => [...ids, id]);
    const answer = await api.setItemSoldOut(id, until);
    // Runs before the answer is examined, so a refused change frees the switch just as an accepted
    // one does.
    setMarking((ids) => without(ids, id));
    if (!answer.ok) {
      logError('Error marking item sold out:', answer.failure);
      const lead =
        until === null
          ? 'Could not put the item back on the menu.'
          : 'Could not mark the item sold out.';
      showAlert(failureText(lead, answer.failure));
      return;
    }
    // The backend's reckoning of the item wins over what was sent.
    const record = payload<MenuItemRecord>(answer.body);
    // Tests for the member and not for its value, because null is a real answer meaning available.
    // A record holding sold_out_until: null therefore sets null, while a record without the member
    // falls back to the time that was sent.
    const soldOutUntil = record && 'sold_out_until' in record ? record.sold_out_until : until;
    updateState((current) => ({
      items: current.items.map((item) =>
        sameId(item.id, id) ? { ...item, sold_out_until: soldOutUntil } : item,
      ),
    }));
  };

  const soldOutQuestion = useTimedChoice<Id>({
    title: 'Mark sold out',
    actionLabel: 'Sold Out',
    lengths: SOLD_OUT_LENGTHS,
    nextOpening: nextOpeningOf(restaurant, now),
    // Most items run out for the rest of the day, where the next opening is known.
    firstLength: (offered) =>
      offered.some(({ value }) => value === FIRST_SOLD_OUT_LENGTH)
        ? FIRST_SOLD_OUT_LENGTH
        : offered[0].value,
    // The id given to ask comes back here with the chosen length, so the screen need not remember
    // which row opened the question.
    onChoose: (id, length) => void sendSoldOut(id, length),
  });

  // A failed lookup leaves no id; the screens opened from here then get an empty one.
  const restaurantId = resId ?? '';

  return (
    <ScreenFrame>
      <PhotoBackground source={foodPicture} style={styles.fill}>
        <ScrollView contentContainerStyle={[columnStyles.column, styles.content]}>
          <View style={styles.topRow}>
            <Icon name="share" size={24} color={Colors.whiteColor} />
          </View>
          <RestaurantCard
            name={state.name}
            address={state.address}
            about={state.about}
            logo={state.logo}
          />
          <CategoryStrip
            categories={state.categories}
            selected={state.selectedCategory}
            onSelect={(name) => updateState({ selectedCategory: name })}
          />
          {state.items
            .filter((item) => !state.removedIds.some((id) => sameId(id, item.id)))
            .map((item) => {
              // Undefined when the extension is not offered or the item's time does not lie ahead.
              // An item whose time passed an hour ago thus shows as available without any change
              // to its record.
              const until = offersSoldOut ? timeAhead(item.sold_out_until, now) : undefined;
              return (
                <MenuItemRow
                  key={String(item.id)}
                  item={item}
                  soldOut={
                    offersSoldOut
                      ? {
                          until,
                          marking: marking.some((id) => sameId(id, item.id)),
                          // Direction follows what the row shows: with a time ahead the item goes
                          // back on sale at once, otherwise the dialog asks for how long first.
                          onToggle: () =>
                            until !== undefined
                              ? void sendSoldOut(item.id, null)
                              : soldOutQuestion.ask(item.id),
                        }
                      : undefined
                  }
                  onEdit={() =>
                    navigation.push('AddNewItem', { Itemid: item.id, resid: restaurantId })
                  }
                  onDelete={() =>
                    updateState({ currentDeleteItemId: item.id, showDeleteFoodDialog: true })
                  }
                />
              );
            })}
          <ButtonPair
            outlined={{
              label: 'Add Category',
              onPress: () => navigation.push('AddCategory', { resid: restaurantId }),
            }}
            filled={{
              label: 'Add New Item',
              // No Itemid is passed, unlike the row's edit button, which opens the same screen
              // with one.
              onPress: () => navigation.push('AddNewItem', { resid: restaurantId }),
            }}
          />
        </ScrollView>
      </PhotoBackground>
      <ConfirmDialog
        visible={state.showDeleteFoodDialog}
        question="Are you sure want to Delete Item?"
        actionLabel="Delete"
        onAction={confirmDelete}
        onCancel={() => updateState({ showDeleteFoodDialog: false })}
        widthInset={80}
      />
      {offersSoldOut ? soldOutQuestion.dialog : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Sizes.fixPadding * 2 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 * Sizes.fixPadding },
});
