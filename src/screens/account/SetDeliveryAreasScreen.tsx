/*
 * Lets the user pick a state and a city from popup menus, type an area and tick delivery areas. A
 * single merged state object holds the picks, the typed text, the list and one open flag per menu.
 * The menus are controlled: a press on a chooser reports to the screen, the screen changes the
 * flag, and the flag comes back as a prop that opens or closes the menu. The back handler works on
 * the same flags, and Save leaves the screen through the navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuProvider, MenuTrigger } from 'react-native-popup-menu';

import { Colors, Fonts, Sizes } from '../../theme';
import { ContentColumn, columnStyles } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { MenuItems, menuTriggerStyles } from '../../ui/MenuItems';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text, TextInput } from '../../ui/Text';
import { useBackWhileShown } from '../../ui/useBackWhileShown';
import { useMergedState } from '../../ui/useMergedState';
import { CITIES, type DeliveryArea, SAMPLE_AREAS, STATES, toggleArea } from './deliveryAreas';

/**
 * Updates name just the fields they change and rely on useMergedState to keep the rest.
 */
type State = {
  /**
   * Undefined until the user types; the input then gets an empty string instead, so it stays a
   * controlled input from the first render.
   */
  area?: string;
  deliveryAreas: readonly DeliveryArea[];
  /**
   * Each menu has its own flag. Opening one does not clear the other, which is why the back
   * handler resets both.
   */
  showStateOptions: boolean;
  selectedState?: string;
  showCityOptions: boolean;
  selectedCity?: string;
};

/**
 * The picks and the typed area are left out on purpose of the type's optional fields: both
 * choosers then show their label and the input shows its placeholder.
 */
const initialState: State = {
  deliveryAreas: SAMPLE_AREAS,
  showStateOptions: false,
  showCityOptions: false,
};

/**
 * The chooser keeps no state, so its owner must answer the callbacks by changing the props, or
 * nothing on screen moves.
 */
type ChooserProps = {
  label: string;
  /**
   * While undefined, the label stands in as the visible text.
   */
  chosen: string | undefined;
  /**
   * Each string is key, value and visible text at once, so a list must not hold duplicates.
   */
  options: readonly string[];
  opened: boolean;
  onOpen: () => void;
  /**
   * Called for a press outside the menu; a choice goes through onChoose instead.
   */
  onClose: () => void;
  /**
   * The owner has to store the value and clear its open flag in this call, because nothing else
   * closes the menu after a choice.
   */
  onChoose: (value: string) => void;
};

/**
 * Passing opened puts the popup library's Menu under the owner's control, so the trigger's onPress
 * has to ask for the opening. The visible text is the choice alone, while the spoken label keeps
 * the purpose: with "Texas" chosen under "Choose State", the screen shows "Texas" and a screen
 * reader gets "Choose State Texas".
 */
