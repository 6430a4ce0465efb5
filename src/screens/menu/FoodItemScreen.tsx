import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { listPayload, payload } from '../../backend/envelope';
import { backendPicture } from '../../backend/environment';
import {
  type Id,
  type MenuCategoryRecord,
  type MenuItemRecord,
  type RestaurantRecord,
  sameId,
} from '../../backend/records';
import {
  nextOpeningOf,
  offeredSpans,
  type Span,
  spanEndFromNow,
  timeAhead,
} from '../../backend/serviceTimes';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { RootParamList } from '../../state/routes';
import { useMinute } from '../../state/minuteClock';
import { useApi, useExtension } from '../../state/sessionData';
import { Colors, Fonts, Sizes } from '../../theme';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { PhotoBackground } from '../../ui/PhotoBackground';
import { RestaurantCard } from '../../ui/RestaurantCard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';
import { useReloadOnReturn } from '../../ui/useReloadOnReturn';
import { ButtonPair } from './ButtonPair';
import { failureText } from './menuAlerts';
import { priceText, text } from './menuText';
import { FIRST_SOLD_OUT_LENGTH, SOLD_OUT_LENGTHS, soldOutText } from './soldOut';

const foodPicture = require('../../../assets/images/food/food1.webp');

// The track of a dish's switch while it is sold out: the grey of the dashboard's open switch.
const OFF_TRACK = '#767577';

