import { getBaseUrl, usableBaseUrl } from './environment';

const paths = {
  loginUrl: '/device/auth/login',
  forgotPasswordUrl: '/device/auth/forgot-password',
  validateOtpUrl: '/device/auth/validate-otp',
  resetPasswordUrl: '/device/auth/reset-password',
  profileInfoDataurl: '/device/api/v1/user/me',
  updateprofileurl: '/device/api/v1/user/update-profile',
  restaurantInfoDataurl: '/device/api/v1/restaurant/list',
  updaterestauranturl: '/device/api/v1/restaurant/update/{id}',
  restaurantUploadImageUrl: '/device/api/v1/restaurant/upload-image/',
  AddCategoryurl: '/device/api/v1/menu_catagory/create',
  catagorylisturl: '/device/api/v1/menu_catagory/list',
  AddItemurl: '/device/api/v1/menu_item/create',
  listItemurl: '/device/api/v1/menu_item/list',
  updateItemurl: '/device/api/v1/menu_item/update/{id}',
  deleteItemurl: '/device/api/v1/menu_item/delete/{id}',
  iteamidlisturl: '/device/api/v1/menu_item/{id}',
  orderlisturl: '/device/api/v1/orders/list',
  updateOrderUrl: '/device/api/v1/orders/update/',
  // Beyond the contract: what a backend offers more, asked for once a session, and what each
  // of those extensions adds. A backend without them answers 404 here.
  extensionsUrl: '/device/api/v1/extensions',
  orderChangesUrl: '/device/api/v1/orders/changes',
  orderWindowUrl: '/device/api/v1/orders/window',
  olderOrdersUrl: '/device/api/v1/orders/older',
  orderSummaryUrl: '/device/api/v1/orders/summary',
  orderReportUrl: '/device/api/v1/orders/report',
  orderEventsUrl: '/device/api/v1/orders/events',
  signOutUrl: '/device/auth/logout',
} as const;

export type EndpointName = keyof typeof paths;

const base = getBaseUrl();

// Fixed when the bundle loads: a different base address takes a restart.
export const Endpoints = Object.fromEntries(
  Object.entries(paths).map(([name, path]) => [name, base + path]),
) as Readonly<Record<EndpointName, string>>;

export const PUSH_TOKEN_PATH = '/device/api/v1/fcm/register-token';

/**
 * The address of one endpoint, with the id put in place of "{id}" or after a trailing "/".
 * The id is URL-encoded so that a value such as "1/../../x" cannot point the request elsewhere.
 * Throws when the build refuses the backend's origin, so that the request is never sent.
 */
export function endpointAddress(name: EndpointName, id?: string | number): string {
  usableBaseUrl();
  const address = Endpoints[name];
  const takesId = address.includes('{id}') || address.endsWith('/');
  if (!takesId) return address;
  if (id === undefined || id === null || id === '') {
    throw new Error(`${name} needs an id`);
  }
  const text = encodeURIComponent(String(id));
  return address.includes('{id}') ? address.replace('{id}', text) : address + text;
}
