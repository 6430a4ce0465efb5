/** A service-sized order list: by default 5,000 orders across 10 restaurants, newest first. */
export const ORDER_COUNT = 5000;
export const RESTAURANTS = 10;
/**
 * makeOrders numbers restaurants from 1, so this id owns the first order of any non-empty list.
 */
export const OUR_RESTAURANT = 1;

const STATUSES = [
  'New Order',
  'Pending',
  'Order Preparing',
  'Order Ready',
  'Order Delivered',
  'Cancelled',
];

/**
 * Values depend only on the index and the arguments, so equal calls give equal lists. Ids fall
 * from `count` to 1 as createdAt steps back a minute. Totals alternate between number and string,
 * and the two items name their fields differently, so readers meet both shapes.
 */
export function makeOrders(count = ORDER_COUNT, restaurants = RESTAURANTS) {
  const start = Date.UTC(2024, 4, 1);
  return Array.from({ length: count }, (_, i) => {
    const resId = (i % restaurants) + 1;
    return {
      id: count - i,
      order_id: `ORD${count - i}-${resId}`,
      order_status: STATUSES[i % STATUSES.length],
      total_amount: i % 2 ? `${(100 + (i % 400)).toFixed(2)}` : 100 + (i % 400) + 0.5,
      createdAt: new Date(start - i * 60_000).toISOString(),
      note: i % 3 ? '' : 'Ring the bell',
      order_type: i % 2 ? 'Delivery' : 'Pickup',
      item_ids: [
        {
          id: `${i}-a`,
          res_id: resId,
          name: 'Paneer Tikka Wrap',
          quantity: 2,
          price: 160,
          offer_price: 150,
        },
        { id: `${i}-b`, res_id: resId, foodName: 'Masala Chai', qty: 1, price: 40 },
      ],
    };
  });
}

export function listAnswer(orders: unknown[]) {
  return { status: 'SUCCESS', message: 'Orders', data: { data: orders } };
}
