import { answerMessage, type Failure } from '../../backend/request';

/**
 * A text field of a loaded record, kept as the backend sent it: text, a number, null, or
 * absent. It goes back unchanged unless the user edits it, so a member the record lacked stays
 * out of the update and a null stays null.
 */
export type FieldValue = string | number | null | undefined;

export function receivedField(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' || value === null
    ? value
    : undefined;
}

export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The alert of a failed save: what failed, then the backend's reason when it gave one. */
export function saveFailureText(what: string, failure: Failure): string {
  const reason = answerMessage(failure);
  return reason ? `${what} ${reason}` : what;
}
