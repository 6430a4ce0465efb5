import type { FastifyInstance } from 'fastify';

import { blocked } from '../coordination/attempts';
import { success } from '../domain/envelope';
import { badRequest, tooManyAttempts, unauthorized } from '../domain/httpError';
import { clientOf } from '../http/client';
import { bodyOf, type Json, optionalText, requiredText } from '../http/input';
import type { Context } from '../services/context';

// Printable ASCII without spaces: what push services' device tokens are made of.
const PRINTABLE = /^[\x21-\x7e]+$/;

function shortName(body: Json, name: 'platform' | 'appType'): string | null {
  const value = optionalText(body, name);
  if (value === undefined || value === null) return null;
  if (!PRINTABLE.test(value)) throw badRequest(`${name} must be a short text`);
  return value;
}

/**
 * A device registers for its signed-in user's notices only: the registration carries that
 * session's bearer token and names its user. The token then belongs to that user, whoever had
 * it before, and reaches them only while the session lives. A user keeps few tokens, and one
 * address cannot register without end.
 */
export function pushTokenRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'limits' | 'nowIso'>,
) {
  const { store, settings, limits } = ctx;

  app.post('/device/api/v1/fcm/register-token', { bodyLimit: 16 * 1024 }, async (request) => {
    const client = clientOf(request);
    if (await blocked(limits.registrations, client))
      throw tooManyAttempts(await limits.registrations.retryAfter(client));
    await limits.registrations.take(client);
    const body = bodyOf(request);
    const token = requiredText(body, 'token', 'Push token');
    if (!PRINTABLE.test(token)) throw badRequest('The push token must be printable text');
    const { userId } = body;
    if (userId !== request.userId) {
      throw unauthorized('A device can be registered only for the user signed in on it');
    }
    const platform = shortName(body, 'platform');
    const appType = shortName(body, 'appType');
    await store.registerPushToken(
      {
        token,
        user_id: JSON.stringify(userId),
        platform,
        appType,
        updatedAt: ctx.nowIso(),
        session: request.session,
      },
      settings.pushTokensPerUser,
    );
    return success('Token registered successfully', { token, userId, platform, appType });
  });
}
