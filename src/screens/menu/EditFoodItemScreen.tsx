/*
 * Draws a form for one food item, filled from a fixed sample: picture, name, category, price, food
 * type and three optional specifications with amounts. One merged state object holds both the
 * typed values and whether the category menu and the image sheet are open; each control reads its
 * own key and writes back a patch with just that key. The route supplies only the id that keys the
 * shared picture. Both buttons at the foot leave the screen by going back.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import type { SignedInParamList } from '../../state/routes';
import { Colors, Fonts, Sizes } from '../../theme';
import { columnStyles, useContentWidth } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { ImageSourceSheet } from '../../ui/ImageSourceSheet';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SharedImage } from '../../ui/sharedElement';
import { Text } from '../../ui/Text';
import { useMergedState } from '../../ui/useMergedState';
import { ButtonPair } from './ButtonPair';
import { CategoryPicker } from './CategoryPicker';
import { FoodTypePicker, FOOD_TYPES } from './FoodTypePicker';
import { FormInput } from './FormInput';
import { formStyles } from './formStyles';

const itemPicture = require('../../../assets/images/food/food2.webp');

/**
 * The first name is also the category chosen when the form opens, so reordering the list changes
 * the starting choice.
 */
const CATEGORIES = ['Fast Food', 'Starter', 'Main Course', 'Dessert'] as const;

/**
 * These names and amounts appear only as placeholders in the specification rows; the state for
 * those rows starts at null. The order matters, since a row's position decides which state keys it
 * uses.
 */
const SPECIFICATIONS = [
  { name: 'Extra Cheese', amount: '3.00' },
  { name: 'Extra Mayonnaise', amount: '2.00' },
  { name: 'Extra Veggies', amount: '1.50' },
] as const;

/**
 * One number for each row of SPECIFICATIONS. A further row needs its number here and its two null
 * entries in sampleItem; the keys below then follow by themselves.
 */
type SpecificationNumber = 1 | 2 | 3;
/**
 * Expands to specification1Value, specification2Value and specification3Value, so a misspelt key
 * fails to compile.
 */
type ValueKey = `specification${SpecificationNumber}Value`;
type AmountKey = `specification${SpecificationNumber}Amount`;

/**
 * The fixed fields are joined with six generated ones, a value and an amount for each of three
 * specifications. In those, null means nothing has been typed yet; a field typed in and then
 * emptied holds an empty string, and both show the placeholder.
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
  // Handed to SharedImage as its key, so it has to equal the key used for the same picture on the
  // screen this one was opened from. No other part of the form depends on it.
  const { id } = useRoute<RouteProp<SignedInParamList, 'EditFoodItem'>>().params;
  // Updates are patches: a handler names only the keys it changes and the rest of the form stays
  // as it was.
  const [state, updateState] = useMergedState<SampleItemState>(sampleItem);
  const close = () => navigation.goBack();
  // Memoized because CategoryPicker passes it on to useBackWhileShown as well as to the backdrop
  // press; an inline function would be a new one at every keystroke in the form.
  const closeCategoryOptions = useCallback(
    () => updateState({ showCategoryOptions: false }),
    [updateState],
  );
  // A fifth of the screen's width on a phone, of the column on a wider screen.
  const tileSide = useContentWidth() / 5;

  // CategoryPicker has to be inside MenuProvider, which draws the open menu over the form, while
  // the image sheet sits outside it as a sibling. skipInstanceCheck allows this provider to exist
  // beside one on another screen. With taps set to "handled", a button works at the first press
  // while the keyboard is up, instead of that press only closing the keyboard.
  return (
    <ScreenFrame>
      <MenuProvider skipInstanceCheck style={formStyles.body}>
        <ScreenHeader title="Edit Item" />
        <ScrollView
          contentContainerStyle={[columnStyles.column, formStyles.form]}
          keyboardShouldPersistTaps="handled"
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
            onSelect={(name) =>
              updateState({ selectedItemCategory: name, showCategoryOptions: false })
            }
          />

          <Text style={formStyles.heading}>Item Price</Text>
          <View style={[formStyles.field, styles.priceField]}>
            <Text style={Fonts.grayColor14Medium}>$</Text>
            <FormInput
              label="Item Price"
              keyboardType="numeric"
              style={styles.bareInput}
              value={state.itemPrice}
              onChangeText={(typed) => updateState({ itemPrice: typed })}
            />
          </View>

          <Text style={formStyles.heading}>Food Type</Text>
          <FoodTypePicker
            value={state.selectedFoodType}
            onSelect={(type) => updateState({ selectedFoodType: type })}
          />

          <Text style={formStyles.heading}>Add Specifications</Text>
          {SPECIFICATIONS.map((specification, index) => {
            // Positions count from 0 and the state keys from 1. The cast tells the compiler that
            // the result is 1, 2 or 3, which holds only as long as SPECIFICATIONS has no more than
            // three rows.
            const number = (index + 1) as SpecificationNumber;
            // For the second row, index 1 gives number 2 and the keys specification2Value and
            // specification2Amount. The annotations check the built strings against the state's
            // own key names.
            const valueKey: ValueKey = `specification${number}Value`;
            const amountKey: AmountKey = `specification${number}Amount`;
            // Null is turned into an empty string for both inputs, which keeps them controlled
            // from the first render and lets the placeholder show.
            return (
              <View key={specification.name} style={styles.specification}>
                <FormInput
                  label={`Specification ${number}`}
                  placeholder={specification.name}
                  style={styles.specificationName}
                  value={state[valueKey] ?? ''}
                  onChangeText={(typed) => updateState({ [valueKey]: typed })}
                />
                <View style={[formStyles.field, styles.amountField]}>
                  <Text style={Fonts.grayColor14Medium}>$</Text>
                  <FormInput
                    label={`Specification ${number} amount`}
                    placeholder={specification.amount}
                    keyboardType="numeric"
                    style={styles.bareInput}
                    value={state[amountKey] ?? ''}
                    onChangeText={(typed) => updateState({ [amountKey]: typed })}
                  />
                </View>
              </View>
            );
          })}

          <ButtonPair
            outlined={{ label: 'Cancel', onPress: close }}
            filled={{ label: 'Save', onPress: close }}
          />
        </ScrollView>
      </MenuProvider>
      <ImageSourceSheet
        visible={state.showChangeItemImageSheet}
        onClose={() => updateState({ showChangeItemImageSheet: false })}
      />
    </ScreenFrame>
  );
}

/**
 * Side of the round badge on the picture tile. Half of it, 11, is the corner radius that makes the
 * square a circle, and it leaves 3 on each side of the 16 wide icon.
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
  priceField: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  bareInput: {
    flex: 1,
    // A browser's field is about twenty characters wide unless told otherwise; in a row of a
    // small screen it would stand past the box's edge.
    minWidth: 0,
    backgroundColor: 'transparent',
    boxShadow: 'none',
    elevation: 0,
    paddingHorizontal: 5,
  },
  specification: {
    flexDirection: 'row',
    gap: Sizes.fixPadding,
    marginBottom: Sizes.fixPadding,
  },
  // As narrow as the row needs, for the same reason.
  specificationName: { flex: 1, minWidth: 0 },
  amountField: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0, width: 100 },
});
