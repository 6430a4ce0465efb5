import { stillAhead } from './clock';
import type {
  Amount,
  CategoryRow,
  ItemRow,
  LineRow,
  OrderRow,
  RestaurantRow,
  UserRow,
} from './rows';

/** Pictures this server stores are kept as "/uploads/NAME" and served from its own origin. */
export function pictureAddress(image: string | null, publicUrl: string): string | null {
  return image?.startsWith('/uploads/') ? publicUrl + image : image;
}

export function userRecord(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    email: row.email,
    phone: row.phone,
    createdAt: row.createdAt,
  };
}

/** What a record's members beyond the contract depend on: the clock and the offers. */
export type RecordView = {
  publicUrl: string;
  now: number;
  /** The next opening, as an ISO time, for the apps of a backend that offers pauses or sold-out. */
  nextOpening?: string;
  /** `inactiveUntil` is on the wire. */
  pauses: boolean;
  /** `sold_out_until` is on the wire. */
  soldOut: boolean;
};

/**
 * A paused restaurant is open again once its pause has ended, by this server's clock, without
 * anyone writing to it; a restaurant closed without an end stays closed.
 */
export function restaurantRecord(row: RestaurantRow, view: RecordView) {
  const pausedUntil = row.isActive === 1 ? null : stillAhead(row.inactiveUntil, view.now);
  const resumed = row.isActive === 0 && row.inactiveUntil !== null && pausedUntil === null;
  return {
    id: row.id,
    user: row.user,
    isActive: row.isActive === 1 || resumed,
    ...(view.pauses ? { inactiveUntil: pausedUntil } : {}),
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    about: row.about,
    image: pictureAddress(row.image, view.publicUrl),
    createdAt: row.createdAt,
    ...(view.nextOpening === undefined ? {} : { nextOpening: view.nextOpening }),
  };
}

export function categoryRecord(row: CategoryRow) {
  return {
    id: row.id,
    res_id: row.res_id,
    cat_name: row.cat_name,
    image: row.image,
    createdAt: row.createdAt,
  };
}

/** A sold-out item is available again once its time has passed, by this server's clock. */
export function itemRecord(row: ItemRow, view: RecordView) {
  return {
    id: row.id,
    res_id: row.res_id,
    name: row.name,
    category: row.category,
    price: row.price,
    offer_price: row.offer_price,
    food_type: row.food_type,
    description: row.description,
    image: row.image,
    ...(view.soldOut ? { sold_out_until: stillAhead(row.sold_out_until, view.now) } : {}),
    createdAt: row.createdAt,
  };
}

type LineRecord = {
  id: number;
  res_id: number;
  name?: string;
  foodName?: string;
  quantity?: number;
  qty?: number;
  price?: Amount;
  offer_price?: Amount;
  options?: string[];
};

// Members the seed leaves out on purpose (no status, no note, no `qty`) stay out of the JSON.
// Built member by member: the list answer makes tens of thousands of these.
export function lineRecord(row: LineRow): LineRecord {
  const line: LineRecord = { id: row.id, res_id: row.res_id };
  if (row.name !== null) line.name = row.name;
  if (row.foodName !== null) line.foodName = row.foodName;
  if (row.quantity !== null) line.quantity = row.quantity;
  if (row.qty !== null) line.qty = row.qty;
  if (row.price !== null) line.price = row.price;
  if (row.offer_price !== null) line.offer_price = row.offer_price;
  if (row.options !== null) line.options = JSON.parse(row.options) as string[];
  return line;
}

type OrderRecord = {
  id: number;
  order_id: string;
  order_status?: string;
  prep_minutes?: number;
  accepted_at?: string;
  ready_at?: string;
  total_amount?: Amount;
  createdAt: string;
  note?: string;
  order_type?: string;
  customer?: { name?: string; phone?: string };
  item_ids: LineRecord[];
};

export function orderRecord({ order, lines }: { order: OrderRow; lines: LineRow[] }): OrderRecord {
  const record: Partial<OrderRecord> = { id: order.id, order_id: order.order_id };
  if (order.order_status !== null) record.order_status = order.order_status;
  if (order.prep_minutes !== null) record.prep_minutes = order.prep_minutes;
  if (order.accepted_at !== null) record.accepted_at = order.accepted_at;
  if (order.ready_at !== null) record.ready_at = order.ready_at;
  if (order.total_amount !== null) record.total_amount = order.total_amount;
  record.createdAt = order.createdAt;
  if (order.note !== null) record.note = order.note;
  if (order.order_type !== null) record.order_type = order.order_type;
  if (order.customer_name !== null || order.customer_phone !== null) {
    record.customer = {};
    if (order.customer_name !== null) record.customer.name = order.customer_name;
    if (order.customer_phone !== null) record.customer.phone = order.customer_phone;
  }
  record.item_ids = lines.map(lineRecord);
  return record as OrderRecord;
}
