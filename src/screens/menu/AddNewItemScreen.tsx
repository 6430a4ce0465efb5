/*
 * Draws the form for one menu item and serves both adding and editing: the route's Itemid decides
 * which. Opening it loads the restaurant's categories and, when editing, the item, whose values
 * are merged into the same state the inputs write to. Saving turns that state into a plan, starts
 * the request and closes the screen at once, so the result is reported by an alert and not in the
 * form.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { listPayload, payload } from '../../backend/envelope';
import type { MenuCategoryRecord, MenuItemRecord } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { log, logError } from '../../platform/log';
import type { SignedInParamList } from '../../state/routes';
import { trackSave } from '../../state/savesUnderWay';
import { useApi, useExtension } from '../../state/sessionData';
import { Sizes } from '../../theme';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';
import { CategoryPicker } from './CategoryPicker';
import { FoodTypePicker } from './FoodTypePicker';
import { FormInput } from './FormInput';
import { ItemFormFrame, PriceField } from './ItemForm';
import { formStyles } from './formStyles';
import {
  emptyItemForm,
  formFromItem,
  isEditMode,
  type ItemForm,
  type SavePlan,
  savePlan,
  shownValue,
} from './itemEditor';
import { failureText, successText } from './menuAlerts';
import { text } from './menuText';
import { UploadImageTile } from './UploadImageTile';

/**
 * Extends ItemForm so that a loaded item can be merged straight into the state and the whole state
 * handed to savePlan.
 */
type EditorState = ItemForm & {
  showCategoryOptions: boolean;
  showChangeCategoryImageSheet: boolean;
  /** The restaurant's categories; null until their answer has come. */
  categories: MenuCategoryRecord[] | null;
  /** The item as it loaded in edit mode; until it has, "Save" has nothing to send back. */
  loadedItem: MenuItemRecord | null;
};

const initialState: EditorState = {
  ...emptyItemForm,
  showCategoryOptions: false,
  showChangeCategoryImageSheet: false,
  categories: null,
  loadedItem: null,
};

