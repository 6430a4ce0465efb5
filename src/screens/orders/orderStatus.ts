import { belongsToRestaurant, isRecord, type OrderRecord, sameId } from '../../backend/records';
import { orderIdHead } from './orderCardText';

export const NEW_ORDER = 'New Order';
export const PENDING = 'Pending';
export const ORDER_PREPARING = 'Order Preparing';
export const ORDER_READY = 'Order Ready';
export const ORDER_DELIVERED = 'Order Delivered';
export const CANCELLED = 'Cancelled';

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

export const EMPTY_TAB_TEXT: Readonly<Record<OrderTab, string>> = {
  ongoing: 'No ongoing orders',
  past: 'No past orders',
  canceled: 'No canceled orders',
};

/** The restaurant's orders of one tab, in the order they were received. */
export function ordersForTab(
  orders: readonly unknown[],
  resId: unknown,
  tab: OrderTab,
): OrderRecord[] {
  const shown: OrderRecord[] = [];
  for (const order of orders) {
    if (belongsToRestaurant(order, resId) && tabOfStatus(order.order_status) === tab) {
      shown.push(order);
    }
  }
  return shown;
}

/** The alert shown once a status change went through. */
export function statusChangedText(status: string): string {
  if (status === ORDER_PREPARING) return 'Order accepted successfully!';
  if (status === CANCELLED) return 'Order cancelled successfully!';
  return `Order status updated to ${status}`;
}

/** Tells orders apart by their id, type and all: 7 and "7" are two orders. */
export function orderKey(order: OrderRecord): string {
  return `${typeof order.id}:${String(order.id)}`;
}

/** The restaurant's orders that wait to be taken, shown as "New Order". */
export function newOrdersOf(orders: readonly unknown[], resId: unknown): OrderRecord[] {
  return orders.filter(
    (order): order is OrderRecord =>
      belongsToRestaurant(order, resId) && displayedStatus(order.order_status) === NEW_ORDER,
  );
}

/** The restaurant's orders that wait to be taken, by key. */
export function newOrderKeys(orders: readonly unknown[], resId: unknown): string[] {
  return newOrdersOf(orders, resId).map(orderKey);
}

/** What a screen reader says of a new order: its number and how many of its lines are ours. */
export function newOrderAnnouncement(order: OrderRecord, resId: unknown): string {
  const lines = order.item_ids.filter((line) => isRecord(line) && sameId(line.res_id, resId));
  const items = lines.length === 1 ? '1 item' : `${lines.length} items`;
  const number = orderIdHead(order.order_id);
  return number ? `New order ${number}, ${items}` : `New order, ${items}`;
}