function Chooser({ label, chosen, options, opened, onOpen, onClose, onChoose }: ChooserProps) {
  return (
    <Menu
      opened={opened}
      onBackdropPress={onClose}
      onSelect={(value: string) => onChoose(value)}
      style={styles.chooserBox}
    >
      <MenuTrigger
        onPress={onOpen}
        customStyles={menuTriggerStyles(opened)}
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label} ${chosen}` : label}
      >
        <View style={styles.chooser}>
          <Text style={Fonts.primaryColor12SemiBold}>{chosen ?? label}</Text>
          <Icon name="keyboard-arrow-down" size={16} color={Colors.primaryColor} />
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
        <MenuItems label={label}>
          {options.map((option) => (
            <MenuOption
              key={option}
              value={option}
              accessibilityRole="menuitem"
              accessibilityLabel={option}
            >
              <Text style={styles.optionText}>{option}</Text>
            </MenuOption>
          ))}
        </MenuItems>
      </MenuOptions>
    </Menu>
  );
}

/** A form and a list of delivery areas held in the screen alone: nothing is sent or kept. */
export function SetDeliveryAreasScreen() {
  // Used by Save, which goes back without passing any of the form's values on.
  const navigation = useNavigation();
  // The setter is called in two ways below: with a partial object when the new value is already
  // known, and with a function when it depends on the current state.
  const [state, updateState] = useMergedState<State>(initialState);

  // Back closes an open menu before it closes the screen.
  useBackWhileShown(state.showStateOptions || state.showCityOptions, () =>
    updateState({ showStateOptions: false, showCityOptions: false }),
  );

  // The menus need a MenuProvider above them, and it wraps the header and the Save button too, so
  // an open menu's backdrop can cover those as well. The library expects one provider per app and
  // checks for it; skipInstanceCheck turns that check off for this one. Save sits outside the
  // ScrollView and so stays in view while the list scrolls. A tap on an area goes through the
  // function form of updateState, so two quick taps each build on the list the previous one left.
  return (
    <ScreenFrame>
      <MenuProvider skipInstanceCheck style={styles.fill}>
        <ScreenHeader title="Set Delivery Area's" />
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[columnStyles.column, styles.content]}
        >
          <Text style={styles.band}>Add New Area</Text>
          <View style={styles.choosers}>
            <Chooser
              label="Choose State"
              chosen={state.selectedState}
              options={STATES}
              opened={state.showStateOptions}
              onOpen={() => updateState({ showStateOptions: true })}
              onClose={() => updateState({ showStateOptions: false })}
              onChoose={(selectedState) => updateState({ selectedState, showStateOptions: false })}
            />
            <Chooser
              label="Choose City"
              chosen={state.selectedCity}
              options={CITIES}
              opened={state.showCityOptions}
              onOpen={() => updateState({ showCityOptions: true })}
              onClose={() => updateState({ showCityOptions: false })}
              onChoose={(selectedCity) => updateState({ selectedCity, showCityOptions: false })}
            />
          </View>
          <TextInput
            aria-label="Area"
            placeholder="Enter area here..."
            placeholderTextColor={Colors.grayColor}
            value={state.area ?? ''}
            onChangeText={(area) => updateState({ area })}
            style={styles.input}
            selectionColor={Colors.primaryColor}
          />
          <View style={styles.addRow}>
            <Text style={styles.addLabel}>Add Area</Text>
          </View>
          <Text style={styles.band}>Delivery Area List</Text>
          {state.deliveryAreas.map((entry) => (
            <Pressable
              key={entry.id}
              role="checkbox"
              aria-checked={entry.isSelected}
              aria-label={entry.area}
              style={styles.areaRow}
              onPress={() =>
                updateState((current) => ({
                  deliveryAreas: toggleArea(current.deliveryAreas, entry.id),
                }))
              }
            >
              <View style={[styles.checkBox, entry.isSelected && styles.checked]}>
                {entry.isSelected ? (
                  <Icon name="check" size={16} color={Colors.whiteColor} />
                ) : null}
              </View>
              <Text style={[Fonts.blackColor14SemiBold, styles.areaText]}>{entry.area}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <ContentColumn>
          <PrimaryButton label="Save" onPress={() => navigation.goBack()} />
        </ContentColumn>
      </MenuProvider>
    </ScreenFrame>
  );
}

/**
 * The provider needs flex 1 to fill the frame, or the ScrollView has no bounded height to scroll
 * in. Both chooser boxes have flex 1 and so share the row equally. In the tick box the checked
 * style comes second in the array, so its background replaces the plain one. The label's hidden
 * overflow clips its background to the rounded corners, which iOS does not do for text by itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: Sizes.fixPadding * 2 },
  band: {
    ...Fonts.blackColor14SemiBold,
    backgroundColor: Colors.lightGrayColor,
    paddingHorizontal: Sizes.fixPadding * 2,
    paddingVertical: Sizes.fixPadding,
  },
  choosers: {
    flexDirection: 'row',
    gap: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding * 2,
    paddingTop: Sizes.fixPadding * 2,
  },
  chooserBox: { flex: 1 },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    borderRadius: Sizes.fixPadding,
    paddingHorizontal: Sizes.fixPadding,
    paddingVertical: Sizes.fixPadding * 0.8,
  },
  // The menu opens below its chooser rather than over it.
  menu: { width: 150, marginTop: 38, borderRadius: Sizes.fixPadding / 2 },
  optionText: { ...Fonts.blackColor14SemiBold, paddingVertical: Sizes.fixPadding / 2 },
  input: {
    ...Fonts.blackColor14SemiBold,
    marginHorizontal: Sizes.fixPadding * 2,
    marginTop: Sizes.fixPadding * 2,
    paddingVertical: Sizes.fixPadding / 2,
    borderBottomWidth: 1,
    borderBottomColor: Colors.grayColor,
  },
  addRow: {
    alignItems: 'flex-end',
    paddingHorizontal: Sizes.fixPadding * 2,
    paddingVertical: Sizes.fixPadding * 1.5,
  },
  addLabel: {
    ...Fonts.whiteColor12SemiBold,
    backgroundColor: Colors.blackColor,
    borderRadius: Sizes.fixPadding,
    overflow: 'hidden',
    paddingHorizontal: Sizes.fixPadding * 1.5,
    paddingVertical: Sizes.fixPadding / 2,
  },
  areaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Sizes.fixPadding * 2,
    paddingVertical: Sizes.fixPadding * 1.5,
    borderBottomWidth: 1,
    borderBottomColor: Colors.grayColor,
  },
  checkBox: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    backgroundColor: Colors.bodyBackColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: Colors.primaryColor },
  areaText: { flex: 1, marginLeft: Sizes.fixPadding },
});
