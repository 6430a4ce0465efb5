/**
 * The two menu screens that work on sample values held in the app: each opening starts from
 * the samples again, whatever was changed before.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import type { RootParamList } from '../../../state/routes';
import { DailyOffersScreen } from '../DailyOffersScreen';
import { EditFoodItemScreen } from '../EditFoodItemScreen';

jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));

/**
 * Stands in for the dashboard at the bottom of the stack. Going back from a screen removes it, so
 * the next press of a button here mounts a new one with fresh state.
 */
function Opener() {
  const navigation = useNavigation();
  return (
    <>
      <Pressable
        role="button"
        aria-label="open offers"
        onPress={() => navigation.navigate('DailyOffers')}
      />
      <Pressable
        role="button"
        aria-label="open item"
        onPress={() => navigation.navigate('EditFoodItem', { id: 'dish' })}
      />
    </>
  );
}

const Stack = createStackNavigator<RootParamList>();

/**
 * Uses the real navigator, because the tests are about what is left after a screen has been closed
 * and opened again.
 */
async function openStack() {
  await renderAsync(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="BottomTabBar" component={Opener} />
        <Stack.Screen name="DailyOffers" component={DailyOffersScreen} />
        <Stack.Screen name="EditFoodItem" component={EditFoodItemScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Takes the scope to search in because every offer has its own ON and OFF radios; searching the
 * whole screen for "ON" would find several and throw.
 */
const checked = (scope: ReturnType<typeof within>, name: string) =>
  scope.getByRole('radio', { name }).props.accessibilityState.checked as boolean;

describe('daily offers', () => {
  const offer = (id: string) => within(screen.getByTestId(`offer-${id}`));
  // Reads the ON radio of each offer in id order, so a press that changes a neighbour shows up as
  // well.
  const states = () => ['1', '2', '3', '4', '5'].map((id) => checked(offer(id), 'ON'));

  it('switches one offer at a time and starts from the samples at every opening', async () => {
    await openStack();
    await fireEventAsync.press(screen.getByRole('button', { name: 'open offers' }));
    expect(screen.getByText('Daily Offers')).toBeTruthy();
    expect(offer('1').getByText('$29.60')).toBeTruthy();
    expect(offer('1').getByText(' $26.00')).toBeTruthy();
    expect(offer('4').getByText(' $15.99')).toBeTruthy();
    expect(states()).toEqual([true, false, true, true, false]);

    await fireEventAsync.press(offer('2').getByRole('radio', { name: 'ON' }));
    // Offer 3 is already on. Pressing ON again must leave it on, which a plain toggle would not
    // do.
    await fireEventAsync.press(offer('3').getByRole('radio', { name: 'ON' }));
    expect(states()).toEqual([true, true, true, true, false]);
    expect(checked(offer('2'), 'OFF')).toBe(false);

    await fireEventAsync.press(screen.getByRole('button', { name: 'Back' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'open offers' }));
    // Offer 2 is off again: the change lived in the closed screen and did not reach the samples.
    expect(states()).toEqual([true, false, true, true, false]);
  });
});

describe('edit food item', () => {
  it('keeps nothing that was typed once it closes, whichever way', async () => {
    await openStack();
    // All rounds share one stack. The checks at the start of a round therefore also test the
    // closing before it: "Sandwich" must be back after "Club Sandwich" was typed and saved.
    for (const closing of ['Save', 'Cancel', 'Back']) {
      await fireEventAsync.press(screen.getByRole('button', { name: 'open item' }));
      expect(screen.getByText('Edit Item')).toBeTruthy();
      expect(screen.getByDisplayValue('Sandwich')).toBeTruthy();
      expect(screen.getByText('Fast Food')).toBeTruthy();
      expect(screen.getByDisplayValue('6.0')).toBeTruthy();
      expect(checked(screen, 'Veg')).toBe(true);

      // Changes the name, category, food type and an extra, so that a value kept by mistake in one
      // of the checked fields shows in the next round.
      await fireEventAsync.changeText(screen.getByLabelText('Item Name'), 'Club Sandwich');
      await fireEventAsync.press(screen.getByRole('button', { name: /^Item Category/ }));
      expect(screen.getAllByRole('menuitem').map((node) => node.props.accessibilityLabel)).toEqual([
        'Fast Food',
        'Starter',
        'Main Course',
        'Dessert',
      ]);
      await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Dessert' }));
      expect(screen.getByText('Dessert')).toBeTruthy();
      await fireEventAsync.press(screen.getByRole('radio', { name: 'Non Veg' }));
      await fireEventAsync.changeText(screen.getByPlaceholderText('Extra Cheese'), 'Olives');

      // Save behaves here like Cancel and Back: it closes the screen and the typed values go with
      // it.
      await fireEventAsync.press(screen.getByRole('button', { name: closing }));
      expect(screen.queryByText('Edit Item')).toBeNull();
    }
  });

  it('a tap on the picture sheet only closes it', async () => {
    await openStack();
    await fireEventAsync.press(screen.getByRole('button', { name: 'open item' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Change Item Image' }));
    expect(screen.getByText('Choose Option')).toBeTruthy();
    // Choosing a source closes the sheet alone; the item screen below stays open.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.queryByText('Choose Option')).toBeNull();
    expect(screen.getByText('Edit Item')).toBeTruthy();
  });
});
