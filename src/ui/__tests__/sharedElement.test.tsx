/*
 * Runs the shared picture flight through a real two-screen stack, with fake timers and a stubbed
 * `measure` in place of native layout. A press on Edit pushes the second screen, whose transition
 * listeners ask the host to fly the picture with the key found in the route's `id` parameter. The
 * first test follows a flight from its starting place to its removal; the second shows that no
 * flight starts when the lower screen has marked nothing. Both navigators are rendered inside the
 * host, since the listeners reach it through context.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { SharedElementHost, SharedImage, useSharedElementListeners } from '../sharedElement';

type Params = { Tab: undefined; Edit: { id: string } };
const Stack = createStackNavigator<Params>();
const photo = { uri: 'https://example.test/user.png' };

// The picture on the tab, then the one on the pushed screen, as the window sees them.
const places = [
  { x: 20, y: 100, width: 60, height: 60 },
  { x: 130, y: 200, width: 120, height: 120 },
];

function TabScreen() {
  const navigation = useNavigation<StackNavigationProp<Params>>();
  return (
    <View>
      <SharedImage
        sharedKey="photo"
        source={photo}
        style={{ width: 60, height: 60, borderRadius: 30 }}
      />
      <Pressable role="button" onPress={() => navigation.push('Edit', { id: 'photo' })}>
        <Text>Edit</Text>
      </Pressable>
    </View>
  );
}

function EditScreen() {
  return <SharedImage sharedKey="photo" source={photo} style={{ width: 120, height: 120 }} />;
}

function StackWithFlight() {
  const flightListeners = useSharedElementListeners();
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Tab" component={TabScreen} />
      <Stack.Screen name="Edit" component={EditScreen} listeners={flightListeners('id')} />
    </Stack.Navigator>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('flies the marked picture from its place on the tab into its place on the pushed screen', async () => {
  let calls = 0;
  // Answers by call order, not by view: the first call gets the tab's place and the second the
  // pushed screen's, matching the order in which `fly` measures the two ends. A third call would
  // get null.
  const measure = jest.fn(async () => places[calls++] ?? null);
  await renderAsync(
    <SharedElementHost measure={measure}>
      <NavigationContainer>
        <StackWithFlight />
      </NavigationContainer>
    </SharedElementHost>,
  );
  await fireEventAsync.press(screen.getByText('Edit'));
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  const flight = screen.getByTestId('shared-element-flight');
  // These are still the starting values: `places[0]` and the tab picture's radius of 30, before
  // the animation has moved anything.
  expect(flight).toHaveStyle({ left: 20, top: 100, width: 60, height: 60, borderRadius: 30 });

  // 1000 ms outlasts the 350 ms flight, so its landing callback has run and taken the overlay
  // away.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByTestId('shared-element-flight')).toBeNull();
  expect(measure).toHaveBeenCalledTimes(2);
});

it('leaves a route without a marked picture on the screen below to its plain slide', async () => {
  // Every call would yield a usable place, so the missing flight can come only from the missing
  // mark, not from a failed measurement.
  const measure = jest.fn(async () => places[0]);
  function Bare() {
    const navigation = useNavigation<StackNavigationProp<Params>>();
    return (
      <Pressable role="button" onPress={() => navigation.push('Edit', { id: 'photo' })}>
        <Text>Edit</Text>
      </Pressable>
    );
  }
  function BareStack() {
    const flightListeners = useSharedElementListeners();
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tab" component={Bare} />
        <Stack.Screen name="Edit" component={EditScreen} listeners={flightListeners('id')} />
      </Stack.Navigator>
    );
  }
  await renderAsync(
    <SharedElementHost measure={measure}>
      <NavigationContainer>
        <BareStack />
      </NavigationContainer>
    </SharedElementHost>,
  );
  await fireEventAsync.press(screen.getByText('Edit'));
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  expect(screen.queryByTestId('shared-element-flight')).toBeNull();
  // `fly` returns before measuring when either end is unmarked.
  expect(measure).not.toHaveBeenCalled();
});
