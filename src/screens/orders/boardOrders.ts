import { type OrderTab, tabOfStatus } from '../../backend/orderStatus';
import { belongsToRestaurant, isRecord, type OrderRecord, sameId } from '../../backend/records';
import { orderIdHead } from './orderCardText';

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

/** What a screen reader says of a new order: its number and how many of its lines are ours. */
export function newOrderAnnouncement(order: OrderRecord, resId: unknown): string {
  const lines = order.item_ids.filter((line) => isRecord(line) && sameId(line.res_id, resId));
  const items = lines.length === 1 ? '1 item' : `${lines.length} items`;
  const number = orderIdHead(order.order_id);
  return number ? `New order ${number}, ${items}` : `New order, ${items}`;
}
