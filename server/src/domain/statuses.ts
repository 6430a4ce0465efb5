/** The order status vocabulary, as the wire and the database spell it. */
export const NEW_ORDER = 'New Order';
export const PENDING = 'Pending';
export const PREPARING = 'Order Preparing';
export const READY = 'Order Ready';
export const DELIVERED = 'Order Delivered';
export const CANCELLED = 'Cancelled';

/** The statuses an order ends in: the board's tabs of closed orders, a page of older orders. */
export const CLOSED_STATUSES: readonly string[] = [DELIVERED, CANCELLED];

/** The dashboard's figures count these as pending and as completed, as the app does. */
export const PENDING_STATUSES: readonly string[] = [PENDING, PREPARING];
export const COMPLETED_STATUSES: readonly string[] = [DELIVERED, READY];

const NEXT: Record<string, readonly string[]> = {
  [NEW_ORDER]: [PREPARING, CANCELLED],
  [PENDING]: [PREPARING, CANCELLED],
  [PREPARING]: [READY, CANCELLED],
  [READY]: [DELIVERED, CANCELLED],
};

/** A missing or empty status is a new order. */
export function statusOf(status: string | null): string {
  return status === null || status === '' ? NEW_ORDER : status;
}

/** Any status outside the vocabulary moves nowhere. */
export function canMove(from: string | null, to: string): boolean {
  const current = statusOf(from);
  return Object.hasOwn(NEXT, current) && NEXT[current].includes(to);
}
