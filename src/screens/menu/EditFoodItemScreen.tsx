/*
 * Draws the form for changing a menu item, filled from one fixed sample; Cancel and Save share a
 * handler that goes back. A single merged state object holds the fields, the open flag of the
 * category list and the visibility of the picture sheet. Controls read their value from that
 * object and write back a patch naming just the keys they change. The route's id serves as the
 * shared key of the picture and nothing else, so the form shows the same sample whichever item it
 * was opened for.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SignedInParamList } from '../../state/routes';
import { Colors, Sizes } from '../../theme';
import { useContentWidth } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { SharedImage } from '../../ui/sharedElement';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';
import { CategoryPicker } from './CategoryPicker';
import { FoodTypePicker, FOOD_TYPES } from './FoodTypePicker';
import { FormInput } from './FormInput';
import { ItemFormFrame, PriceField, PriceInput } from './ItemForm';
import { formStyles } from './formStyles';

/**
 * The bundler resolves this path while building, so it has to stay a literal string.
 */
const itemPicture = require('../../../assets/images/food/food2.webp');

/**
 * The first entry is the one the sample starts with, so reordering the list also changes the
 * preselected category.
 */
const CATEGORIES = ['Fast Food', 'Starter', 'Main Course', 'Dessert'] as const;

/**
 * Names and amounts appear as placeholders only: the matching state starts as null, so the fields
 * are empty until someone types. The name is also the row's React key and must stay distinct.
 */
const SPECIFICATIONS = [
  { name: 'Extra Cheese', amount: '3.00' },
  { name: 'Extra Mayonnaise', amount: '2.00' },
  { name: 'Extra Veggies', amount: '1.50' },
] as const;

/**
 * Has to cover 1 up to the length of SPECIFICATIONS. The cast in the render hides a mismatch from
 * the compiler: a fourth row would read and write specification4Value, which neither the state
 * type nor the sample has.
 */
type SpecificationNumber = 1 | 2 | 3;
/**
 * The template spreads over the union, giving specification1Value, specification2Value and
 * specification3Value; the amount keys form the same way.
 */
type ValueKey = `specification${SpecificationNumber}Value`;
type AmountKey = `specification${SpecificationNumber}Amount`;

/**
 * The specification members come from the key types through the Record, so a wider number union
 * adds them here and makes the compiler ask for them in the sample. Null there means untouched,
 * and the fields show it as an empty string.
 */
type SampleItemState = {
  foodName: string;
  selectedItemCategory: string;
  showCategoryOptions: boolean;
  itemPrice: string;
  selectedFoodType: string;
  showChangeItemImageSheet: boolean;
} & Record<ValueKey | AmountKey, string | null>;

// Every opening starts again from this sample; nothing typed is kept or sent.
const sampleItem: SampleItemState = {
  foodName: 'Sandwich',
  selectedItemCategory: CATEGORIES[0],
  showCategoryOptions: false,
  itemPrice: '6.0',
  selectedFoodType: FOOD_TYPES[0],
  specification1Value: null,
  specification2Value: null,
  specification3Value: null,
  specification1Amount: null,
  specification2Amount: null,
  specification3Amount: null,
  showChangeItemImageSheet: false,
};

