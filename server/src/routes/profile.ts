import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { HttpError, notFound, tooManyAttempts } from '../domain/httpError';
import { userRecord } from '../domain/records';
import { clientOf } from '../http/client';
import { bodyOf, optionalText } from '../http/input';
import type { Context } from '../services/context';

export function profileRoutes(app: FastifyInstance, ctx: Pick<Context, 'store' | 'limits'>) {
  const { store, limits } = ctx;

  const currentUser = async (userId: number) => {
    const user = await store.userById(userId);
    if (!user) throw notFound('User not found');
    return user;
  };

  app.get('/device/api/v1/user/me', async (request) =>
    success('Profile loaded', userRecord(await currentUser(request.userId))),
  );

  app.put('/device/api/v1/user/update-profile', async (request) => {
    const body = bodyOf(request);
    const changes = {
      name: optionalText(body, 'name'),
      phone: optionalText(body, 'phone'),
      email: optionalText(body, 'email'),
    };
    // Any text, the empty one too, is an address only one account may hold. Whether another
    // account holds it is a lookup like a code request's: each one counts against the user and
    // the address it comes from, whatever it finds, and past the limit nothing is looked up.
    const { email } = changes;
    if (typeof email === 'string' && email !== (await currentUser(request.userId)).email) {
      for (const key of [`user ${request.userId}`, `client ${clientOf(request)}`]) {
        const slot = await limits.emailChecks.takeUnlessFull(key);
        if ('retryAfter' in slot) throw tooManyAttempts(slot.retryAfter);
      }
      const holder = await store.userByEmail(email);
      if (holder && holder.id !== request.userId) {
        throw new HttpError(409, 'DUPLICATE', 'This e-mail address belongs to another account');
      }
    }
    await store.updateUser(request.userId, changes);
    return success('Profile updated successfully', userRecord(await currentUser(request.userId)));
  });
}
