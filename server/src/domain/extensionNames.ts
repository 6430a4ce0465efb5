/**
 * What this backend offers beyond the wire contract, by the names an app asks for. An app uses a
 * feature only when its name is in the answer of `GET /device/api/v1/extensions`.
 */
export const EXTENSION_NAMES: readonly string[] = [
  // POST /device/api/v1/orders/changes: the orders changed since a cursor.
  'orderChanges',
  // POST /device/api/v1/orders/window, /orders/older, /orders/summary: the open and recent
  // orders, older closed ones page by page, and the dashboard's figures.
  'orderWindow',
  // `prep_minutes` with "Order Preparing"; orders carry `prep_minutes` and `accepted_at`.
  'prepTime',
  // `inactiveUntil` with `isActive` false; restaurants carry it and `nextOpening`.
  'pauseUntil',
  // Items carry `sold_out_until`; an update may send it alone.
  'soldOut',
  // POST /device/api/v1/orders/report: the service report of a period, counted here.
  'orderReport',
  // GET /device/api/v1/orders/events: the live channel, server-sent events of order notices.
  'orderEvents',
  // POST /device/auth/logout: signing out ends the session, its device tokens and its streams.
  'sessionEnd',
  // POST /dev/push/token, GET /dev/push/stream/:token: the development push channel, offered
  // in development mode only.
  'devPush',
];

/** Offered in development mode only, whatever the setting says. */
export const DEVELOPMENT_ONLY: readonly string[] = ['devPush'];