type OverviewState = {
  selectedCategory: string | null;
  showDeleteFoodDialog: boolean;
  currentDeleteItemId: Id | null;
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

const without = (ids: readonly Id[], id: Id) => ids.filter((held) => !sameId(held, id));

export function FoodItemScreen() {
  const navigation = useNavigation<StackNavigationProp<RootParamList>>();
  const [state, updateState] = useMergedState<OverviewState>(initialState);
  const api = useApi();

  const loadData = useCallback(async () => {
    const { restaurant, failure } = await api.findUserRestaurant();
    if (!restaurant) {
      logError('Error loading restaurant data:', failure ?? 'no restaurant record');
      return;
    }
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
  useEffect(() => {
    if (restaurantLoaded && resId !== null) loaditem(resId);
  }, [restaurantLoaded, resId, loaditem]);

  // The category creator and the item editor save as they close: back in front, the lists show
  // what they saved.
  const reloadLists = () => {
    if (restaurantLoaded && resId !== null) void loaditem(resId);
  };
  useReloadOnReturn(reloadLists);

  const updateAvailableFoods = (id: Id) =>
    updateState((current) => ({ removedIds: [...current.removedIds, id] }));

  // The row is already gone; a refused delete puts it back where it was and says so, since
  // customers could still order what the user believes is off the menu.
  const ondelete = async (id: Id) => {
    const answer = await api.deleteItem(id);
    if (answer.ok) {
      updateState((current) => ({
        items: current.items.filter((item) => !sameId(item.id, id)),
        removedIds: without(current.removedIds, id),
      }));
      showAlert('Item Deleted Successfully');
      reloadLists();
      return;
    }
    logError('Error deleting item:', answer.failure);
    updateState((current) => ({ removedIds: without(current.removedIds, id) }));
    showAlert(failureText('Could not delete the item.', answer.failure));
  };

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
  const [soldOutQuestion, setSoldOutQuestion] = useState<{ id: Id; length: Span } | null>(null);
  const [marking, setMarking] = useState<readonly Id[]>([]);
  const anySoldOut = state.items.some((item) => typeof item.sold_out_until === 'string');
  const now = useMinute(offersSoldOut && anySoldOut);
  const restaurant = state.restaurant ?? undefined;
  const soldOutLengths = offeredSpans(SOLD_OUT_LENGTHS, nextOpeningOf(restaurant, now));

  // Sold out for that span from now, or available again with null.
  const sendSoldOut = async (id: Id, span: Span | null) => {
    let until: string | null = null;
    if (span !== null) {
      const end = spanEndFromNow(span, restaurant);
      if (end === undefined) return;
      until = new Date(end).toISOString();
    }
    setMarking((ids) => [...ids, id]);
    const answer = await api.setItemSoldOut(id, until);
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
    const soldOutUntil = record && 'sold_out_until' in record ? record.sold_out_until : until;
    updateState((current) => ({
      items: current.items.map((item) =>
        sameId(item.id, id) ? { ...item, sold_out_until: soldOutUntil } : item,
      ),
    }));
  };

  const toggleSoldOut = (item: MenuItemRecord, soldOut: boolean) => {
    if (soldOut) {
      void sendSoldOut(item.id, null);
      return;
    }
    const opening = soldOutLengths.some(({ value }) => value === FIRST_SOLD_OUT_LENGTH);
    setSoldOutQuestion({
      id: item.id,
      length: opening ? FIRST_SOLD_OUT_LENGTH : soldOutLengths[0].value,
    });
  };

  const markSoldOut = () => {
    if (!soldOutQuestion) return;
    setSoldOutQuestion(null);
    void sendSoldOut(soldOutQuestion.id, soldOutQuestion.length);
  };

  // A failed lookup leaves no id; the screens opened from here then get an empty one.
  const restaurantId = resId ?? '';

  // The categories wrap onto further lines rather than scroll sideways: a phone then shows every
  // one of them, none cut at the strip's edge.
  const categoriesListInfo = () => (
    <View role="tablist" aria-label="Categories" style={styles.strip}>
      {state.categories.map((category, index) => {
        const catName = text(category.cat_name);
        // Selection is by name: two categories of one name light up together.
        const selected = state.selectedCategory === catName;
        return (
          <Pressable
            key={`${index}:${catName}`}
            role="tab"
            aria-label={catName}
            aria-selected={selected}
            onPress={selected ? undefined : () => updateState({ selectedCategory: catName })}
            style={[styles.category, selected && styles.selectedCategory]}
          >
            <Text style={selected ? Fonts.blackColor14SemiBold : Fonts.grayColor14Medium}>
              {catName}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );

  const availableFoodsInfo = () =>
    state.items
      .filter((item) => !state.removedIds.some((id) => sameId(id, item.id)))
      .map((item) => {
        const name = text(item.name);
        const soldOutUntil = offersSoldOut ? timeAhead(item.sold_out_until, now) : undefined;
        const soldOut = soldOutUntil !== undefined;
        return (
          <View
            key={String(item.id)}
            testID={`item-${item.id}`}
            style={[styles.itemBlock, soldOut && styles.soldOutBlock]}
          >
            <View style={styles.itemCard}>
              <View style={styles.itemText}>
                {/* Wraps rather than cut: beside the row's buttons a narrow screen leaves a
                    name little room. */}
                <Text style={[Fonts.blackColor15SemiBold, soldOut && styles.dimmed]}>{name}</Text>
                <Text
                  style={[Fonts.primaryColor14SemiBold, styles.price, soldOut && styles.dimmed]}
                >
                  {priceText(item.price)}
                </Text>
                {soldOut ? (
                  <Text style={[Fonts.warningColor12SemiBold, styles.price]}>
                    {soldOutText(soldOutUntil)}
                  </Text>
                ) : null}
              </View>
              {offersSoldOut ? (
                // A switch, on while the dish is on sale: it reads as what it does, where a
                // "Sold Out" pill on every row read as every dish sold out.
                <View style={styles.availability}>
                  <Switch
                    accessibilityLabel={`Available ${name}`}
                    value={!soldOut}
                    disabled={marking.some((id) => sameId(id, item.id))}
                    onValueChange={() => toggleSoldOut(item, soldOut)}
                    trackColor={{ false: OFF_TRACK, true: Colors.greenColor }}
                    thumbColor={Colors.whiteColor}
                    // react-native-web draws the knob of a switch that is on in this colour instead.
                    {...{ activeThumbColor: Colors.whiteColor }}
                  />
                  <Text aria-hidden style={Fonts.grayColor11Medium}>
                    Available
                  </Text>
                </View>
              ) : null}
              <Pressable
                role="button"
                aria-label={`Edit ${name}`}
                style={[styles.square, styles.edit]}
                onPress={() =>
                  navigation.push('AddNewItem', { Itemid: item.id, resid: restaurantId })
                }
              >
                <Icon name="edit" size={18} color={Colors.whiteColor} />
              </Pressable>
              <Pressable
                role="button"
                aria-label={`Delete ${name}`}
                style={[styles.square, styles.delete]}
                onPress={() =>
                  updateState({ currentDeleteItemId: item.id, showDeleteFoodDialog: true })
                }
              >
                <Icon name="delete" size={18} color={Colors.whiteColor} />
              </Pressable>
            </View>
            <View style={styles.descriptionStrip}>
              <Text style={Fonts.blackColor14SemiBold}>Description</Text>
              <Text style={Fonts.grayColor12Medium}>{text(item.description)}</Text>
            </View>
          </View>
        );
      });

  const addCategoryAndNewItemButton = () => (
    <ButtonPair
      outlined={{
        label: 'Add Category',
        onPress: () => navigation.push('AddCategory', { resid: restaurantId }),
      }}
      filled={{
        label: 'Add New Item',
        onPress: () => navigation.push('AddNewItem', { resid: restaurantId }),
      }}
    />
  );

  const deleteFoodDialog = () => (
    <ConfirmDialog
      visible={state.showDeleteFoodDialog}
      question="Are you sure want to Delete Item?"
      actionLabel="Delete"
      onAction={confirmDelete}
      onCancel={() => updateState({ showDeleteFoodDialog: false })}
      widthInset={80}
    />
  );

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
          {categoriesListInfo()}
          {availableFoodsInfo()}
          {addCategoryAndNewItemButton()}
        </ScrollView>
      </PhotoBackground>
      {deleteFoodDialog()}
      {offersSoldOut ? (
        <ChoiceDialog
          visible={soldOutQuestion !== null}
          title="Mark sold out"
          choices={soldOutLengths}
          selected={soldOutQuestion?.length}
          onSelect={(length) =>
            setSoldOutQuestion((question) => question && { ...question, length })
          }
          actionLabel="Sold Out"
          onAction={markSoldOut}
          onCancel={() => setSoldOutQuestion(null)}
        />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Sizes.fixPadding * 2 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 * Sizes.fixPadding },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: Sizes.fixPadding * 2,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding / 2,
    gap: Sizes.fixPadding / 2,
  },
  category: {
    paddingHorizontal: Sizes.fixPadding * 1.5,
    paddingVertical: Sizes.fixPadding * 0.8,
    borderRadius: 999,
  },
  selectedCategory: { backgroundColor: Colors.lightGrayColor },
  itemBlock: {
    marginTop: Sizes.fixPadding * 1.5,
    backgroundColor: Colors.lightGrayColor,
    borderRadius: Sizes.fixPadding,
  },
  itemCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Sizes.fixPadding,
    backgroundColor: Colors.whiteColor,
    borderRadius: Sizes.fixPadding,
    padding: Sizes.fixPadding,
  },
  itemText: { flex: 1 },
  price: { marginTop: 4 },
  // A colour, not an opacity: the name and price stay readable while the row says it rests.
  dimmed: { color: Colors.dimmedColor },
  // Down a list of dishes, those off the menu stand out by their left edge.
  soldOutBlock: { borderLeftWidth: 5, borderLeftColor: Colors.warningColor },
  availability: { alignItems: 'center', gap: 2 },
  square: {
    width: 32,
    height: 32,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: { backgroundColor: Colors.primaryColor },
  delete: { backgroundColor: Colors.blackColor },
  descriptionStrip: { padding: Sizes.fixPadding },
});
