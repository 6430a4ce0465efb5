import { listElements, type ListPayload } from './envelope';
import {
  type Amount,
  type Id,
  type LoginResult,
  type MenuCategoryRecord,
  type MenuItemRecord,
  type OrderRecord,
  type RestaurantRecord,
  restaurantOfUser,
  type UserRecord,
} from './records';
import { type Answer, type ConditionalAnswer, type Failure, sendRequest } from './request';

// Members are written in the order the backend's contract lists them; JSON text keeps that
// order, leaves out members that are undefined and writes null as null.

export function login(
  username: string | null,
  password: string | null,
): Promise<Answer<LoginResult>> {
  return sendRequest('loginUrl', { method: 'POST', body: { username, password } });
}

export function forgotPassword(email: string): Promise<Answer<unknown>> {
  return sendRequest('forgotPasswordUrl', { method: 'POST', body: { email } });
}

export function validateOtp(otp: string): Promise<Answer<unknown>> {
  return sendRequest('validateOtpUrl', { method: 'POST', body: { otp } });
}

/** A missing code leaves the member out of the body, and the backend refuses the reset. */
export function resetPassword(
  code: string | undefined,
  newPassword: string,
): Promise<Answer<unknown>> {
  return sendRequest('resetPasswordUrl', { method: 'PUT', body: { code, newPassword } });
}

export function getProfile(token: string): Promise<Answer<UserRecord>> {
  return sendRequest('profileInfoDataurl', { method: 'GET', token });
}

/** A text member sent back as the backend gave it: text, a number, or null. */
export type SentText = string | number | null;

export type ProfileFields = { name?: SentText; phone?: SentText; email?: SentText };

export function updateProfile(token: string, fields: ProfileFields): Promise<Answer<UserRecord>> {
  const { name, phone, email } = fields;
  return sendRequest('updateprofileurl', { method: 'PUT', token, body: { name, phone, email } });
}

/**
 * The restaurants whose `user` is `userid`. A session without a user id asks for `"$eq": ""`,
 * which matches no restaurant; leaving the member out instead would put no condition on `user`
 * and could answer with every restaurant, the first of them taken for the user's own.
 */
export function lookupRestaurant(
  token: string,
  userid: Id | undefined,
  { withOptions = false }: { withOptions?: boolean } = {},
): Promise<Answer<ListPayload<RestaurantRecord>>> {
  const condition = { $eq: userid ?? '' };
  const query = withOptions
    ? { user: condition, options: { pagination: false } }
    : { user: condition };
  return sendRequest('restaurantInfoDataurl', { method: 'POST', token, body: { query } });
}

/** The user's restaurant; without one, the failure when the lookup failed, none when it answered. */
export type UserRestaurant =
  | { restaurant: RestaurantRecord; failure?: undefined }
  | { restaurant?: undefined; failure?: Failure };

/**
 * The signed-in user's restaurant by the lookup above: the first element of the answer's array,
 * if that element is a record. Each screen that needs it says in its own words what went wrong.
 */
export async function findUserRestaurant(
  token: string,
  userid: Id | undefined,
  options?: { withOptions?: boolean },
): Promise<UserRestaurant> {
  const answer = await lookupRestaurant(token, userid, options);
  if (!answer.ok) return { failure: answer.failure };
  const restaurant = restaurantOfUser(listElements(answer.body));
  return restaurant ? { restaurant } : {};
}

export type RestaurantFields =
  /** A pause names when it ends, on a backend that offers pauses. */
  | { isActive: boolean; inactiveUntil?: string }
  | {
      name?: SentText;
      phone?: SentText;
      email?: SentText;
      address?: SentText;
      about?: SentText;
    };

export function updateRestaurant(
  token: string,
  id: Id,
  fields: RestaurantFields,
): Promise<Answer<RestaurantRecord>> {
  const body =
    'isActive' in fields
      ? { isActive: fields.isActive, inactiveUntil: fields.inactiveUntil }
      : {
          name: fields.name,
          phone: fields.phone,
          email: fields.email,
          address: fields.address,
          about: fields.about,
        };
  return sendRequest('updaterestauranturl', { method: 'PUT', id, token, body });
}

