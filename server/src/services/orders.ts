import { randomBytes } from 'node:crypto';

import { totalOf } from '../domain/amounts';
import type { Amount, ItemRow, NewLine, NewOrder } from '../domain/rows';
import { NEW_ORDER } from '../domain/statuses';
import type { Context } from './context';

export type Customer = { name: string | null; phone: string | null };

export type PlaceOrder = {
  restaurantId: number;
  lines?: NewLine[];
  /** Who ordered; left out, one of the sample customers; null, nobody named. */
  customer?: Customer | null;
  note?: string | null;
  order_type?: string;
  total_amount?: Amount;
  order_status?: string | null;
  createdAt?: string;
};

/** The order number the card shows before the "-", with a random tail like the platform's. */
export function orderNumber(id: number): string {
  return `${orderNumberHead(id)}-${randomBytes(2).toString('hex').toUpperCase()}`;
}

/** The part of an order's number before the "-", which notices name it by. */
export function orderNumberHead(id: number): string {
  return `ORD${1000 + id}`;
}

export function linesFromMenu(
  items: ItemRow[],
  count: number,
  pick: (n: number) => number,
): NewLine[] {
  const chosen = new Map<number, NewLine>();
  for (let i = 0; i < count && items.length > 0; i += 1) {
    const item = items[pick(items.length)];
    const line = chosen.get(item.id);
    if (line) line.quantity = (line.quantity ?? 0) + 1;
    else {
      chosen.set(item.id, {
        res_id: item.res_id,
        name: item.name,
        foodName: null,
        quantity: 1,
        qty: null,
        price: item.price ?? 0,
        offer_price: item.offer_price,
        options: null,
      });
    }
  }
  return [...chosen.values()];
}

/** The people the development tools and the demo data order for. */
export const SAMPLE_CUSTOMERS: Customer[] = [
  { name: 'Priya Sharma', phone: '+91 98450 12345' },
  { name: 'Arjun Nair', phone: '+91 99001 23456' },
  { name: 'Zoë Fernandes', phone: '+91 98860 34567' },
  { name: 'Rahul Gupta', phone: '+91 97400 45678' },
  { name: 'Ananya Iyer', phone: '+91 96320 56789' },
  { name: 'José Mathew', phone: '+91 95380 67890' },
];

/** An order as placed, its lines and customer filled in where the input leaves them out. */
async function newOrder(
  ctx: Pick<Context, 'store' | 'nowIso'>,
  input: PlaceOrder,
): Promise<NewOrder> {
  const lines =
    input.lines ??
    linesFromMenu(
      await ctx.store.itemsOfRestaurant(input.restaurantId),
      1 + Math.floor(Math.random() * 2),
      (n) => Math.floor(Math.random() * n),
    );
  const customer =
    input.customer === undefined
      ? SAMPLE_CUSTOMERS[Math.floor(Math.random() * SAMPLE_CUSTOMERS.length)]
      : input.customer;
  return {
    order_status: input.order_status === undefined ? NEW_ORDER : input.order_status,
    total_amount: input.total_amount ?? totalOf(lines),
    createdAt: input.createdAt ?? ctx.nowIso(),
    note: input.note ?? null,
    order_type: input.order_type ?? 'Delivery',
    customer_name: customer?.name ?? null,
    customer_phone: customer?.phone ?? null,
    lines,
  };
}

/** Places the orders, in one transaction; telling the owners of their restaurants is the caller's part. */
export async function placeOrders(
  ctx: Pick<Context, 'store' | 'nowIso'>,
  inputs: PlaceOrder[],
): Promise<number[]> {
  const orders: NewOrder[] = [];
  for (const input of inputs) orders.push(await newOrder(ctx, input));
  return ctx.store.insertOrders(orders, orderNumber);
}

export async function placeOrder(ctx: Pick<Context, 'store' | 'nowIso'>, input: PlaceOrder) {
  const [id] = await placeOrders(ctx, [input]);
  return id;
}
