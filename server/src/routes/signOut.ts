import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import type { Context } from '../services/context';
import { offers } from '../settings/settings';

/**
 * Signing out that ends the session on the server: its token answers 401 from then on, the
 * device tokens it registered hear of nothing more, and the live channel streams it opened end,
 * on every instance. The contract's app only forgets its token; this is for apps that ask.
 */
export function signOutRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'bus'>,
) {
  if (!offers(ctx.settings, 'sessionEnd')) return;
  app.post('/device/auth/logout', async (request) => {
    await ctx.store.endSession(request.session);
    ctx.bus.publish({ kind: 'sessionEnded', userId: request.userId, session: request.session });
    return success('Signed out');
  });
}