/** A picture to upload: a Blob in the browser, a local file address on the phone. */
export type UploadFile = Blob | { uri: string; name?: string; type?: string };

export const UPLOAD_FILE_NAME = 'restaurant-image.jpg';
export const UPLOAD_FILE_TYPE = 'image/jpeg';
export const UPLOAD_TIMEOUT_MS = 30000;

function uploadForm(file: UploadFile): FormData {
  const form = new FormData();
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    const jpeg =
      file.type === UPLOAD_FILE_TYPE ? file : new Blob([file], { type: UPLOAD_FILE_TYPE });
    form.append('image', jpeg, UPLOAD_FILE_NAME);
  } else {
    // React Native's FormData takes a { uri, name, type } descriptor in place of a Blob.
    const { uri } = file as { uri: string };
    const part = { uri, name: UPLOAD_FILE_NAME, type: UPLOAD_FILE_TYPE };
    form.append('image', part as unknown as Blob);
  }
  return form;
}

export function uploadRestaurantImage(
  token: string,
  id: Id,
  file: UploadFile,
  { signal, timeoutMs = UPLOAD_TIMEOUT_MS }: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<Answer<{ image?: string }>> {
  return sendRequest('restaurantUploadImageUrl', {
    method: 'POST',
    id,
    token,
    formData: uploadForm(file),
    timeoutMs,
    signal,
  });
}

/** The name goes as held: null when never typed, the empty text after clearing. */
export function addCategory(
  token: string,
  resId: Id,
  catName: string | null,
): Promise<Answer<unknown>> {
  return sendRequest('AddCategoryurl', {
    method: 'POST',
    token,
    body: { res_id: resId, cat_name: catName, image: 'image' },
  });
}

export function listCategories(
  token: string,
  resId: Id,
): Promise<Answer<ListPayload<MenuCategoryRecord>>> {
  return sendRequest('catagorylisturl', {
    method: 'POST',
    token,
    body: { query: { res_id: { $eq: resId } } },
  });
}

/** An item as the editor holds it: a field never filled is null, a loaded value as loaded. */
export type MenuItemFields = {
  res_id: Id;
  name: string | null;
  category: string | null;
  price: Amount | null;
  offer_price: Amount | null;
  food_type: string | null;
  description: string | null;
  /** Sent only on a backend that offers sold-out items, as the item was loaded. */
  sold_out_until?: string | null;
};

/** What a new item's picture is written as: the app sends no picture of its own. */
export const NEW_ITEM_IMAGE = 'showChangeCategoryImageSheet';

function itemBody(item: MenuItemFields, image: string | null | undefined) {
  return {
    res_id: item.res_id,
    name: item.name,
    image,
    category: item.category,
    price: item.price,
    offer_price: item.offer_price,
    food_type: item.food_type,
    description: item.description,
    sold_out_until: item.sold_out_until,
  };
}

export function addItem(token: string, item: MenuItemFields): Promise<Answer<unknown>> {
  return sendRequest('AddItemurl', { method: 'POST', token, body: itemBody(item, NEW_ITEM_IMAGE) });
}

/**
 * `image` goes back as the item was loaded, so an edit keeps the picture the platform stores
 * for it; an item loaded without one leaves the member out and the stored picture alone.
 */
export function updateItem(
  token: string,
  id: Id,
  item: MenuItemFields,
  image: string | null | undefined,
): Promise<Answer<unknown>> {
  return sendRequest('updateItemurl', { method: 'PUT', id, token, body: itemBody(item, image) });
}

/** Marks the item sold out until that time, or available again with null; nothing else changes. */
export function setItemSoldOut(
  token: string,
  id: Id,
  until: string | null,
): Promise<Answer<MenuItemRecord>> {
  return sendRequest('updateItemurl', {
    method: 'PUT',
    id,
    token,
    body: { sold_out_until: until },
  });
}

export function deleteItem(token: string, id: Id): Promise<Answer<unknown>> {
  return sendRequest('deleteItemurl', { method: 'DELETE', id, token });
}

export function getItem(token: string, id: Id): Promise<Answer<MenuItemRecord>> {
  return sendRequest('iteamidlisturl', { method: 'GET', id, token });
}

export function listItems(token: string, resId: Id): Promise<Answer<ListPayload<MenuItemRecord>>> {
  return sendRequest('listItemurl', {
    method: 'POST',
    token,
    body: { query: { res_id: { $eq: resId } } },
  });
}

const orderListBody = () => ({ options: { sort: { createdAt: -1 }, pagination: false } });

/**
 * The order list, or "not modified" when the list the caller holds, named by the validator that
 * came with it, is still the backend's. Without a validator it is the plain request.
 */
export function listOrdersIfChanged(
  token: string,
  validator: string | undefined,
): Promise<ConditionalAnswer<ListPayload<OrderRecord>>> {
  return sendRequest('orderlisturl', {
    method: 'POST',
    token,
    body: orderListBody(),
    ifNoneMatch: validator,
  });
}

/** How long the app waits for the list of extensions before it takes it as none. */
export const EXTENSIONS_TIMEOUT_MS = 5000;

/** What the backend offers beyond the contract: `data.extensions`, a list of names. */
export function getExtensions(token: string): Promise<Answer<{ extensions?: unknown }>> {
  return sendRequest('extensionsUrl', { method: 'GET', token, timeoutMs: EXTENSIONS_TIMEOUT_MS });
}

/** The orders changed since the cursor, and the cursor after them, in `data.data` and `data.cursor`. */
export type OrderChanges = { data?: OrderRecord[]; cursor?: unknown };

/** The restaurant's orders created or changed since `after`; 410 when the backend no longer can. */
export function listOrderChanges(token: string, after: string): Promise<Answer<OrderChanges>> {
  return sendRequest('orderChangesUrl', { method: 'POST', token, body: { after } });
}

/**
 * The orders still open and those of the last `days`, in `data.data`; where older closed ones
 * start, in `data.olderThan`; and, with the change feed, where it goes on from, in `data.cursor`.
 */
export type OrderWindow = { data?: OrderRecord[]; olderThan?: unknown; cursor?: unknown };

export function getOrderWindow(token: string, days: number): Promise<Answer<OrderWindow>> {
  return sendRequest('orderWindowUrl', { method: 'POST', token, body: { days } });
}

/** A page of closed orders of one status, after the key; where the next starts, or null. */
export type OlderOrders = { data?: OrderRecord[]; next?: unknown };

export function listOlderOrders(
  token: string,
  status: string,
  after: string,
): Promise<Answer<OlderOrders>> {
  return sendRequest('olderOrdersUrl', {
    method: 'POST',
    token,
    body: { order_status: status, after },
  });
}

/** The dashboard's four figures, as the backend counts them for the restaurant. */
export type OrderSummary = {
  totalOrders?: unknown;
  pendingOrders?: unknown;
  completedOrders?: unknown;
  totalRevenue?: unknown;
};

export function getOrderSummary(token: string, resId: Id): Promise<Answer<OrderSummary>> {
  return sendRequest('orderSummaryUrl', { method: 'POST', token, body: { res_id: resId } });
}

/** The span boundaries of a service report, as instants (ISO texts), each list rising. */
export type ReportSpans = { days: string[]; hours: string[] };

/** The restaurant's service report of those spans, as the backend counts it. */
export function getOrderReport(
  token: string,
  resId: Id,
  spans: ReportSpans,
): Promise<Answer<unknown>> {
  return sendRequest('orderReportUrl', {
    method: 'POST',
    token,
    body: { res_id: resId, ...spans },
  });
}

/** `prepMinutes` goes only to a backend that offers preparation times, with "Order Preparing". */
export function updateOrderStatus(
  token: string,
  orderId: Id,
  status: string,
  prepMinutes?: number,
): Promise<Answer<unknown>> {
  return sendRequest('updateOrderUrl', {
    method: 'PUT',
    id: orderId,
    token,
    body: { order_status: status, prep_minutes: prepMinutes },
  });
}
