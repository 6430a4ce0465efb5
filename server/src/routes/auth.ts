import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { type Attempt, blocked, type GuessGuard } from '../coordination/attempts';
import { success } from '../domain/envelope';
import { HttpError, tooManyAttempts } from '../domain/httpError';
import { hashPassword, hashToken, newToken, randomCode, verifyPassword } from '../domain/secrets';
import { clientOf } from '../http/client';
import { bodyOf, requiredText } from '../http/input';
import type { Context, OutboxEntry } from '../services/context';

const WRONG_SIGN_IN = 'Invalid user name or password';
const WRONG_CODE = 'Invalid or expired verification code';
// One answer for every request, whether a code went out or not, so it tells nothing.
const CODE_SENT =
  'If this e-mail address belongs to an account, a verification code has been sent to it';
const OUTBOX_SIZE = 500;

// Compared against when the user name is unknown, so both cases take the same time.
let decoyHash: Promise<string> | undefined;

const invalidCode = () => new HttpError(400, 'INVALID_CODE', WRONG_CODE);

/** The guess's attempt, once any global slowdown has passed; 429 when the client must wait. */
async function beginGuess(guard: GuessGuard, client: string, account?: string): Promise<Attempt> {
  const attempt = await guard.begin(client, account);
  if ('retryAfter' in attempt) throw tooManyAttempts(attempt.retryAfter);
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
  return attempt;
}

export function authRoutes(
  app: FastifyInstance,
  ctx: Pick<
    Context,
    | 'store'
    | 'settings'
    | 'limits'
    | 'outbox'
    | 'hashCode'
    | 'hashClient'
    | 'nowIso'
    | 'passwordChecks'
  >,
) {
  const { store, settings, limits } = ctx;

  app.post('/device/auth/login', async (request) => {
    const body = bodyOf(request);
    const username = requiredText(body, 'username', 'User name');
    const password = requiredText(body, 'password', 'Password');
    const client = clientOf(request);
    const attempt = await beginGuess(limits.signIn, client, username);

    const user = await store.userByName(username);
    decoyHash ??= hashPassword(newToken());
    const stored = user?.password_hash ?? (await decoyHash);
    // Hashing takes a thread of a small pool: an owner's phone and the attempts nothing speaks
    // against are hashed first, so a flood of guesses waits behind an owner, not the reverse.
    const matches = await ctx.passwordChecks.run(
      () => verifyPassword(password, stored),
      attempt.priority,
    );
    if (!user || !matches) throw new HttpError(401, 'UNAUTHORIZED', WRONG_SIGN_IN);
    await attempt.succeeded();
    await limits.signIn.trust(username, client);

    const token = newToken();
    const now = settings.now();
    await store.startSession(user.id, hashToken(token), now + settings.sessionTtlMs, {
      now,
      keep: settings.sessionsPerUser,
    });
    return success('Signed in successfully', { token, id: user.id });
  });

  // The outbox and its log lines stand in for the e-mail a real backend would send.
  const development = settings.nodeEnv === 'development';
  const note = (line: string) => development && settings.log(`Outbox: ${line}`);
  const record = (entry: Omit<OutboxEntry, 'createdAt'>) => {
    if (!development) return;
    ctx.outbox.push({ ...entry, createdAt: ctx.nowIso() });
    if (ctx.outbox.length > OUTBOX_SIZE) ctx.outbox.splice(0, ctx.outbox.length - OUTBOX_SIZE);
    note(
      entry.sent
        ? `reset code ${entry.code} for ${entry.email}`
        : `nothing sent to ${entry.email}: ${entry.note}`,
    );
  };

  app.post('/device/auth/forgot-password', async (request) => {
    const email = requiredText(bodyOf(request), 'email', 'E-mail address');
    const client = clientOf(request);
    const clientHash = ctx.hashClient(client);
    const now = settings.now();

    // Known and unknown addresses take the same steps, so neither the answer nor its time
    // tells whether an account has the address.
    const clientMayAsk = !(await blocked(limits.codeRequests, client));
    await limits.codeRequests.take(client);
    const asked = `${client}\n${email}`;
    const recentlySent = await blocked(limits.codesIssued, asked);
    if (clientMayAsk && !recentlySent) await limits.codesIssued.take(asked);
    const user = await store.userByEmail(email);
    // Validation sees the code alone: it must name one code among the address's live ones.
    const taken = new Set(await store.liveCodesOf(clientHash, now));
    let candidate: { code: string; hash: string } | undefined;
    for (let attempt = 0; attempt < 50 && !candidate; attempt += 1) {
      const code = randomCode();
      const hash = ctx.hashCode(code);
      if (!taken.has(hash)) candidate = { code, hash };
    }
    const full = (await store.liveCodeCount(now)) >= settings.maxLiveCodes;

    if (!user) {
      record({ email, code: null, sent: false, note: 'no account has this e-mail address' });
    } else if (!clientMayAsk) {
      note(`no new code for ${email}: too many requests from ${client}`);
    } else if (recentlySent) {
      note(
        `no new code for ${email}: one was sent to this address less than ${settings.codeRequestIntervalMs / 1000} s ago`,
      );
    } else if (full || !candidate) {
      note(`no new code for ${email}: ${settings.maxLiveCodes} codes are live`);
    } else {
      await store.issueCode(user.id, clientHash, candidate.hash, now + settings.resetCodeTtlMs);
      record({ email, code: candidate.code, sent: true });
    }
    return success(CODE_SENT);
  });

  /**
   * The owner of the live code the address asked for; a miss counts against the address alone
   * and may void the codes it asked for.
   */
  const takeGuess = async (client: string, code: string) => {
    const attempt = await beginGuess(limits.code, client);
    const clientHash = ctx.hashClient(client);
    const found = /^\d{4}$/.test(code)
      ? await store.liveCode(clientHash, ctx.hashCode(code), settings.now())
      : undefined;
    if (!found) {
      if (await limits.codeMisses.miss(client)) {
        const voided = await store.voidLiveCodesOf(clientHash, settings.now());
        if (voided > 0) {
          settings.log(
            `Voided ${voided} live reset codes of an address after too many wrong codes`,
          );
        }
      }
      throw invalidCode();
    }
    await attempt.succeeded();
    return { ...found, clientHash };
  };

  app.post('/device/auth/validate-otp', async (request) => {
    const otp = requiredText(bodyOf(request), 'otp', 'Verification code');
    await takeGuess(clientOf(request), otp);
    return success('Code verified');
  });

  app.put('/device/auth/reset-password', async (request) => {
    const body = bodyOf(request);
    const code = requiredText(body, 'code', 'Verification code');
    const newPassword = requiredText(body, 'newPassword', 'New password');
    const { user_id, clientHash } = await takeGuess(clientOf(request), code);

    const hash = await ctx.passwordChecks.run(() => hashPassword(newPassword));
    // A second reset with the same code, or a voiding, may have come while this one hashed.
    const reset = await store.resetPassword(
      { userId: user_id, clientHash, codeHash: ctx.hashCode(code), now: settings.now() },
      hash,
    );
    if (!reset) throw invalidCode();
    return success('Your password has been reset. Please sign in with the new password.');
  });
}
