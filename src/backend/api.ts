import type { EndpointName } from './endpoints';
import { listElements, type ListPayload } from './envelope';
import { type StreamEnd, streamOrderEvents } from './orderEvents';
import {
  type Amount,
  type Id,
  type MenuCategoryRecord,
  type MenuItemRecord,
  type OrderRecord,
  type RestaurantRecord,
  restaurantOfUser,
  type UserRecord,
} from './records';
import {
  type Answer,
  type ConditionalAnswer,
  type Failure,
  type RequestOptions,
  sendRequest,
} from './request';
import type { PushNotice } from '../platform/pushClient';

// Members are written in the order the backend's contract lists them; JSON text keeps that
// order, leaves out members that are undefined and writes null as null.

/** A text member sent back as the backend gave it: text, a number, or null. */
export type SentText = string | number | null;

export type ProfileFields = { name?: SentText; phone?: SentText; email?: SentText };

/** The user's restaurant; without one, the failure when the lookup failed, none when it answered. */
export type UserRestaurant =
  | { restaurant: RestaurantRecord; failure?: undefined }
  | { restaurant?: undefined; failure?: Failure };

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

const orderListBody = () => ({ options: { sort: { createdAt: -1 }, pagination: false } });

/** How long the app waits for the list of extensions before it takes it as none. */
export const EXTENSIONS_TIMEOUT_MS = 5000;

/** The orders changed since the cursor, and the cursor after them, in `data.data` and `data.cursor`. */
export type OrderChanges = { data?: OrderRecord[]; cursor?: unknown };

/**
 * The orders still open and those of the last `days`, in `data.data`; where older closed ones
 * start, in `data.olderThan`; and, with the change feed, where it goes on from, in `data.cursor`.
 */
export type OrderWindow = { data?: OrderRecord[]; olderThan?: unknown; cursor?: unknown };

/** A page of closed orders of one status, after the key; where the next starts, or null. */
export type OlderOrders = { data?: OrderRecord[]; next?: unknown };

/** The dashboard's four figures, as the backend counts them for the restaurant. */
export type OrderSummary = {
  totalOrders?: unknown;
  pendingOrders?: unknown;
  completedOrders?: unknown;
  totalRevenue?: unknown;
};

/** The span boundaries of a service report, as instants (ISO texts), each list rising. */
export type ReportSpans = { days: string[]; hours: string[] };

/** The signed-in session a client is made for. */
export type ApiSession = { token: string; userid: Id | undefined };

/** What a request made after the session ended gives: it is never sent. */
const ENDED_MESSAGE = 'The session has ended';

/**
 * The backend as one session sees it: every call carries the session's bearer token, so no
 * screen or store ever handles it. Each failure, a 401 included, goes back to the step that made
 * the call, which says what it says of it; the session stays until the user signs out. Once
 * `end` is called (the session is over) the client sends nothing more.
 */
