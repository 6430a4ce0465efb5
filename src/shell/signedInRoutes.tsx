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
import { orderRules } from '../screens/orders/orderRules';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import type { SignedInParamList } from '../state/routes';
import { BottomTabBarScreen } from './BottomTabBarScreen';
import { onDemandScreen } from './onDemandScreen';
import type { Route } from './routeTable';

// The report and its chart library load when it is first opened, not with the other screens.
const ReportRoute = onDemandScreen(
  'Report',
  () => import('../screens/orders/ReportScreen').then((chunk) => chunk.ReportScreen),
  { rules: orderRules },
);

/**
 * The signed-in set, in a module of its own so that it and everything only its screens use
 * load on demand (`loadSignedInRoutes` in the route table). The first route is the one the stack
 * starts with.
 */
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
  { name: 'Report', component: ReportRoute },
];
