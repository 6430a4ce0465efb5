import type { Amount, NewLine } from './rows';

/** An amount as a number: a numeric text parsed, anything else 0. */
export function amountValue(amount: Amount | null | undefined): number {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(amount ?? '');
  return Number.isFinite(value) ? value : 0;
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
