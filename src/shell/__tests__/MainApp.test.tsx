/*
 * Renders MainApp inside SessionProvider and checks which routes its stack holds as the session
 * changes, which transition options the routes carry, what gets logged and when a push
 * registration is made. Each test calls start() with the values it wants in storage, waits for a
 * first screen, then acts through navigationRef and through `session`, which Probe refreshes on
 * every render. The wait matters: while the session is being restored MainApp shows a loading view
 * without a NavigationContainer, so an earlier navigation would be lost. Mocked screens are bare
 * texts, so a text found on screen tells which route is open.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import { storedValues } from '../../../jest/storage';
import { notificationService } from '../../backend/notificationService';
import { MainApp, navigationRef } from '../MainApp';
import { signedOutRoutes } from '../routeTable';
import { signedInRoutes } from '../signedInRoutes';
import { type Session, SessionProvider, useSession } from '../../state/session';

// Every screen has tests of its own; here a screen only needs to say where we are.
function mockScreen(name: string, label = name) {
  // The result is the screen module itself, with one named export that draws the label. The
  // requires sit inside because jest.mock calls are hoisted above the imports; for the same reason
  // the helper's name starts with `mock`, the prefix Jest lets a factory refer to.
  return {
    [name]: () => require('react').createElement(require('react-native').Text, null, label),
  };
}
// 'Fonts' can't be mistaken for the "Loading..." that MainApp shows while it waits. The mock also
// does nothing on its own, so the stack stays on this route until a test navigates.
jest.mock('../../screens/start/LoadingScreen', () => mockScreen('LoadingScreen', 'Fonts'));
jest.mock('../BottomTabBarScreen', () => mockScreen('BottomTabBarScreen', 'BottomTabBar'));
jest.mock('../../screens/start/SplashScreen', () => mockScreen('SplashScreen', 'Splash'));
jest.mock('../../screens/menu/EditFoodItemScreen', () => mockScreen('EditFoodItemScreen'));
jest.mock('../../screens/menu/AddCategoryScreen', () => mockScreen('AddCategoryScreen'));
jest.mock('../../screens/menu/AddNewItemScreen', () => mockScreen('AddNewItemScreen'));
jest.mock('../../screens/menu/FoodItemScreen', () => mockScreen('FoodItemScreen'));
jest.mock('../../screens/menu/DailyOffersScreen', () => mockScreen('DailyOffersScreen'));
jest.mock('../../screens/orders/OrdersScreen', () => mockScreen('OrdersScreen'));
jest.mock('../../screens/account/EditProfileScreen', () => mockScreen('EditProfileScreen'));
jest.mock('../../screens/account/RestaurantInfoScreen', () => mockScreen('RestaurantInfoScreen'));
jest.mock('../../screens/account/SetDeliveryAreasScreen', () =>
  mockScreen('SetDeliveryAreasScreen'),
);
jest.mock('../../screens/account/NotificationsScreen', () => mockScreen('NotificationsScreen'));
jest.mock('../../screens/account/ReviewsScreen', () => mockScreen('ReviewsScreen'));
jest.mock('../../screens/account/SettingsScreen', () => mockScreen('SettingsScreen'));

/**
 * Holds the value of Probe's latest render. Read it afresh at each use: a copy kept across a
 * sign-in or logout may be out of date.
 */
let session: Session;
function Probe({ onSession }: { onSession: (current: Session) => void }) {
  const current = useSession();
  onSession(current);
  return null;
}

async function start(stored: Record<string, string> = {}) {
  // Storage outlives a single test, and the session is read from it at start-up, so it is emptied
  // and filled before the render. The values are raw strings: the token is stored as JSON, hence
  // the inner quotes in '"secret-token"'.
  storedValues().clear();
  for (const [key, value] of Object.entries(stored)) storedValues().set(key, value);
  await renderAsync(
    <SessionProvider>
      <Probe onSession={(current) => (session = current)} />
      <MainApp />
    </SessionProvider>,
  );
}

