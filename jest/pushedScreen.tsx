import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, renderAsync } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { View } from 'react-native';

import type { RootParamList, RouteName } from '../src/state/routes';
import type * as SessionModule from '../src/state/session';

/** The screen's module and the session's, loaded once the test has pointed the app at its backend. */
export type Loaded = { screen: ComponentType; session: typeof SessionModule };

const Stack = createStackNavigator<RootParamList>();

const navigation = createNavigationContainerRef<RootParamList>();

/** The route on top: "BottomTabBar" once the screen under test has closed. */
export function topRoute(): string | undefined {
  return navigation.getCurrentRoute()?.name;
}

/** The route on top and the parameters it was opened with. */
export function topRouteWithParams(): { name?: string; params?: object } {
  const route = navigation.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** Closes the route on top, as a stand-in's own back arrow would. */
export async function goBack(): Promise<void> {
  await act(async () => navigation.goBack());
}

function Below() {
  return <View />;
}

/**
 * Renders `name` pushed above a stand-in screen, in the session restored from storage, so the
 * screen can close itself and the test can see it did. The routes in `standIns` are there as
 * stand-ins too, for a screen that opens them; those in `others` as the screens given.
 */
export async function renderPushed(
  { screen, session }: Loaded,
  name: RouteName,
  params?: object,
  standIns: readonly RouteName[] = [],
  others: Partial<Record<RouteName, ComponentType>> = {},
) {
  const { SessionProvider, useSession } = session;
  function SignedIn({ children }: { children: ReactNode }) {
    return useSession().isLoading ? null : children;
  }
  const view = await renderAsync(
    <SessionProvider>
      <SignedIn>
        <NavigationContainer
          ref={navigation}
          initialState={{ routes: [{ name: 'BottomTabBar' }, { name, params }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="BottomTabBar" component={Below} />
            <Stack.Screen name={name} component={screen} />
            {standIns.map((standIn) => (
              <Stack.Screen key={standIn} name={standIn} component={Below} />
            ))}
            {Object.entries(others).map(([route, component]) => (
              <Stack.Screen key={route} name={route as RouteName} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
    </SessionProvider>,
  );
  // Let the restored session reach the screen and its first request leave.
  await act(async () => {});
  return view;
}
