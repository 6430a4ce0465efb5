import type { Amount, NewLine } from './rows';

/**
 * The largest price or total a record may hold. Amounts are kept as they came, numbers or
 * numeric texts, so every sum of them must stay a finite number with cents: an amount is from
 * 0 to this, with at most two decimals.
 */
export const MAX_AMOUNT = 10_000_000;

// Digits with at most two decimals, blanks around them allowed as a typed field has them.
const AMOUNT_TEXT = /^\s*(\d{1,8}(\.\d{0,2})?|\.\d{1,2})\s*$/;

/** Whether the value is an amount a record may hold, a JSON number or a numeric text. */
export function isAmount(value: unknown): value is Amount {
  if (typeof value === 'number') {
    return (
      Number.isFinite(value) &&
      value >= 0 &&
      value <= MAX_AMOUNT &&
      Number(value.toFixed(2)) === value
    );
  }
  return (
    typeof value === 'string' && AMOUNT_TEXT.test(value) && Number.parseFloat(value) <= MAX_AMOUNT
  );
}

/**
 * An amount as a number: a numeric text parsed; anything else, and an amount no record may
 * hold (one stored before the rule), 0, so that no sum turns into Infinity or null.
 */
export function amountValue(amount: Amount | null | undefined): number {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(amount ?? '');
  return Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT ? value : 0;
}

/** What a customer pays: the offer price where there is one, else the price, times quantity. */
export function totalOf(lines: NewLine[]): number {
  const sum = lines.reduce((total, line) => {
    const offer = amountValue(line.offer_price);
    const unit = offer > 0 ? offer : amountValue(line.price);
    return total + unit * (line.quantity ?? line.qty ?? 1);
  }, 0);
  return Math.round(sum * 100) / 100;
}
