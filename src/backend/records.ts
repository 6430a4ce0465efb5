/** An identifier exactly as the backend sent it: 7 and "7" are different ids. */
export type Id = string | number;

/** Prices and totals travel as numbers or numeric texts, as the backend chooses. */
export type Amount = number | string;

export type LoginResult = { token: string; id: Id };

export type UserRecord = { name?: string; email?: string; phone?: string };

export type RestaurantRecord = {
  id: Id;
  user?: Id;
  isActive?: boolean;
  /** While paused: when the backend opens the restaurant again by itself (ISO time). */
  inactiveUntil?: string | null;
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  about?: string;
  image?: string;
  /** When the restaurant opens next (ISO time): the end of anything "until tomorrow". */
  nextOpening?: string;
};

export type MenuCategoryRecord = { cat_name: string; res_id: Id; image?: string };

export type MenuItemRecord = {
  id: Id;
  res_id: Id;
  name?: string;
  category?: string;
  price?: Amount;
  offer_price?: Amount;
  food_type?: string;
  description?: string;
  image?: string;
  /** Until when the item cannot be ordered (ISO time); null or missing while it can. */
  sold_out_until?: string | null;
};

export type OrderLine = {
  id?: Id;
  res_id: Id;
  name?: string;
  foodName?: string;
  quantity?: number;
  qty?: number;
  price?: Amount;
  offer_price?: Amount;
  /** How the dish was asked for ("Extra cheese"), where the backend says. */
  options?: string[];
};

/** Who ordered, where the backend says. */
export type Customer = { name?: string; phone?: string };

export type OrderRecord = {
  id: Id;
  order_id?: string;
  order_status?: string;
  /** The minutes its preparation was to take, and when it was accepted with them. */
  prep_minutes?: number;
  accepted_at?: string;
  total_amount?: Amount;
  createdAt?: string | number;
  note?: string;
  order_type?: string;
  customer?: Customer;
  item_ids: OrderLine[];
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'string' || typeof a === 'number') && a === b;
}

/** Tells orders apart by their id, type and all: 7 and "7" are two orders. */
export function orderKey(order: OrderRecord): string {
  return `${typeof order.id}:${String(order.id)}`;
}

/**
 * The signed-in user's restaurant: the first element of the lookup's array as sent
 * (`listElements`), in the backend's order. When that element is not a record the user has no
 * restaurant, whatever follows it.
 */
export function restaurantOfUser(list: readonly unknown[]): RestaurantRecord | undefined {
  const first = list[0];
  return isRecord(first) ? (first as RestaurantRecord) : undefined;
}

export function belongsToRestaurant(order: unknown, resId: unknown): order is OrderRecord {
  if (!isRecord(order) || !Array.isArray(order.item_ids)) return false;
  return order.item_ids.some((line) => isRecord(line) && sameId(line.res_id, resId));
}

export function ordersOfRestaurant(orders: readonly unknown[], resId: unknown): OrderRecord[] {
  return orders.filter((order): order is OrderRecord => belongsToRestaurant(order, resId));
}
