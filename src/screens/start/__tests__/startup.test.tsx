/*
 * Runs the two start-up screens in a real stack navigator, with font loading and the back button
 * replaced by mocks. `start` mounts the stack and returns once the splash's button is on screen;
 * the tests then press back through `press` and move the fake clock with `wait`. What they check
 * is the route list read through the shared container ref, the banner, and whether `exitApp` was
 * called.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Text } from 'react-native';

import type { RootParamList } from '../../../state/routes';
import { exitApp } from '../../../platform/backButton';
import { LoadingScreen } from '../LoadingScreen';
import { SplashScreen } from '../SplashScreen';

// Replaces `loadAsync` alone; the other exports of expo-font stay real for whatever else imports
// them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

// A back button the test can press: handlers are asked newest first, like the platform's.
jest.mock('../../../platform/backButton', () => {
  // Kept inside the factory because Jest hoists `jest.mock` above the file's own variables.
  const handlers: (() => boolean)[] = [];
  return {
    subscribeBackPress: (handler: () => boolean) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
    exitApp: jest.fn(),
    // Copied before reversing, as `reverse` works in place and would reorder the live list. `some`
    // stops at the first handler that returns true, so an older one is asked only when the newer
    // ones decline.
    pressBack: () => [...handlers].reverse().some((handler) => handler()),
  };
});
/**
 * Hands back the same mocked module the screens use; `pressBack` exists on the mock alone, hence
 * the cast.
 */
const { pressBack } = jest.requireMock('../../../platform/backButton') as {
  pressBack: () => boolean;
};

const loadFonts = loadAsync as jest.Mock;
const BANNER = 'Press Back Once Again to Exit';

const Stack = createStackNavigator<RootParamList>();
const navigation = createNavigationContainerRef<RootParamList>();
const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);

function SigninStub() {
  return <Text>Sign-in screen</Text>;
}

async function start() {
  await renderAsync(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Loading" component={LoadingScreen} />
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Signin" component={SigninStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reached after the font promise has settled and the navigation has run, so a test begins with
  // the splash on top.
  await screen.findByRole('button', { name: 'Sign In' });
}

async function press() {
  let consumed = false;
  // Flushes the state changes a handler makes, so the banner can be checked as soon as this
  // returns.
  await act(async () => {
    consumed = pressBack();
  });
  return consumed;
}

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops the calls and any rejection left by the test before; loading succeeds unless a
  // test says otherwise.
  loadFonts.mockReset().mockResolvedValue(undefined);
  (exitApp as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('LoadingScreen', () => {
  it('loads the four faces in one request, then goes on to the splash above itself', async () => {
    await start();
    expect(loadFonts).toHaveBeenCalledTimes(1);
    expect(Object.keys(loadFonts.mock.calls[0][0])).toEqual([
      'Montserrat_Regular',
      'Montserrat_Medium',
      'Montserrat_SemiBold',
      'Montserrat_Bold',
    ]);
    expect(routeNames()).toEqual(['Loading', 'Splash']);
  });

  it('goes on to the splash and logs when a face fails to load', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    loadFonts.mockRejectedValue(new Error('font file missing'));
    await start();
    expect(routeNames()).toEqual(['Loading', 'Splash']);
    expect(logged).toHaveBeenCalledWith(
      'Error loading fonts:',
      expect.objectContaining({ message: 'font file missing' }),
    );
    logged.mockRestore();
  });
});

describe('double back to exit on the splash', () => {
  // At 600 ms the first press still counts, so the second ends the app. At 1100 ms it has lapsed:
  // the second press is a first one again and brings the banner back.
  it.each([
    [600, true],
    [1100, false],
  ])('two presses %i ms apart: the app ends = %s', async (gap, ends) => {
    await start();
    expect(await press()).toBe(true);
    expect(screen.getByText(BANNER)).toBeTruthy();
    await wait(gap);
    expect(screen.queryByText(BANNER) !== null).toBe(ends);
    // Consumed in both cases, so back never pops the splash to reveal the blank loading screen.
    expect(await press()).toBe(true);
    expect((exitApp as jest.Mock).mock.calls.length).toBe(ends ? 1 : 0);
    if (!ends) expect(screen.getByText(BANNER)).toBeTruthy();
    expect(routeNames()).toEqual(['Loading', 'Splash']);
  });

  it('lets back go when another screen is on top, and the banner still times out', async () => {
    await start();
    await press();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(routeNames()).toEqual(['Loading', 'Splash', 'Signin']);
    // The splash is still mounted under `Signin`, but its handler must decline here, or back would
    // be swallowed on the screen above.
    expect(await press()).toBe(false);
    // The window runs out while the splash is covered, so the press after returning counts as a
    // first one and does not exit.
    await wait(1000);
    await act(async () => navigation.goBack());
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(await press()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
