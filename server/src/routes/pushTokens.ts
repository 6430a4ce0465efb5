import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { badRequest, bodyOf, optionalText, requiredText, success } from '../http';

export function pushTokenRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/device/api/v1/fcm/register-token', async (request) => {
    const body = bodyOf(request);
    const token = requiredText(body, 'token', 'Push token');
    const { userId } = body;
    if (typeof userId !== 'number' && (typeof userId !== 'string' || userId === '')) {
      throw badRequest('userId must be a number or a text');
    }
    const platform = optionalText(body, 'platform') ?? null;
    const appType = optionalText(body, 'appType') ?? null;
    ctx.store.upsertPushToken({
      token,
      user_id: JSON.stringify(userId),
      platform,
      appType,
      updatedAt: ctx.nowIso(),
    });
    return success('Token registered successfully', { token, userId, platform, appType });
  });
}
