import type { Id } from '../backend/records';

/** Screens reached once signed in. Records travel between them only as ids. */
export type SignedInParamList = {
  BottomTabBar: { index?: number } | undefined;
  EditFoodItem: { id: string };
  AddCategory: { resid: Id };
  AddNewItem: { resid: Id; Itemid?: Id };
  Orders: undefined;
  EditProfile: { id: string };
  RestaurantInfo: undefined;
  FoodItem: undefined;
  DailyOffers: undefined;
  SetDeliveryAreas: undefined;
  Notifications: undefined;
  Reviews: undefined;
  Settings: undefined;
  Report: undefined;
};

/** Screens of a signed-out user: start-up, sign-in and password recovery. */
export type SignedOutParamList = {
  Loading: undefined;
  Splash: undefined;
  Signin: undefined;
  ResetPassword: undefined;
  Verification: { email?: string; isPasswordReset?: boolean } | undefined;
  NewPassword: { email?: string; code?: string } | undefined;
};

export type RootParamList = SignedInParamList & SignedOutParamList;

export type RouteName = keyof RootParamList;

declare global {
  // Lets useNavigation() and navigation props know every route and its parameters.
  namespace ReactNavigation {
    interface RootParamList extends SignedInParamList, SignedOutParamList {}
  }
}
