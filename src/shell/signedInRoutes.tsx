import { EditProfileScreen } from '../screens/account/EditProfileScreen';
import { NotificationsScreen } from '../screens/account/NotificationsScreen';
import { RestaurantInfoScreen } from '../screens/account/RestaurantInfoScreen';
import { ReviewsScreen } from '../screens/account/ReviewsScreen';
import { SetDeliveryAreasScreen } from '../screens/account/SetDeliveryAreasScreen';
import { SettingsScreen } from '../screens/account/SettingsScreen';
import { AddCategoryScreen } from '../screens/menu/AddCategoryScreen';
import { AddNewItemScreen } from '../screens/menu/AddNewItemScreen';
import { DailyOffersScreen } from '../screens/menu/DailyOffersScreen';
import { EditFoodItemScreen } from '../screens/menu/EditFoodItemScreen';
import { FoodItemScreen } from '../screens/menu/FoodItemScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { ReportScreen } from '../screens/orders/ReportScreen';
import type { SignedInParamList } from '../state/routes';
import { BottomTabBarScreen } from './BottomTabBarScreen';
import type { Route } from './routeTable';

/** The signed-in set; the first route is the one the stack starts with. */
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
  { name: 'Report', component: ReportScreen },
];
