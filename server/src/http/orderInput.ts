import { isAmount, MAX_AMOUNT, totalOf } from '../domain/amounts';
import { badRequest } from '../domain/httpError';
import type { Amount, NewLine } from '../domain/rows';
import type { Customer } from '../services/orders';
import type { Store } from '../store/store';
import {
  isObject,
  isVisible,
  type Json,
  optionalAmount,
  optionalText,
  requiredName,
} from './input';

const MAX_LINES = 200;
const MAX_QUANTITY = 10_000;
const MAX_OPTIONS = 20;

/**
 * How strictly an order is read, by the door it comes in through. The intake takes orders from
 * a storefront, which must say everything; the development tools fill in what a person trying
 * the app leaves out.
 */
type OrderRules = {
  /** The body's member that holds the lines: `item_ids` as the order list has it, or `lines`. */
  linesMember: 'item_ids' | 'lines';
  /** Lines may be left out (the menu's dishes then), a line without a price costs 0, and one
   * without a quantity counts once. */
  fillIn: boolean;
  /** The order must name its customer; otherwise `null` names nobody and absent leaves it open. */
  customerRequired: boolean;
};

const RULES = {
  intake: { linesMember: 'item_ids', fillIn: false, customerRequired: true },
  development: { linesMember: 'lines', fillIn: true, customerRequired: false },
} satisfies Record<string, OrderRules>;

/** An order as a request names it; `lines` and `customer` are undefined where left out. */
export type OrderInput = {
  lines: NewLine[] | undefined;
  customer: Customer | null | undefined;
  note: string | null | undefined;
  order_type: string | undefined;
  total_amount: Amount | undefined;
};

function quantityOf(line: Json, name: 'quantity' | 'qty'): number | null {
  const value = line[name];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_QUANTITY) {
    throw badRequest(`${name} must be a whole number from 1 to ${MAX_QUANTITY}`);
  }
  return value as number;
}

function optionsOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    value.length > MAX_OPTIONS ||
    !value.every((option) => typeof option === 'string')
  ) {
    throw badRequest(`options must be a list of at most ${MAX_OPTIONS} texts`);
  }
  for (const option of value) optionalText({ option }, 'option');
  return JSON.stringify(value);
}

const NO_RESTAURANT = 'Each order line needs the res_id of an existing restaurant';

function lineOf(entry: unknown, rules: OrderRules): NewLine {
  if (!isObject(entry)) throw badRequest('Each order line must be an object');
  if (typeof entry.res_id !== 'number') throw badRequest(NO_RESTAURANT);
  const name = optionalText(entry, 'name') ?? null;
  const foodName = optionalText(entry, 'foodName') ?? null;
  if (!isVisible(name ?? '') && !isVisible(foodName ?? '')) {
    throw badRequest('Each order line needs a name with a visible character');
  }
  let quantity = quantityOf(entry, 'quantity');
  const qty = quantityOf(entry, 'qty');
  if (quantity === null && qty === null) {
    if (!rules.fillIn) throw badRequest('Each order line needs a quantity');
    quantity = 1;
  }
  let price = blankAsNone(optionalAmount(entry, 'price'));
  if (price === null) {
    if (!rules.fillIn) throw badRequest('Each order line needs a price');
    price = 0;
  }
  return {
    res_id: entry.res_id,
    name,
    foodName,
    quantity,
    qty,
    price,
    offer_price: blankAsNone(optionalAmount(entry, 'offer_price')),
    options: optionsOf(entry.options),
  };
}

/** An order's amount left out, null or blank: none. */
function blankAsNone(amount: Amount | null | undefined): Amount | null {
  return amount === undefined || (typeof amount === 'string' && amount.trim() === '')
    ? null
    : amount;
}

function customerOf(value: unknown, required: boolean): Customer | null | undefined {
  if (!required && (value === undefined || value === null)) return value;
  if (!isObject(value)) throw badRequest('customer must be an object with a name');
  return {
    name: required
      ? requiredName(value, 'name', 'The customer name')
      : (optionalText(value, 'name') ?? null),
    phone: optionalText(value, 'phone') ?? null,
  };
}

/**
 * The order a body describes, every member checked: 1 to 200 lines, each of an existing
 * restaurant, with a name or a `foodName`, a whole quantity, a price and its options; who
 * ordered; the note, the kind of order and the total.
 */
export async function orderFrom(
  store: Store,
  body: Json,
  door: 'intake',
): Promise<OrderInput & { lines: NewLine[] }>;
export async function orderFrom(store: Store, body: Json, door: 'development'): Promise<OrderInput>;
export async function orderFrom(
  store: Store,
  body: Json,
  door: keyof typeof RULES,
): Promise<OrderInput> {
  const rules: OrderRules = RULES[door];
  const value = body[rules.linesMember];
  let lines: NewLine[] | undefined;
  if (value !== undefined || !rules.fillIn) {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) {
      throw badRequest(`${rules.linesMember} must be a list of 1 to ${MAX_LINES} order lines`);
    }
    lines = (value as unknown[]).map((entry) => lineOf(entry, rules));
    // Each restaurant once, however many of the order's lines it has.
    for (const id of new Set(lines.map((line) => line.res_id))) {
      if (!(await store.restaurantById(id))) throw badRequest(NO_RESTAURANT);
    }
  }
  const total = blankAsNone(optionalAmount(body, 'total_amount'));
  // The total the order will keep, given or counted from its lines, is an amount too.
  if (!isAmount(total ?? (lines ? totalOf(lines) : 0))) {
    throw badRequest(`The order's total must be at most ${MAX_AMOUNT.toLocaleString('en-US')}`);
  }
  return {
    lines,
    customer: customerOf(body.customer, rules.customerRequired),
    note: optionalText(body, 'note'),
    order_type: optionalText(body, 'order_type') ?? undefined,
    total_amount: total ?? undefined,
  };
}
