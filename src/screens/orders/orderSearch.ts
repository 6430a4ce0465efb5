import { belongsToRestaurant, isRecord, type OrderRecord, sameId } from '../../backend/records';
import { lineName } from './orderCardText';

// Most texts are plain ASCII, which has nothing to take apart.
const ASCII = /^[\x00-\x7f]*$/;

/** Folds case and accents: "Zoë" and "ZOE" are both "zoe". */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(/\p{M}+/gu, '');
}

const WORD = /[\p{L}\p{N}]+/gu;
// A word's letter and digit runs are words too, so "1042" finds the order "ORD1042-7F3A".
const RUN = /\p{L}+|\p{N}+/gu;
const DIGITS_ONLY = /^\p{N}+$/u;

export function queryWords(query: string): string[] {
  return [...new Set(foldText(query).match(WORD) ?? [])];
}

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

/**
 * What an order is found by. The words that many orders share (its customer's name, the names
 * of this restaurant's lines) point at their orders; its id and number, which only it has, are
 * a text of words each after a blank; and its customer's phone number is its digits only, so
 * that "98450 12345", "9845012345" and "+91 98450-12345" find the same order.
 */
type OrderText = { resId: unknown; shared: string[]; own: string; phone: string };

function orderText(order: OrderRecord, resId: unknown): OrderText {
  const shared: string[] = [];
  const customer = isRecord(order.customer) ? order.customer : undefined;
  addWords(shared, customer?.name);
  for (const line of order.item_ids) {
    if (isRecord(line) && sameId(line.res_id, resId)) addWords(shared, lineName(line));
  }
  const own: string[] = [];
  addWords(own, order.id);
  addWords(own, order.order_id);
  return {
    resId,
    shared: [...new Set(shared)],
    own: ` ${own.join(' ')}`,
    phone: text(customer?.phone).replace(/\D+/g, ''),
  };
}

// An unchanged order keeps its object across loads, so its text is worked out once.
const textOf = new WeakMap<object, OrderText>();

function cachedText(order: OrderRecord, resId: unknown): OrderText {
  const held = textOf.get(order);
  if (held && held.resId === resId) return held;
  const made = orderText(order, resId);
  textOf.set(order, made);
  return made;
}

/** One text of every order's part, each ended by a line break, and where each order's begins. */
type Joined = { text: string; starts: Int32Array };

function joined(parts: string[]): Joined {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  parts.forEach((part, i) => {
    starts[i] = at;
    at += part.length + 1;
  });
  starts[parts.length] = at;
  return { text: `${parts.join('\n')}\n`, starts };
}

/**
 * Hits of the query's words: hits[p] counts those found so far in order p, so an order is
 * marked for a word only when it held every earlier one (hits[p] === round).
 */
type Hits = { hits: Uint16Array; round: number };

function markOrder(into: Hits, position: number): boolean {
  if (into.hits[position] !== into.round) return false;
  into.hits[position] = into.round + 1;
  return true;
}

/** Marks the orders whose part of the text holds `needle`, which holds no line break. */
function markInText({ text, starts }: Joined, needle: string, into: Hits): boolean {
  let found = false;
  let order = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    while (starts[order + 1] <= at) order += 1;
    if (markOrder(into, order)) found = true;
    // The order's other matches change nothing: go on from its end.
    at = starts[order + 1] - 1;
  }
  return found;
}

export type SearchIndex = {
  /** The restaurant's orders found by every word of the query, in list order. */
  search(query: string): OrderRecord[];
};

/**
 * The board's search over the restaurant's orders, made once for a list, so that a keystroke
 * looks up words rather than folding and matching every order's fields again. A query word
 * matches the start of any of an order's words, and anywhere inside its phone number.
 */
export function buildSearchIndex(orders: readonly unknown[], resId: unknown): SearchIndex {
  const indexed: OrderRecord[] = [];
  const postings = new Map<string, number[]>();
  // A query word looks only at the shared words that start with its letter.
  const byFirstLetter = new Map<string, string[]>();
  const own: string[] = [];
  const phones: string[] = [];
  for (const order of orders) {
    if (!belongsToRestaurant(order, resId)) continue;
    const made = cachedText(order, resId);
    const position = indexed.length;
    indexed.push(order);
    own.push(made.own);
    phones.push(made.phone);
    for (const word of made.shared) {
      const list = postings.get(word);
      if (list) {
        list.push(position);
        continue;
      }
      postings.set(word, [position]);
      const group = byFirstLetter.get(word[0]);
      if (group) group.push(word);
      else byFirstLetter.set(word[0], [word]);
    }
  }
  const ownText = joined(own);
  const phoneText = joined(phones);

  const markShared = (word: string, into: Hits) => {
    let found = false;
    for (const candidate of byFirstLetter.get(word[0]) ?? []) {
      if (!candidate.startsWith(word)) continue;
      for (const position of postings.get(candidate)!) {
        if (markOrder(into, position)) found = true;
      }
    }
    return found;
  };

  return {
    search(query) {
      const asked = queryWords(query);
      if (asked.length === 0 || indexed.length === 0) return [];
      const into: Hits = { hits: new Uint16Array(indexed.length), round: 0 };
      for (; into.round < asked.length; into.round += 1) {
        const word = asked[into.round];
        // Each looks among the orders that no other one has marked for this word yet.
        const inShared = markShared(word, into);
        const inOwn = markInText(ownText, ` ${word}`, into);
        const inPhone = DIGITS_ONLY.test(word) && markInText(phoneText, word, into);
        if (!inShared && !inOwn && !inPhone) return [];
      }
      const shown: OrderRecord[] = [];
      for (let p = 0; p < indexed.length; p += 1) {
        if (into.hits[p] === asked.length) shown.push(indexed[p]);
      }
      return shown;
    },
  };
}
