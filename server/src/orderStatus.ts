const NEXT: Record<string, readonly string[]> = {
  'New Order': ['Order Preparing', 'Cancelled'],
  Pending: ['Order Preparing', 'Cancelled'],
  'Order Preparing': ['Order Ready', 'Cancelled'],
  'Order Ready': ['Order Delivered', 'Cancelled'],
};

/** A missing or empty status is a new order; any status outside the vocabulary moves nowhere. */
export function canMove(from: string | null, to: string): boolean {
  const current = from === null || from === '' ? 'New Order' : from;
  return Object.hasOwn(NEXT, current) && NEXT[current].includes(to);
}
