import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { NewPasswordScreen } from '../screens/auth/NewPasswordScreen';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SigninScreen } from '../screens/auth/SigninScreen';
import { VerificationScreen } from '../screens/auth/VerificationScreen';
import { LoadingScreen } from '../screens/start/LoadingScreen';
import { SplashScreen } from '../screens/start/SplashScreen';
import type { RootParamList, SignedInParamList, SignedOutParamList } from '../state/routes';
import { useSharedElementListeners } from '../ui/sharedElement';
import { useRetriedLoad } from './retriedLoad';

export type Route<Names> = {
  name: Names;
  component: ComponentType;
  /** The tab bar and the splash keep the platform's own; every other route slides in. */
  transition?: 'platform default';
  /** The route parameter that names the picture flying in from the screen below. */
  sharedElementParam?: 'id';
  /** Once the route has drawn its first frame, the signed-in screens start loading. */
  preloadsSignedIn?: true;
};

type SignedInRoutes = Route<keyof SignedInParamList>[];

// The iOS card slide, from the right, on every platform. Named here rather than given as the
// preset's interpolator, which would win over any route's own choice; and named on every
// route, since a stack on the web draws no transition unless one is named.
const cardSlide: StackNavigationOptions = { animation: 'slide_from_right' };
// Naming none leaves the stack to draw the platform's own: a fade from the right on Android 14,
// the card slide on iOS, none on the web.
const platformDefault: StackNavigationOptions = {};

/** The first route of the set is the one the stack starts with. */
export const signedOutRoutes: Route<keyof SignedOutParamList>[] = [
  { name: 'Loading', component: LoadingScreen },
  {
    name: 'Splash',
    component: SplashScreen,
    transition: 'platform default',
    // Whoever sees the splash is a sign-in away from the tab bar.
    preloadsSignedIn: true,
  },
  { name: 'Signin', component: SigninScreen },
  { name: 'ResetPassword', component: ResetPasswordScreen },
  { name: 'Verification', component: VerificationScreen },
  { name: 'NewPassword', component: NewPasswordScreen },
];

// The signed-in screens, and what only they use (the pop-up menus, the swipe list, the picture
// picker), load on demand: the web build serves them as a script of their own, so a signed-out
// first visit fetches and runs only the start-up and sign-in screens. A phone's bundle holds
// them already, and the load only runs their modules.
let signedInLoad: Promise<SignedInRoutes> | undefined;
let signedInLoaded: SignedInRoutes | undefined;

export function loadSignedInRoutes(): Promise<SignedInRoutes> {
  signedInLoad ??= import('./signedInRoutes').then(
    (chunk) => (signedInLoaded = chunk.signedInRoutes),
    (error: unknown) => {
      // The next ask fetches again: the connection may be back by then.
      signedInLoad = undefined;
      throw error;
    },
  );
  return signedInLoad;
}

/**
 * The signed-in set once it has loaded, starting the load while `wanted`; a failed load is
 * logged, reported through `failed`, and tried again every few seconds until it arrives.
 */
export function useSignedInRoutes(wanted: boolean): {
  routes: SignedInRoutes | undefined;
  failed: boolean;
} {
  const { value, failed } = useRetriedLoad(loadSignedInRoutes, wanted, signedInLoaded);
  return { routes: value, failed };
}

// A preload waits until the screen's first frame is on the glass: running the signed-in
// modules before it would hold that frame back.
const preloadListeners = {
  focus: () =>
    requestAnimationFrame(() => setTimeout(() => loadSignedInRoutes().catch(() => undefined), 0)),
};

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
export function RouteStack({ routes }: { routes: Route<keyof RootParamList>[] }) {
  const flightListeners = useSharedElementListeners();

  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {routes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          options={route.transition === 'platform default' ? platformDefault : cardSlide}
          listeners={
            route.sharedElementParam
              ? flightListeners(route.sharedElementParam)
              : route.preloadsSignedIn
                ? preloadListeners
                : undefined
          }
        />
      ))}
    </Stack.Navigator>
  );
}