/**
 * Names run from the bottom of the stack to the top. The result is undefined while no container is
 * mounted.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

let logSpy: jest.SpyInstance;
// The spies are made anew for each test because the afterEach below restores them, along with any
// spy a test adds.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('route sets follow the session', () => {
  it('starts signed out on the font-loading route', async () => {
    await start();
    expect(await screen.findByText('Fonts')).toBeTruthy();
    expect(routeNames()).toEqual(['Loading']);
  });

  it('starts a stored session on the tab bar, never passing the start-up screens', async () => {
    await start({ accessToken: '"secret-token"', userid: '7' });
    expect(await screen.findByText('BottomTabBar')).toBeTruthy();
    // The exact list matters more than the text: a start-up route left under the tab bar would be
    // reachable by going back.
    expect(routeNames()).toEqual(['BottomTabBar']);
    expect(screen.queryByText('Fonts')).toBeNull();
  });

  it('signing in replaces the whole signed-out stack, signing out the signed-in one', async () => {
    await start();
    await screen.findByText('Fonts');
    // Three routes are stacked up so that the sign-in has more than one to clear away.
    await act(async () => navigationRef.navigate('Splash'));
    await act(async () => navigationRef.navigate('Signin'));
    expect(routeNames()).toEqual(['Loading', 'Splash', 'Signin']);

    await act(async () => session.setAuth({ accessToken: 'secret-token', userid: 7 }));
    expect(await screen.findByText('BottomTabBar')).toBeTruthy();
    expect(routeNames()).toEqual(['BottomTabBar']);

    // Again a deeper stack, so that the logout has to drop pushed screens and not just the tab
    // bar.
    await act(async () => navigationRef.navigate('Orders'));
    await act(async () => navigationRef.navigate('Settings'));
    await act(() => session.logout());
    expect(await screen.findByText('Fonts')).toBeTruthy();
    expect(routeNames()).toEqual(['Loading']);
  });

  it('a route of the other set does nothing', async () => {
    await start();
    await screen.findByText('Fonts');
    // The navigator knows just the routes of the current set, so nothing handles this action.
    // React Navigation reports that through console.error in development, which is muted here.
    await act(async () => navigationRef.navigate('Orders'));
    expect(routeNames()).toEqual(['Loading']);
  });

  it('an empty token counts as signed out', async () => {
    await start();
    await screen.findByText('Fonts');
    // The user id is present, so this shows that the token alone decides.
    await act(async () => session.setAuth({ accessToken: '', userid: 7 }));
    expect(screen.getByText('Fonts')).toBeTruthy();
  });
});

describe('transitions', () => {
  // Routes expected to name no animation: one from the signed-in set, one from the signed-out set.
  const PLATFORM_DEFAULT = ['BottomTabBar', 'Splash'];

  // The stack draws what `animation` names unless the options carry an interpolator of their
  // own, which wins over it: so a route's transition is its `animation` and nothing else.
  async function transitionsOf(names: string[]) {
    const seen: Record<string, unknown> = {};
    for (const name of names) {
      // getCurrentOptions reads the focused route, so each route has to be opened before its
      // options can be taken. The first name is the route the stack starts on.
      await act(async () => navigationRef.navigate(name as never));
      const { animation, cardStyleInterpolator, transitionSpec } =
        navigationRef.getCurrentOptions() as StackNavigationOptions;
      seen[name] = { animation, cardStyleInterpolator, transitionSpec };
    }
    return seen;
  }

  // For example, 'Signin' must give 'slide_from_right' and 'Splash' undefined; an interpolator or
  // a transition spec must be absent on both.
  const expected = (names: string[]) =>
    Object.fromEntries(
      names.map((name) => [
        name,
        {
          animation: PLATFORM_DEFAULT.includes(name) ? undefined : 'slide_from_right',
          cardStyleInterpolator: undefined,
          transitionSpec: undefined,
        },
      ]),
    );

  // The names come from the route tables themselves, so a route added there is checked without a
  // change here.
  it.each([
    ['signed out', {}, signedOutRoutes.map((route) => route.name)],
    [
      'signed in',
      { accessToken: '"secret-token"', userid: '7' },
      signedInRoutes.map((route) => route.name),
    ],
  ])(
    '%s, the tab bar and the splash get the platform default, every other route the card slide',
    async (_, stored, names) => {
      await start(stored);
      // The first name of the set tells which screen the start will reach: 'Loading' draws
      // 'Fonts', the signed-in set begins with the tab bar.
      await screen.findByText(names[0] === 'Loading' ? 'Fonts' : 'BottomTabBar');
      expect(await transitionsOf(names)).toEqual(expected(names));
    },
  );
});

it('logs the session on every change without the token', async () => {
  await start();
  await screen.findByText('Fonts');
  await act(async () => session.setAuth({ accessToken: 'secret-token', userid: 7 }));
  await screen.findByText('BottomTabBar');

  // Each call is turned into JSON so that a token nested inside a logged object is found as well.
  const lines = logSpy.mock.calls.map((call) => JSON.stringify(call));
  expect(lines.join('\n')).not.toContain('secret-token');
  expect(logSpy).toHaveBeenCalledWith('Is authenticated:', false);
  // MainApp logs the state first and this line second, so after the sign-in it has to be the last
  // call.
  expect(logSpy).toHaveBeenLastCalledWith('Is authenticated:', true);
  expect(logSpy).toHaveBeenCalledWith('Auth state:', expect.objectContaining({ userid: 7 }));
  expect(screen.queryByText(/secret/)).toBeNull();
});

describe('push registration', () => {
  const SESSION = { accessToken: 'secret-token', userid: 7 };
  let registrations: jest.SpyInstance;
  beforeEach(() => {
    // Resolves at once, so a sign-in here makes no registration of its own beyond the counted
    // call.
    registrations = jest
      .spyOn(notificationService, 'registerSignedInUser')
      .mockResolvedValue(undefined);
  });

  it('a sign-in registers at once, once however often the session is set; each sign-in again', async () => {
    await start();
    await screen.findByText('Fonts');
    expect(registrations).not.toHaveBeenCalled();

    await act(async () => session.setAuth(SESSION));
    await screen.findByText('BottomTabBar');
    // Setting the session while signed in is not another sign-in, so the count stays at 1.
    await act(async () => session.setAuth(SESSION));
    expect(registrations).toHaveBeenCalledTimes(1);

    // The logout in between is what makes the next setAuth count again: 1 + 1 = 2.
    await act(() => session.logout());
    await screen.findByText('Fonts');
    await act(async () => session.setAuth(SESSION));
    await screen.findByText('BottomTabBar');
    expect(registrations).toHaveBeenCalledTimes(2);
  });

  it('a session restored at start-up is left to the start-up runs', async () => {
    // The first session known is already a signed-in one, so there is no change from signed out to
    // signed in to react to.
    await start({ accessToken: '"secret-token"', userid: '7' });
    await screen.findByText('BottomTabBar');
    expect(registrations).not.toHaveBeenCalled();
  });
});
