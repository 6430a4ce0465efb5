/*
 * Shapes database rows into the objects that go out as JSON. Each record names its columns one by
 * one, so a column added to a row stays private until it is listed here. Orders are built from
 * their lines' records, and both drop members that are null, while the other records keep them as
 * null.
 */
import type { CategoryRow, ItemRow, LineRow, OrderRow, RestaurantRow, UserRow } from './db';

/** Pictures this server stores are kept as "/uploads/NAME" and served from its own origin. */
export function pictureAddress(image: string | null, publicUrl: string): string | null {
  // The two parts are joined as they are, so `publicUrl` must not end in a slash. Null and
  // addresses of any other form come back unchanged.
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

/**
 * The database holds `isActive` as a number: 1 becomes true, anything else false.
 */
export function restaurantRecord(row: RestaurantRow, publicUrl: string) {
  return {
    id: row.id,
    user: row.user,
    isActive: row.isActive === 1,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    about: row.about,
    image: pictureAddress(row.image, publicUrl),
    createdAt: row.createdAt,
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

export function itemRecord(row: ItemRow) {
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
    createdAt: row.createdAt,
  };
}

/** Members the seed leaves out on purpose (no status, no note, no `qty`) stay out of the JSON. */
function withoutNulls<T extends object>(record: T): Partial<T> {
  // Only null is dropped: a price of 0 or an empty text stays in the record.
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null),
  ) as Partial<T>;
}

export function lineRecord(row: LineRow) {
  return withoutNulls({
    id: row.id,
    res_id: row.res_id,
    name: row.name,
    foodName: row.foodName,
    quantity: row.quantity,
    qty: row.qty,
    price: row.price,
    offer_price: row.offer_price,
  });
}

/**
 * `item_ids` holds whole line records, in the order given. It stands outside `withoutNulls`, and
 * an order without lines still carries an empty list.
 */
export function orderRecord({ order, lines }: { order: OrderRow; lines: LineRow[] }) {
  return {
    ...withoutNulls({
      id: order.id,
      order_id: order.order_id,
      order_status: order.order_status,
      total_amount: order.total_amount,
      createdAt: order.createdAt,
      note: order.note,
      order_type: order.order_type,
    }),
    item_ids: lines.map(lineRecord),
  };
}
