import type { Amount } from '../../backend/records';

/** A text member as shown; anything else (missing, null, a number) shows as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "₹" and the price exactly as the backend gave it: 160 reads ₹160, "150.50" reads ₹150.50. */
export function priceText(price: Amount | null | undefined): string {
  return typeof price === 'number' || typeof price === 'string' ? `₹${price}` : '₹';
}