export function EditFoodItemScreen() {
  const navigation = useNavigation();
  const { id } = useRoute<RouteProp<SignedInParamList, 'EditFoodItem'>>().params;
  const [state, updateState] = useMergedState<SampleItemState>(sampleItem);
  const close = () => navigation.goBack();
  // Memoized so that the picker gets the same function on each render for as long as updateState
  // stays the same; the other handlers are made anew each time.
  const closeCategoryOptions = useCallback(
    () => updateState({ showCategoryOptions: false }),
    [updateState],
  );
  // A fifth of the screen's width on a phone, of the column on a wider screen.
  const tileSide = useContentWidth() / 5;

  return (
    <ItemFormFrame
      title="Edit Item"
      onCancel={close}
      onSave={close}
      sheetVisible={state.showChangeItemImageSheet}
      onCloseSheet={() => updateState({ showChangeItemImageSheet: false })}
    >
      <Text style={formStyles.heading}>Change Item Image</Text>
      <Pressable
        role="button"
        aria-label="Change Item Image"
        onPress={() => updateState({ showChangeItemImageSheet: true })}
        style={[styles.tile, { width: tileSide, height: tileSide }]}
      >
        <SharedImage
          sharedKey={id}
          source={itemPicture}
          style={[styles.picture, { width: tileSide, height: tileSide }]}
        />
        <View style={styles.badge}>
          <Icon name="add" size={16} color={Colors.whiteColor} />
        </View>
      </Pressable>

      <Text style={formStyles.heading}>Item Name</Text>
      <FormInput
        label="Item Name"
        value={state.foodName}
        onChangeText={(typed) => updateState({ foodName: typed })}
      />

      <Text style={formStyles.heading}>Item Category</Text>
      <CategoryPicker
        value={state.selectedItemCategory}
        names={CATEGORIES}
        opened={state.showCategoryOptions}
        onOpen={() => updateState({ showCategoryOptions: true })}
        onClose={closeCategoryOptions}
        onSelect={(name) => updateState({ selectedItemCategory: name, showCategoryOptions: false })}
      />

      <PriceField
        label="Item Price"
        sign="$"
        value={state.itemPrice}
        onChangeText={(typed) => updateState({ itemPrice: typed })}
      />

      <Text style={formStyles.heading}>Food Type</Text>
      <FoodTypePicker
        value={state.selectedFoodType}
        onSelect={(type) => updateState({ selectedFoodType: type })}
      />

      <Text style={formStyles.heading}>Add Specifications</Text>
      {SPECIFICATIONS.map((specification, index) => {
        // The map index starts at 0 and the state keys at 1: index 0 gives number 1, hence
        // specification1Value and specification1Amount for the "Extra Cheese" row.
        const number = (index + 1) as SpecificationNumber;
        // The annotation, not a cast, lets the compiler check that the built string is a real key
        // of the state.
        const valueKey: ValueKey = `specification${number}Value`;
        const amountKey: AmountKey = `specification${number}Amount`;
        return (
          <View key={specification.name} style={styles.specification}>
            <FormInput
              label={`Specification ${number}`}
              placeholder={specification.name}
              style={styles.specificationName}
              value={state[valueKey] ?? ''}
              onChangeText={(typed) => updateState({ [valueKey]: typed })}
            />
            <PriceInput
              label={`Specification ${number} amount`}
              placeholder={specification.amount}
              sign="$"
              style={styles.amountField}
              value={state[amountKey] ?? ''}
              onChangeText={(typed) => updateState({ [amountKey]: typed })}
            />
          </View>
        );
      })}
    </ItemFormFrame>
  );
}

/**
 * Half of this is the corner radius, 11, which makes the badge a circle; the 16 point icon centred
 * in it leaves 3 on each side.
 */
const BADGE = 22;

const styles = StyleSheet.create({
  tile: {
    borderRadius: Sizes.fixPadding / 2,
    backgroundColor: Colors.whiteColor,
    boxShadow: '0px 1px 4px rgba(2, 46, 76, 0.15)',
    elevation: 3,
  },
  picture: { borderRadius: Sizes.fixPadding / 2 },
  // Reaches 5 beyond the tile's lower right corner on both sides.
  badge: {
    position: 'absolute',
    right: -5,
    bottom: -5,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primaryColor,
  },
  specification: {
    flexDirection: 'row',
    gap: Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
  },
  // A browser's field is about twenty characters wide unless told otherwise; in a row of a
  // small screen it would stand past the box's edge.
  specificationName: { flex: 1, minWidth: 0 },
  amountField: { width: 100 },
});
