/*
 * Turns the bearer token of a request into the user id and session that the signed-in routes read
 * from it, or refuses the request with an unauthorized error.
 */
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { unauthorized } from '../http';
import { hashToken } from '../security';

/** The bearer token check in front of every signed-in address. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthorized('Please sign in: the request carries no access token');
    // Sessions are looked up by the token's hash, and that hash, not the token, becomes
    // request.session.
    const session = hashToken(match[1]);
    const userId = ctx.store.sessionUser(session, ctx.settings.now());
    if (userId === undefined) {
      throw unauthorized('Your session has expired or is not valid. Please sign in again.');
    }
    request.userId = userId;
    request.session = session;
  };
}
