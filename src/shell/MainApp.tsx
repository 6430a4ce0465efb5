import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { log, logError } from '../platform/log';
import { setFallbackBack } from '../platform/backButton';
import type { RootParamList } from '../state/routes';
import { appFontsLoaded, loadAppFonts } from '../platform/fonts';
import { initializePushAgain } from './pushStartup';
import { RouteStack, signedOutRoutes, useSignedInRoutes } from './routeTable';
import { describeAuth, isSignedIn, useSession } from '../state/session';
import { useSessionFollowers } from '../state/sessionData';
import { Colors } from '../theme';
import { Text } from '../ui/Text';

export const navigationRef = createNavigationContainerRef<RootParamList>();

export function MainApp() {
  const { auth, isLoading } = useSession();
  const signedIn = isSignedIn(auth);

  // The push service's second start-up run, once per program run; the stack never waits for it.
  const pushStarted = useRef(false);
  useEffect(() => {
    if (pushStarted.current) return;
    pushStarted.current = true;
    initializePushAgain();
  }, []);

  useSessionFollowers(isLoading, signedIn);

  // A restored session skips the font-loading route; its screens still want the app's faces,
  // so they load in the background and the texts take them on as they arrive.
  const restoredSignedIn = !isLoading && signedIn;
  const fontsRequested = useRef(false);
  useEffect(() => {
    if (!restoredSignedIn || fontsRequested.current) return;
    fontsRequested.current = true;
    loadAppFonts().catch((error: unknown) => logError('Error loading fonts:', error));
  }, [restoredSignedIn]);

  useEffect(() => {
    log('Auth state:', describeAuth(auth));
    log('Is authenticated:', isSignedIn(auth));
  }, [auth]);

  useEffect(() => {
    // Where the platform has no back button of its own (the web), an unclaimed back press
    // pops the route stack like a phone's would.
    setFallbackBack(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    });
    return () => setFallbackBack(null);
  }, []);

  // A restored session keeps the loading view until the signed-in screens are in, and goes
  // straight on to the tab bar; a sign-in finds them loaded with the sign-in screen.
  const signedInSet = useSignedInRoutes(!isLoading && signedIn);
  const routes = signedIn ? signedInSet.routes : signedOutRoutes;

  if (isLoading || !routes) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primaryColor} />
        <Text style={styles.loadingText}>Loading...</Text>
        {signedInSet.failed ? (
          <Text style={styles.retryText}>The app could not be loaded. Trying again...</Text>
        ) : null}
      </View>
    );
  }

  // The font-loading route has nothing to wait for when the faces are in already, which in a
  // browser they often are (the page preloads them): the splash is then the first frame.
  const start = !signedIn && appFontsLoaded() ? 'Splash' : undefined;
  return (
    <NavigationContainer ref={navigationRef}>
      <RouteStack routes={routes} initialRouteName={start} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.whiteColor,
  },
  loadingText: { marginTop: 10, color: Colors.primaryColor },
  retryText: { marginTop: 10, marginHorizontal: 20, color: Colors.grayColor, textAlign: 'center' },
});
