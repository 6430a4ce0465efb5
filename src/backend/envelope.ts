import { isRecord } from './records';

/** Every answer body: `data` is one record, or for lists an object whose own `data` is the array. */
export type Envelope<T> = { status?: string; message?: string; data?: T };

export type ListPayload<T> = { data?: T[] };

function member(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

export function envelopeStatus(body: unknown): string | undefined {
  const status = member(body, 'status');
  return typeof status === 'string' ? status : undefined;
}

export function envelopeMessage(body: unknown): string | undefined {
  const message = member(body, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The single record an answer carries, or undefined when `data` is not a record. */
export function payload<T extends object>(body: unknown): T | undefined {
  const data = member(body, 'data');
  return isRecord(data) ? (data as T) : undefined;
}

/**
 * The array of a list answer as the backend sent it, elements of every kind in their places. A
 * rule that goes by position reads this: the user's restaurant is the first element, and
 * only if that element is a record (`restaurantOfUser`).
 */
export function listElements(body: unknown): readonly unknown[] {
  const list = member(member(body, 'data'), 'data');
  return Array.isArray(list) ? list : [];
}

/** The records of a list answer; anything that is not a record is dropped. */
export function listPayload<T extends object>(body: unknown): T[] {
  return listElements(body).filter(isRecord) as T[];
}