export function createApi(session: ApiSession) {
  const { token, userid } = session;
  let ended = false;

  const notSent = (name: EndpointName, method: string): Answer<never> => ({
    ok: false,
    failure: { kind: 'cancelled', code: 'ERR_CANCELED', method, url: name, message: ENDED_MESSAGE },
  });

  function send<T>(name: EndpointName, options: Omit<RequestOptions, 'token'>): Promise<Answer<T>> {
    if (ended) return Promise.resolve(notSent(name, options.method));
    return sendRequest<T>(name, { ...options, token });
  }

  /**
   * The restaurants whose `user` is the session's user. A session without a user id asks for
   * `"$eq": ""`, which matches no restaurant; leaving the member out instead would put no
   * condition on `user` and could answer with every restaurant, the first taken for the user's.
   */
  const lookupRestaurant = ({ withOptions = false }: { withOptions?: boolean } = {}) => {
    const condition = { $eq: userid ?? '' };
    const query = withOptions
      ? { user: condition, options: { pagination: false } }
      : { user: condition };
    return send<ListPayload<RestaurantRecord>>('restaurantInfoDataurl', {
      method: 'POST',
      body: { query },
    });
  };

  return {
    /** Whether the session has a token to send at all. */
    hasToken: token !== '',

    getProfile: () => send<UserRecord>('profileInfoDataurl', { method: 'GET' }),

    updateProfile: ({ name, phone, email }: ProfileFields) =>
      send<UserRecord>('updateprofileurl', { method: 'PUT', body: { name, phone, email } }),

    lookupRestaurant,

    /**
     * The signed-in user's restaurant by the lookup above: the first element of the answer's
     * array, if that element is a record. Each screen that needs it says in its own words what
     * went wrong.
     */
    async findUserRestaurant(options?: { withOptions?: boolean }): Promise<UserRestaurant> {
      const answer = await lookupRestaurant(options);
      if (!answer.ok) return { failure: answer.failure };
      const restaurant = restaurantOfUser(listElements(answer.body));
      return restaurant ? { restaurant } : {};
    },

    updateRestaurant(id: Id, fields: RestaurantFields) {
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
      return send<RestaurantRecord>('updaterestauranturl', { method: 'PUT', id, body });
    },

    uploadRestaurantImage: (
      id: Id,
      file: UploadFile,
      { signal, timeoutMs = UPLOAD_TIMEOUT_MS }: { signal?: AbortSignal; timeoutMs?: number } = {},
    ) =>
      send<{ image?: string }>('restaurantUploadImageUrl', {
        method: 'POST',
        id,
        formData: uploadForm(file),
        timeoutMs,
        signal,
      }),

    /** The name goes as held: null when never typed, the empty text after clearing. */
    addCategory: (resId: Id, catName: string | null) =>
      send<unknown>('AddCategoryurl', {
        method: 'POST',
        body: { res_id: resId, cat_name: catName, image: 'image' },
      }),

    listCategories: (resId: Id) =>
      send<ListPayload<MenuCategoryRecord>>('catagorylisturl', {
        method: 'POST',
        body: { query: { res_id: { $eq: resId } } },
      }),

    addItem: (item: MenuItemFields) =>
      send<unknown>('AddItemurl', { method: 'POST', body: itemBody(item, NEW_ITEM_IMAGE) }),

    /**
     * `image` goes back as the item was loaded, so an edit keeps the picture the platform stores
     * for it; an item loaded without one leaves the member out and the stored picture alone.
     */
    updateItem: (id: Id, item: MenuItemFields, image: string | null | undefined) =>
      send<unknown>('updateItemurl', { method: 'PUT', id, body: itemBody(item, image) }),

    /** Marks the item sold out until that time, or available again with null; nothing else. */
    setItemSoldOut: (id: Id, until: string | null) =>
      send<MenuItemRecord>('updateItemurl', {
        method: 'PUT',
        id,
        body: { sold_out_until: until },
      }),

    deleteItem: (id: Id) => send<unknown>('deleteItemurl', { method: 'DELETE', id }),

    getItem: (id: Id) => send<MenuItemRecord>('iteamidlisturl', { method: 'GET', id }),

    listItems: (resId: Id) =>
      send<ListPayload<MenuItemRecord>>('listItemurl', {
        method: 'POST',
        body: { query: { res_id: { $eq: resId } } },
      }),

    /**
     * The order list, or "not modified" when the list the caller holds, named by the validator
     * that came with it, is still the backend's. Without a validator it is the plain request.
     */
    listOrdersIfChanged(
      validator: string | undefined,
    ): Promise<ConditionalAnswer<ListPayload<OrderRecord>>> {
      if (ended) return Promise.resolve(notSent('orderlisturl', 'POST'));
      return sendRequest<ListPayload<OrderRecord>>('orderlisturl', {
        method: 'POST',
        token,
        body: orderListBody(),
        ifNoneMatch: validator,
      });
    },

    /** What the backend offers beyond the contract: `data.extensions`, a list of names. */
    getExtensions: () =>
      send<{ extensions?: unknown }>('extensionsUrl', {
        method: 'GET',
        timeoutMs: EXTENSIONS_TIMEOUT_MS,
      }),

    /** The restaurant's orders created or changed since `after`; 410 when it no longer can. */
    listOrderChanges: (after: string) =>
      send<OrderChanges>('orderChangesUrl', { method: 'POST', body: { after } }),

    getOrderWindow: (days: number) =>
      send<OrderWindow>('orderWindowUrl', { method: 'POST', body: { days } }),

    listOlderOrders: (status: string, after: string) =>
      send<OlderOrders>('olderOrdersUrl', {
        method: 'POST',
        body: { order_status: status, after },
      }),

    getOrderSummary: (resId: Id) =>
      send<OrderSummary>('orderSummaryUrl', { method: 'POST', body: { res_id: resId } }),

    /** The restaurant's service report of those spans, as the backend counts it. */
    getOrderReport: (resId: Id, spans: ReportSpans) =>
      send<unknown>('orderReportUrl', { method: 'POST', body: { res_id: resId, ...spans } }),

    /**
     * The answer's `data` is the order as the backend now has it, where the backend sends it.
     * `prepMinutes` goes only to a backend that offers preparation times, with "Order Preparing".
     */
    updateOrderStatus: (orderId: Id, status: string, prepMinutes?: number) =>
      send<unknown>('updateOrderUrl', {
        method: 'PUT',
        id: orderId,
        body: { order_status: status, prep_minutes: prepMinutes },
      }),

    /** Holds the live channel of the session's order notices open until `signal` aborts. */
    async streamOrderEvents(
      signal: AbortSignal,
      handlers: { onOpen: () => void; onNotice: (notice: PushNotice) => void },
    ): Promise<StreamEnd> {
      if (ended) return { message: ENDED_MESSAGE };
      return streamOrderEvents(token, signal, handlers);
    },

    /** Ends the session on a backend that offers it (`sessionEnd`): its token is refused after. */
    signOut: () => send<unknown>('signOutUrl', { method: 'POST' }),

    /** The session is over: nothing more goes out with its token. */
    end() {
      ended = true;
    },
  };
}

export type Api = ReturnType<typeof createApi>;
