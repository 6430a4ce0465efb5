import { belongsToRestaurant, type OrderRecord } from './records';

// The statuses an order's `order_status` takes, and the moves the app offers between them.

export const NEW_ORDER = 'New Order';
export const PENDING = 'Pending';
export const ORDER_PREPARING = 'Order Preparing';
export const ORDER_READY = 'Order Ready';
export const ORDER_DELIVERED = 'Order Delivered';
export const CANCELLED = 'Cancelled';

/** The statuses of the closed orders, whose older ones come a page at a time. */
export type ClosedStatus = typeof ORDER_DELIVERED | typeof CANCELLED;

/** The board's three lists: the orders still worked on, the delivered and the cancelled. */
export type OrderTab = 'ongoing' | 'past' | 'canceled';

/** The steps the app offers from each known status; any other status offers none. */
const NEXT_STATUSES: Readonly<Record<string, readonly string[]>> = {
  [NEW_ORDER]: [ORDER_PREPARING, CANCELLED],
  [PENDING]: [ORDER_PREPARING, CANCELLED],
  [ORDER_PREPARING]: [ORDER_READY, CANCELLED],
  [ORDER_READY]: [ORDER_DELIVERED, CANCELLED],
  [ORDER_DELIVERED]: [],
  [CANCELLED]: [],
};

const NONE: readonly string[] = [];

/** What the status button shows: an order that has no status yet is a new one. */
export function displayedStatus(orderStatus: unknown): string {
  return typeof orderStatus === 'string' && orderStatus !== '' ? orderStatus : NEW_ORDER;
}

export function getValidNextStatuses(status: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(NEXT_STATUSES, status) ? NEXT_STATUSES[status] : NONE;
}

export function tabOfStatus(orderStatus: unknown): OrderTab {
  if (orderStatus === ORDER_DELIVERED) return 'past';
  if (orderStatus === CANCELLED) return 'canceled';
  return 'ongoing';
}

export function isPendingStatus(orderStatus: unknown): boolean {
  return orderStatus === PENDING || orderStatus === ORDER_PREPARING;
}

export function isCompletedStatus(orderStatus: unknown): boolean {
  return orderStatus === ORDER_DELIVERED || orderStatus === ORDER_READY;
}

export function addsToRevenue(orderStatus: unknown): boolean {
  return orderStatus === ORDER_DELIVERED;
}

/** The restaurant's orders that wait to be taken, shown as "New Order". */
export function newOrdersOf(orders: readonly unknown[], resId: unknown): OrderRecord[] {
  return orders.filter(
    (order): order is OrderRecord =>
      belongsToRestaurant(order, resId) && displayedStatus(order.order_status) === NEW_ORDER,
  );
}
