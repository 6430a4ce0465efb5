import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { HttpError, notFound } from '../domain/httpError';
import { userRecord } from '../domain/records';
import { bodyOf, optionalText } from '../http/input';
import type { Context } from '../services/context';

export function profileRoutes(app: FastifyInstance, ctx: Pick<Context, 'store'>) {
  const { store } = ctx;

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
    // Any text, the empty one too, is an address only one account may hold.
    if (typeof changes.email === 'string') {
      const holder = await store.userByEmail(changes.email);
      if (holder && holder.id !== request.userId) {
        throw new HttpError(409, 'DUPLICATE', 'This e-mail address belongs to another account');
      }
    }
    await store.updateUser(request.userId, changes);
    return success('Profile updated successfully', userRecord(await currentUser(request.userId)));
  });
}
