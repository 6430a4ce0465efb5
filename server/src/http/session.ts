import type { FastifyRequest } from 'fastify';

import { unauthorized } from '../domain/httpError';
import { hashToken } from '../domain/secrets';
import type { Context } from '../services/context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer token check. */
    userId: number;
    /** The hash of the access token the request was signed in with. */
    session: string;
    /**
     * The number of the latest change of one of the user's orders as the request came in, read
     * with the session: the order list's tag, which a poll compares.
     */
    orderChange: number;
  }
}

/** The bearer token check in front of every signed-in address. */
export function requireUser(ctx: Pick<Context, 'store' | 'settings'>) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthorized('Please sign in: the request carries no access token');
    const session = hashToken(match[1]);
    const found = await ctx.store.session(session, ctx.settings.now());
    if (found === undefined) {
      throw unauthorized('Your session has expired or is not valid. Please sign in again.');
    }
    request.userId = found.userId;
    request.orderChange = found.orderChange;
    request.session = session;
  };
}
