/** The records as the database keeps them: one type a table, and what a write takes. */

/** Amounts travel as JSON numbers or numeric texts; the database keeps which. */
export type Amount = number | string;
export type Nullable<T> = T | null;

export type UserRow = {
  id: number;
  username: string;
  email: Nullable<string>;
  name: Nullable<string>;
  phone: Nullable<string>;
  password_hash: string;
  createdAt: string;
};

export type RestaurantRow = {
  id: number;
  user: number;
  isActive: number;
  name: Nullable<string>;
  phone: Nullable<string>;
  email: Nullable<string>;
  address: Nullable<string>;
  about: Nullable<string>;
  image: Nullable<string>;
  createdAt: string;
  /** While the restaurant is paused: when it opens again by itself. */
  inactiveUntil: Nullable<string>;
};

export type CategoryRow = {
  id: number;
  res_id: number;
  cat_name: string;
  image: Nullable<string>;
  createdAt: string;
};

export type ItemRow = {
  id: number;
  res_id: number;
  name: string;
  category: Nullable<string>;
  price: Nullable<Amount>;
  offer_price: Nullable<Amount>;
  food_type: Nullable<string>;
  description: Nullable<string>;
  image: Nullable<string>;
  createdAt: string;
  /** Until when the item cannot be ordered. */
  sold_out_until: Nullable<string>;
};

export type OrderRow = {
  id: number;
  order_id: string;
  order_status: Nullable<string>;
  total_amount: Nullable<Amount>;
  createdAt: string;
  note: Nullable<string>;
  order_type: Nullable<string>;
  prep_minutes: Nullable<number>;
  accepted_at: Nullable<string>;
  ready_at: Nullable<string>;
  customer_name: Nullable<string>;
  customer_phone: Nullable<string>;
};

export type LineRow = {
  id: number;
  order_ref: number;
  position: number;
  res_id: number;
  name: Nullable<string>;
  foodName: Nullable<string>;
  quantity: Nullable<number>;
  qty: Nullable<number>;
  price: Nullable<Amount>;
  offer_price: Nullable<Amount>;
  /** The JSON text of a list of texts. */
  options: Nullable<string>;
};

/** Who ordered and the lines' options may be left out: they are then unknown. */
export type NewLine = Omit<LineRow, 'id' | 'order_ref' | 'position' | 'options'> &
  Partial<Pick<LineRow, 'options'>>;
/** An order to place; the store numbers it (`order_id`) from the id it gets. */
export type NewOrder = Omit<
  OrderRow,
  | 'id'
  | 'order_id'
  | 'prep_minutes'
  | 'accepted_at'
  | 'ready_at'
  | 'customer_name'
  | 'customer_phone'
> &
  Partial<Pick<OrderRow, 'customer_name' | 'customer_phone'>> & { lines: NewLine[] };
export type NewItem = Omit<ItemRow, 'id' | 'sold_out_until'> & {
  sold_out_until?: Nullable<string>;
};
export type NewRestaurant = Omit<RestaurantRow, 'id' | 'inactiveUntil'>;
/** An order accepted with the time its preparation takes. */
export type Acceptance = { prep_minutes: number; accepted_at: string };

export type UserChanges = Partial<Pick<UserRow, 'name' | 'phone' | 'email'>>;
export type RestaurantChanges = Partial<
  Pick<
    RestaurantRow,
    'isActive' | 'inactiveUntil' | 'name' | 'phone' | 'email' | 'address' | 'about' | 'image'
  >
>;
export type ItemChanges = Partial<Omit<ItemRow, 'id' | 'createdAt'>>;