export function AddNewItemScreen() {
  const navigation = useNavigation();
  const { resid, Itemid } = useRoute<RouteProp<SignedInParamList, 'AddNewItem'>>().params;
  const [state, updateState] = useMergedState<EditorState>(initialState);
  const api = useApi();
  const offersSoldOut = useExtension('soldOut');

  // The two requests run one after the other: the item is asked for once the categories have been
  // answered, even if that answer was a failure. The effect below runs this again whenever the
  // callback's identity changes, for instance with another resid or Itemid.
  const loadData = useCallback(async () => {
    const categories = await api.listCategories(resid);
    if (categories.ok) {
      updateState({ categories: listPayload(categories.body) });
    } else {
      logError('Error loading categories:', categories.failure);
      // An empty list, not null: CategoryPicker takes null as still on its way and would go on
      // showing "Loading...".
      updateState({ categories: [] });
    }

    // A new item has nothing to fetch, so loadedItem stays null for as long as the form is open.
    if (!isEditMode(Itemid)) return;
    const answer = await api.getItem(Itemid);
    // An answer that is ok but carries no record ends up undefined like a failed one, and only the
    // logged detail tells them apart.
    const item = answer.ok ? payload<MenuItemRecord>(answer.body) : undefined;
    if (!item) {
      logError('Error loading item:', answer.ok ? 'no item record' : answer.failure);
      return;
    }
    // Form values and loadedItem go in with one update, so a save cannot find the filled form
    // without the record it came from. An open category menu closes, since the chosen category may
    // have just changed.
    updateState({ ...formFromItem(item), showCategoryOptions: false, loadedItem: item });
  }, [api, resid, Itemid, updateState]);

  useEffect(() => {
    loadData();
  }, [loadData]);

  // Runs on after the editor has closed; its alert shows over whatever screen is open then.
  const onsubmit = async (plan: Exclude<SavePlan, { kind: 'not-loaded' }>) => {
    // The parameter type rules out the not-loaded plan, which leaves id, fields and image
    // available on the branch that is not a create.
    const answer =
      plan.kind === 'create'
        ? await api.addItem(plan.fields)
        : await api.updateItem(plan.id, plan.fields, plan.image);
    if (answer.ok) {
      if (plan.kind === 'create') log('Add item response:', answer);
      showAlert(successText(answer.body, 'Item saved.'));
      return;
    }
    logError('Error saving item:', answer.failure);
    showAlert(failureText('Could not save the item.', answer.failure));
  };

  const save = () => {
    // The plan is fixed here from the state of the current render, so the request needs nothing
    // more from the form after it closes.
    const plan = savePlan(resid, Itemid, state, state.loadedItem, offersSoldOut);
    if (plan.kind === 'not-loaded') {
      showAlert('The item has not loaded yet.');
      return;
    }
    // Not awaited: the request is started and its promise given to trackSave before the screen
    // goes back. Only the not-loaded case above keeps the form open.
    void trackSave(onsubmit(plan));
    navigation.goBack();
  };

  // Kept stable between renders because CategoryPicker also passes it to useBackWhileShown, not
  // just to the menu's backdrop.
  const closeCategoryOptions = useCallback(
    () => updateState({ showCategoryOptions: false }),
    [updateState],
  );

  // The category is held by name, not by id, so two categories called "Drinks" are the same choice
  // here. While categories is null the optional map gives undefined, which becomes the null that
  // CategoryPicker reads as loading.
  return (
    <ItemFormFrame
      title="Add New Item"
      onCancel={() => navigation.goBack()}
      onSave={save}
      sheetVisible={state.showChangeCategoryImageSheet}
      onCloseSheet={() => updateState({ showChangeCategoryImageSheet: false })}
    >
      <UploadImageTile onPress={() => updateState({ showChangeCategoryImageSheet: true })} />

      <Text style={formStyles.heading}>Item Name</Text>
      <FormInput
        label="Item Name"
        placeholder="eg. Sandwich"
        value={shownValue(state.foodName)}
        onChangeText={(typed) => updateState({ foodName: typed })}
      />

      <Text style={formStyles.heading}>Item Category</Text>
      <CategoryPicker
        value={state.selectedItemCategory}
        placeholder="Select Category"
        names={state.categories?.map((category) => text(category.cat_name)) ?? null}
        opened={state.showCategoryOptions}
        onOpen={() => updateState({ showCategoryOptions: true })}
        onClose={closeCategoryOptions}
        onSelect={(name) => updateState({ selectedItemCategory: name, showCategoryOptions: false })}
      />

      <View style={styles.prices}>
        <View>
          <PriceField
            label="Item Price"
            placeholder="eg. ₹160.00"
            style={styles.price}
            value={shownValue(state.itemPrice)}
            onChangeText={(typed) => updateState({ itemPrice: typed })}
          />
        </View>
        <View>
          <PriceField
            label="Offer Price"
            placeholder="eg. ₹150.00"
            style={styles.price}
            value={shownValue(state.offerPrice)}
            onChangeText={(typed) => updateState({ offerPrice: typed })}
          />
        </View>
      </View>

      <Text style={formStyles.heading}>Food Type</Text>
      <FoodTypePicker
        value={state.selectedFoodType}
        onSelect={(type) => updateState({ selectedFoodType: type })}
      />

      <Text style={formStyles.heading}>Description</Text>
      <FormInput
        label="Description"
        placeholder="Write Some Description About Item..."
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        style={styles.description}
        value={shownValue(state.description)}
        onChangeText={(typed) => updateState({ description: typed })}
      />
    </ItemFormFrame>
  );
}

const styles = StyleSheet.create({
  prices: { flexDirection: 'row', gap: Sizes.fixPadding * 2 },
  price: { width: 110 },
  description: { height: 120 },
});
