/**
 * The board's search as a plain reading of each order's folded text at every keystroke, with
 * the index's rules (a query word matches the start of one of an order's words, or, all digits,
 * anywhere in its phone number): what bench/orders-search.ts measures the board's index against.
 */
import { belongsToRestaurant, isRecord, type OrderRecord, sameId } from '../src/backend/records';
import { lineName } from '../src/screens/orders/orderCardText';
import { foldText, queryWords } from '../src/screens/orders/orderSearch';

const WORD = /[\p{L}\p{N}]+/gu;
const RUN = /\p{L}+|\p{N}+/gu;
const DIGITS_ONLY = /^\p{N}+$/u;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function addWords(into: string[], value: unknown) {
  for (const word of foldText(text(value)).match(WORD) ?? []) {
    into.push(word);
    const runs = word.match(RUN);
    if (runs && runs.length > 1) into.push(...runs);
  }
}

/** The order's words, each after a blank, and its phone number's digits. */
type OrderText = { resId: unknown; words: string; phone: string };

function orderText(order: OrderRecord, resId: unknown): OrderText {
  const words: string[] = [];
  const customer = isRecord(order.customer) ? order.customer : undefined;
  addWords(words, customer?.name);
  for (const line of order.item_ids) {
    if (isRecord(line) && sameId(line.res_id, resId)) addWords(words, lineName(line));
  }
  addWords(words, order.id);
  addWords(words, order.order_id);
  return {
    resId,
    words: ` ${[...new Set(words)].join(' ')}`,
    phone: text(customer?.phone).replace(/\D+/g, ''),
  };
}

// As the index does, an unchanged order's text is made once.
const textOf = new WeakMap<object, OrderText>();

function cachedText(order: OrderRecord, resId: unknown): OrderText {
  const held = textOf.get(order);
  if (held && held.resId === resId) return held;
  const made = orderText(order, resId);
  textOf.set(order, made);
  return made;
}

export function makeOrderScan(orders: readonly unknown[], resId: unknown) {
  const found: OrderRecord[] = [];
  const texts: OrderText[] = [];
  for (const order of orders) {
    if (!belongsToRestaurant(order, resId)) continue;
    found.push(order);
    texts.push(cachedText(order, resId));
  }
  return {
    search(query: string): OrderRecord[] {
      const asked = queryWords(query);
      if (asked.length === 0) return [];
      const starts = asked.map((word) => ` ${word}`);
      const digits = asked.map((word) => DIGITS_ONLY.test(word));
      const shown: OrderRecord[] = [];
      for (let i = 0; i < texts.length; i += 1) {
        const { words, phone } = texts[i];
        let all = true;
        for (let w = 0; all && w < asked.length; w += 1) {
          all = words.includes(starts[w]) || (digits[w] && phone.includes(asked[w]));
        }
        if (all) shown.push(found[i]);
      }
      return shown;
    },
  };
}
