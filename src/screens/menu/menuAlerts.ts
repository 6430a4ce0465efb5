import { envelopeMessage } from '../../backend/envelope';
import { answerMessage, type Failure } from '../../backend/request';

/** The backend's own words on success; ours only when it sends none. */
export function successText(body: unknown, fallback: string): string {
  return envelopeMessage(body) ?? fallback;
}

/** Our sentence, followed by the backend's reason when it gives one. */
export function failureText(lead: string, failure: Failure): string {
  const reason = answerMessage(failure);
  return reason === undefined ? lead : `${lead} ${reason}`;
}
