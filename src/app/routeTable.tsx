import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { EditProfileScreen } from '../screens/account/EditProfileScreen';
import { NotificationsScreen } from '../screens/account/NotificationsScreen';
import { RestaurantInfoScreen } from '../screens/account/RestaurantInfoScreen';
import { ReviewsScreen } from '../screens/account/ReviewsScreen';
import { SetDeliveryAreasScreen } from '../screens/account/SetDeliveryAreasScreen';
import { SettingsScreen } from '../screens/account/SettingsScreen';
import { NewPasswordScreen } from '../screens/auth/NewPasswordScreen';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SigninScreen } from '../screens/auth/SigninScreen';
import { VerificationScreen } from '../screens/auth/VerificationScreen';
import { AddCategoryScreen } from '../screens/menu/AddCategoryScreen';
import { AddNewItemScreen } from '../screens/menu/AddNewItemScreen';
import { DailyOffersScreen } from '../screens/menu/DailyOffersScreen';
import { EditFoodItemScreen } from '../screens/menu/EditFoodItemScreen';
import { FoodItemScreen } from '../screens/menu/FoodItemScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { LoadingScreen } from '../screens/start/LoadingScreen';
import { SplashScreen } from '../screens/start/SplashScreen';
import type { RootParamList, SignedInParamList, SignedOutParamList } from '../state/routes';
import { useSharedElementListeners } from '../ui/sharedElement';
import { BottomTabBarScreen } from './BottomTabBarScreen';

type Route<Names> = {
  name: Names;
  component: ComponentType;
  /** The tab bar and the splash keep the platform's own; every other route slides in. */
  transition?: 'platform default';
  /** The route parameter that names the picture flying in from the screen below. */
  sharedElementParam?: 'id';
};

// The iOS card slide, from the right, on every platform. Named here rather than given as the
// preset's interpolator, which would win over any route's own choice; and named on every
// route, since a stack on the web draws no transition unless one is named.
const cardSlide: StackNavigationOptions = { animation: 'slide_from_right' };
// Naming none leaves the stack to draw the platform's own: a fade from the right on Android 14,
// the card slide on iOS, none on the web.
const platformDefault: StackNavigationOptions = {};

/** The first route of each set is the one the stack starts with. */
export const signedInRoutes: Route<keyof SignedInParamList>[] = [
  { name: 'BottomTabBar', component: BottomTabBarScreen, transition: 'platform default' },
  { name: 'EditFoodItem', component: EditFoodItemScreen, sharedElementParam: 'id' },
  { name: 'AddCategory', component: AddCategoryScreen },
  { name: 'AddNewItem', component: AddNewItemScreen },
  { name: 'Orders', component: OrdersScreen },
  { name: 'EditProfile', component: EditProfileScreen, sharedElementParam: 'id' },
  { name: 'RestaurantInfo', component: RestaurantInfoScreen },
  { name: 'FoodItem', component: FoodItemScreen },
  { name: 'DailyOffers', component: DailyOffersScreen },
  { name: 'SetDeliveryAreas', component: SetDeliveryAreasScreen },
  { name: 'Notifications', component: NotificationsScreen },
  { name: 'Reviews', component: ReviewsScreen },
  { name: 'Settings', component: SettingsScreen },
];

export const signedOutRoutes: Route<keyof SignedOutParamList>[] = [
  { name: 'Loading', component: LoadingScreen },
  { name: 'Splash', component: SplashScreen, transition: 'platform default' },
  { name: 'Signin', component: SigninScreen },
  { name: 'ResetPassword', component: ResetPasswordScreen },
  { name: 'Verification', component: VerificationScreen },
  { name: 'NewPassword', component: NewPasswordScreen },
];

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
export function RouteStack({ signedIn }: { signedIn: boolean }) {
  const routes: Route<keyof RootParamList>[] = signedIn ? signedInRoutes : signedOutRoutes;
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
            route.sharedElementParam ? flightListeners(route.sharedElementParam) : undefined
          }
        />
      ))}
    </Stack.Navigator>
  );
}
