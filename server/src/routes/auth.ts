import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { badRequest, bodyOf, HttpError, requiredText, success, tooManyAttempts } from '../http';
import { hashPassword, hashToken, newToken, randomCode, verifyPassword } from '../security';

const WRONG_SIGN_IN = 'Invalid user name or password';
const WRONG_CODE = 'Invalid or expired verification code';
// One text for known and unknown addresses, so the answer tells nothing beyond its status.
const CODE_SENT =
  'If this e-mail address belongs to an account, a verification code has been sent to it';

// Compared against when the user name is unknown, so both cases take the same time.
let decoyHash: Promise<string> | undefined;

const invalidCode = () => new HttpError(400, 'INVALID_CODE', WRONG_CODE);

export function authRoutes(app: FastifyInstance, ctx: Context) {
  const { store, settings } = ctx;

  app.post('/device/auth/login', async (request) => {
    const body = bodyOf(request);
    const wait = ctx.loginThrottle.check(request.ip);
    if (wait !== undefined) throw tooManyAttempts(wait);
    const username = requiredText(body, 'username', 'User name');
    const password = requiredText(body, 'password', 'Password');

    const user = store.userByName(username);
    decoyHash ??= hashPassword(newToken());
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) {
      ctx.loginThrottle.fail(request.ip);
      throw new HttpError(401, 'UNAUTHORIZED', WRONG_SIGN_IN);
    }

    const token = newToken();
    const now = settings.now();
    store.dropExpiredSessions(now);
    store.insertSession(user.id, hashToken(token), now + settings.sessionTtlMs);
    return success('Signed in successfully', { token, id: user.id });
  });

  app.post('/device/auth/forgot-password', async (request) => {
    const body = bodyOf(request);
    const email = requiredText(body, 'email', 'E-mail address');
    const user = store.userByEmail(email);
    if (!user) return { status: 'RECORD_NOT_FOUND', message: CODE_SENT };

    const now = settings.now();
    const code = store.transaction(() => {
      store.retireCodes(user.id);
      // Codes must be unique among live ones, since validation sees the code alone.
      for (let attempt = 0; attempt < 50; attempt += 1) {
        const candidate = randomCode();
        const hash = ctx.hashCode(candidate);
        if (store.liveCode(hash, now)) continue;
        store.insertCode(user.id, hash, now + settings.resetCodeTtlMs);
        return candidate;
      }
      return undefined;
    });
    if (code === undefined) {
      throw new HttpError(503, 'TRY_LATER', 'Too many codes are in use. Please try again later.');
    }
    if (settings.nodeEnv !== 'production') {
      ctx.outbox.push({ email, code, createdAt: ctx.nowIso() });
      settings.log(`Outbox: reset code ${code} for ${email}`);
    }
    return success(CODE_SENT);
  });

  /** The live code's owner, counting a miss as a guess. */
  const takeGuess = (client: string, code: string) => {
    const wait = ctx.codeThrottle.check(client);
    if (wait !== undefined) throw tooManyAttempts(wait);
    const found = /^\d{4}$/.test(code)
      ? store.liveCode(ctx.hashCode(code), settings.now())
      : undefined;
    if (!found) {
      ctx.codeThrottle.fail(client);
      throw invalidCode();
    }
    return found;
  };

  app.post('/device/auth/validate-otp', async (request) => {
    const otp = requiredText(bodyOf(request), 'otp', 'Verification code');
    takeGuess(request.ip, otp);
    return success('Code verified');
  });

  app.put('/device/auth/reset-password', async (request) => {
    const body = bodyOf(request);
    const code = requiredText(body, 'code', 'Verification code');
    const newPassword = requiredText(body, 'newPassword', 'New password');
    if (newPassword.length > 1024) throw badRequest('The new password is too long');
    const { user_id } = takeGuess(request.ip, code);

    const hash = await hashPassword(newPassword);
    store.transaction(() => {
      // A second reset with the same code may have finished while this one was hashing.
      if (store.liveCode(ctx.hashCode(code), settings.now())?.user_id !== user_id) {
        throw invalidCode();
      }
      store.setPassword(user_id, hash);
      store.retireCodes(user_id);
      store.endSessions(user_id);
    });
    return success('Your password has been reset. Please sign in with the new password.');
  });
}
