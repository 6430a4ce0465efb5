import { useState } from 'react';

import { envelopeMessage } from '../../backend/envelope';
import { type Answer, answerMessage } from '../../backend/request';
import { logError } from '../../platform/log';

type Step = {
  /** Whether an answer lets the user on. */
  succeeded: (answer: Extract<Answer<unknown>, { ok: true }>) => boolean;
  /** The error log's text for a request that failed. */
  logText: string;
  /** The line for a request that failed without the backend's own message. */
  failedText: string;
  /** The line for an answer that does not let the user on, without a message of its own. */
  refusedText?: string;
};

/**
 * One step of the password recovery: while its request is under way the button is busy, and
 * an answer that does not let the user on becomes the red line under the fields, the backend's
 * own message where it gave one.
 */
export function useRecoveryStep() {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');

  /** Sends the step's request: the line clears and the button turns busy until it is answered. */
  const start = async (
    request: () => Promise<Answer<unknown>>,
    step: Step,
    onSuccess: () => void,
  ) => {
    setBusy(true);
    setErrorText('');
    const answer = await request();
    setBusy(false);
    if (!answer.ok) {
      logError(step.logText, answer.failure);
      setErrorText(answerMessage(answer.failure) ?? step.failedText);
    } else if (step.succeeded(answer)) {
      onSuccess();
    } else {
      setErrorText(envelopeMessage(answer.body) ?? step.refusedText ?? 'Something went wrong');
    }
  };

  return { busy, errorText, setErrorText, start };
}
