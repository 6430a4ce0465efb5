/**
 * An order notice as devices get it: what to show, and what it is about. Push services take
 * only texts as data values, so every channel gets the same texts.
 */
export type Notice = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};

export type NoticeType = 'new_order' | 'order_cancelled' | 'order_updated';

/** What a notice of an order shows, by its kind: `number` is the order number's first part. */
export function noticeText(type: NoticeType, number: string, status: string) {
  switch (type) {
    case 'new_order':
      return { title: 'New Order', body: `Order ${number} has been placed` };
    case 'order_cancelled':
      return { title: 'Order Cancelled', body: `Order ${number} has been cancelled` };
    default:
      return { title: 'Order Updated', body: `Order ${number} is now ${status}` };
  }
}

/** The notice of an order for one of its owners. */
export function orderNotice(
  type: NoticeType,
  order: { id: number; number: string; status: string },
  userId: number,
): Notice {
  return {
    notification: noticeText(type, order.number, order.status),
    data: { type, orderId: String(order.id), userId: String(userId) },
  };
}
