import { type Amount, isRecord, type OrderLine, type OrderRecord } from '../../backend/records';

export const RUPEE = '₹';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function isZeroOrEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 0;
}

/** The order number's head: what comes before its first "-". */
export function orderIdHead(orderId: unknown): string {
  const whole = text(orderId);
  const dash = whole.indexOf('-');
  return dash === -1 ? whole : whole.slice(0, dash);
}

/** The amount exactly as received ("250.50" stays "250.50"). */
export function receivedAmount(amount: Amount | undefined): string {
  return text(amount);
}

/**
 * The amount as a number in its shortest form ("250.50" gives "250.5", 40.00 gives "40").
 * A text that is not a number is shown as received.
 */
export function shortAmount(amount: Amount | undefined): string {
  const received = text(amount).trim();
  if (received === '') return '';
  const value = Number(received);
  return Number.isFinite(value) ? String(value) : received;
}

export function lineName(line: OrderLine): string {
  const name = text(line.name);
  return name !== '' ? name : text(line.foodName);
}

export function lineQuantity(line: OrderLine): string {
  return isZeroOrEmpty(line.quantity) ? text(line.qty) : text(line.quantity);
}

/** The line's price, and its offer price when it has a real one. */
export function linePrices(line: OrderLine): { price: string; offer?: string } {
  const price = text(line.price);
  return isZeroOrEmpty(line.offer_price) ? { price } : { price, offer: text(line.offer_price) };
}

/** How the dish was asked for ("Large", "Extra cheese"), where the backend says; blanks left out. */
export function lineOptions(line: OrderLine): string[] {
  if (!Array.isArray(line.options)) return [];
  return line.options
    .map((option: unknown) => (typeof option === 'string' ? option.trim() : ''))
    .filter(Boolean);
}

/** Who ordered, by name, where the backend says; else the empty text. */
export function customerName(order: OrderRecord): string {
  const { customer } = order;
  return isRecord(customer) && typeof customer.name === 'string' ? customer.name.trim() : '';
}
