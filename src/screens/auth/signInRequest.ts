import type { Auth } from '../../state/session';
import { login } from '../../backend/signInApi';
import { envelopeMessage, payload } from '../../backend/envelope';
import type { LoginResult } from '../../backend/records';
import { answerMessage } from '../../backend/request';
import { log } from '../../platform/log';
import { removeItem, setItem } from '../../platform/storage';

export const TECHNICAL_DIFFICULTIES =
  'We are experiencing technical difficulties. Please try later.';

export type SignInOutcome = { kind: 'signed-in'; auth: Auth } | { kind: 'alert'; message: string };

function technicalDifficulties(reason: string): SignInOutcome {
  log(`ERROR ${reason}`);
  return { kind: 'alert', message: TECHNICAL_DIFFICULTIES };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function loginResult(body: unknown): LoginResult | undefined {
  const result = payload<LoginResult>(body);
  return result && typeof result.token === 'string' && result.token !== '' && result.id != null
    ? result
    : undefined;
}

// Both keys are stored, or neither: a token left behind without its user id would be restored
// at the next start as a session that cannot find its restaurant.
async function storeSession({ token, id }: LoginResult): Promise<void> {
  await setItem('accessToken', JSON.stringify(token));
  try {
    await setItem('userid', JSON.stringify(id));
  } catch (error) {
    await removeItem('accessToken').catch(() => undefined);
    throw error;
  }
}

/**
 * Sends the typed credentials (null for a field never typed in) and, on HTTP 200, stores the
 * session. Never throws; the outcome says what the screen shows. The log never receives the
 * answer, the password or the token.
 */
export async function requestSignIn(
  userName: string | null,
  password: string | null,
): Promise<SignInOutcome> {
  const answer = await login(userName, password);
  if (!answer.ok) {
    const message = answerMessage(answer.failure);
    return message === undefined
      ? technicalDifficulties(answer.failure.message)
      : { kind: 'alert', message };
  }
  if (answer.status !== 200) {
    const message = envelopeMessage(answer.body);
    return message === undefined
      ? technicalDifficulties(`Sign-in answered ${answer.status} without a message`)
      : { kind: 'alert', message };
  }

  const result = loginResult(answer.body);
  if (!result) return technicalDifficulties('Sign-in answer without a token and a user id');
  try {
    await storeSession(result);
  } catch (error) {
    return technicalDifficulties(errorText(error));
  }
  return { kind: 'signed-in', auth: { accessToken: result.token, userid: result.id } };
}
