import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { LoadingScreen } from '../screens/start/LoadingScreen';
import { SplashScreen } from '../screens/start/SplashScreen';
import type { RootParamList, SignedInParamList, SignedOutParamList } from '../state/routes';
import { provideSessionServices } from '../state/sessionData';
import { useSharedElementListeners } from '../ui/sharedElement';
import { onDemandScreen } from './onDemandScreen';
import { onDemand } from '../ui/retriedLoad';

export type Route<Names> = {
  name: Names;
  component: ComponentType;
  /** The tab bar and the splash keep the platform's own; every other route slides in. */
  transition?: 'platform default';
  /** The route parameter that names the picture flying in from the screen below. */
  sharedElementParam?: 'id';
  /** What starts loading once the route has drawn its first frame: the screens it leads to. */
  preloads?: () => Promise<unknown>;
};

type SignedInRoutes = Route<keyof SignedInParamList>[];

// The iOS card slide, from the right, on every platform. Named here rather than given as the
// preset's interpolator, which would win over any route's own choice; and named on every
// route, since a stack on the web draws no transition unless one is named.
const cardSlide: StackNavigationOptions = { animation: 'slide_from_right' };
// Naming none leaves the stack to draw the platform's own: a fade from the right on Android 14,
// the card slide on iOS, none on the web.
const platformDefault: StackNavigationOptions = {};

type AppScreens = typeof import('./appScreens');

/**
 * The screens past the start-up ones, with the services a session runs: the web build serves them
 * as a script of their own, so a first visit runs only the start-up screens before its splash
 * shows. The session layer takes its services from them as they come.
 */
const appScreens = onDemand(() =>
  import('./appScreens').then((screens) => {
    provideSessionServices(screens.sessionServices);
    return screens;
  }),
);

export const loadAppScreens = appScreens.fetch;

/** The screens past the start-up ones once they have come, for whatever asked for them. */
export const appScreensArrived = (): Promise<AppScreens> => appScreens.arrived;

/** A route of the signed-out set whose screen comes with the others: its title and a spinner meanwhile. */
const laterScreen = (title: string, pick: (screens: AppScreens) => ComponentType) =>
  onDemandScreen(title, () => loadAppScreens().then(pick), {});

/** The first route of the set is the one the stack starts with. */
export const signedOutRoutes: Route<keyof SignedOutParamList>[] = [
  { name: 'Loading', component: LoadingScreen },
  {
    name: 'Splash',
    component: SplashScreen,
    transition: 'platform default',
    // Whoever sees the splash is a sign-in away from the tab bar; "Sign In" does not wait on
    // the network then, nor does "Forget Password?".
    preloads: loadAppScreens,
  },
  { name: 'Signin', component: laterScreen('Sign In', (screens) => screens.SigninScreen) },
  {
    name: 'ResetPassword',
    component: laterScreen('Reset Password', (screens) => screens.ResetPasswordScreen),
  },
  {
    name: 'Verification',
    component: laterScreen('Verify Your Email', (screens) => screens.VerificationScreen),
  },
  {
    name: 'NewPassword',
    component: laterScreen('New Password', (screens) => screens.NewPasswordScreen),
  },
];

/**
 * The signed-in set once the screens have loaded, starting the load while `wanted`; a failed
 * load is logged, reported through `failed`, and tried again every few seconds until it arrives.
 */
export function useSignedInRoutes(wanted: boolean): {
  routes: SignedInRoutes | undefined;
  failed: boolean;
} {
  const { value, failed } = appScreens.use(wanted);
  return { routes: value?.signedInRoutes, failed };
}

// A preload waits until the screen's first frame is on the glass: running the modules it loads
// before it would hold that frame back. A failed one is fetched again when it is needed.
const preloadListeners = (preload: () => Promise<unknown>) => ({
  focus: () => requestAnimationFrame(() => setTimeout(() => preload().catch(() => undefined), 0)),
});

const Stack = createStackNavigator<RootParamList>();

const screenOptions: StackNavigationOptions = {
  headerShown: false,
  // A card holds its screen to the window; on the web it would otherwise grow with its content,
  // so the page scrolls instead of the screen's own list and long lists stop virtualizing.
  cardStyle: { flex: 1 },
};

/**
 * Only the set in force is registered, so when the session flips the navigator drops every
 * route of the old set and starts again on the first route of the new one. A route of the
 * other set cannot be opened from here: the navigator does not know it.
 */
export function RouteStack({
  routes,
  initialRouteName,
}: {
  routes: Route<keyof RootParamList>[];
  /** Where the stack starts, when not on the set's first route. */
  initialRouteName?: keyof RootParamList;
}) {
  const flightListeners = useSharedElementListeners();

  return (
    <Stack.Navigator screenOptions={screenOptions} initialRouteName={initialRouteName}>
      {routes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          options={route.transition === 'platform default' ? platformDefault : cardSlide}
          listeners={
            route.sharedElementParam
              ? flightListeners(route.sharedElementParam)
              : route.preloads
                ? preloadListeners(route.preloads)
                : undefined
          }
        />
      ))}
    </Stack.Navigator>
  );
}
