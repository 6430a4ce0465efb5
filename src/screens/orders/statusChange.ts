import { answerMessage, type Failure, failureForLog } from '../../backend/request';
import { CANCELLED, ORDER_PREPARING } from '../../backend/orderStatus';

/** The alert shown once a status change went through. */
export function statusChangedText(status: string): string {
  if (status === ORDER_PREPARING) return 'Order accepted successfully!';
  if (status === CANCELLED) return 'Order cancelled successfully!';
  return `Order status updated to ${status}`;
}

export type LogLine = [text: string, ...values: unknown[]];

/** What the board says of a status change that failed. */
export function failedAlert(failure: Failure, status: string): string {
  if (failure.kind === 'answered') {
    if (failure.status === 401) return 'Authentication error. Please log in again.';
    if (failure.status === 404) return 'Order not found. It may have been deleted or moved.';
    const reason = answerMessage(failure) ?? 'Please try again.';
    return `Failed to update order status to ${status}. ${reason}`;
  }
  if (failure.kind === 'not-sent' || failure.kind === 'cancelled') {
    return `Error: ${failure.message}`;
  }
  return 'No response from server. Please check your internet connection.';
}

// The request layer does not keep an answer's headers, so their line carries no value.
export function failedLogs(failure: Failure): LogLine[] {
  const first: LogLine = ['Error updating order status:', failureForLog(failure)];
  if (failure.kind === 'answered') {
    return [
      first,
      ['Error response data:', failure.body],
      ['Error response status:', failure.status],
      ['Error response headers:'],
    ];
  }
  if (failure.kind === 'not-sent' || failure.kind === 'cancelled') {
    return [first, ['Error setting up request:', failure.message]];
  }
  return [first, ['No response received:', failureForLog(failure)]];
}
