import { type Failure, answerMessage } from '../../backend/request';
import { logError } from '../../platform/log';

/**
 * The error line for a request that failed: the backend's own message when it answered with
 * one, else the screen's text about trying again. The failure goes to the error log.
 */
export function failureLine(failure: Failure, logText: string, fallback: string): string {
  logError(logText, failure);
  return answerMessage(failure) ?? fallback;
}
