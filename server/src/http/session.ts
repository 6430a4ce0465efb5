import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { type HttpError, unauthorized } from '../domain/httpError';
import { hashToken } from '../domain/secrets';
import type { Context } from '../services/context';
import type { SessionKey } from '../store/store';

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
  interface FastifyContextConfig {
    /**
     * The route's own store question checks the session, with the key `sessionOf` gives it:
     * the check in front reads the token and asks the database nothing.
     */
    checksSession?: boolean;
  }
}

/** The answer to a token whose session has ended or expired, or never was. */
export const sessionEnded = () =>
  unauthorized('Your session has expired or is not valid. Please sign in again.');

/**
 * The sessions to be checked by their routes' questions, and whether the route has taken the
 * key for its question.
 */
const unchecked = new WeakMap<FastifyRequest, { key: SessionKey; taken: boolean }>();

/**
 * The user or their order change, read by a route whose question checks the session: a fault of
 * the route, never a value.
 */
function notChecked(this: FastifyRequest): never {
  throw new Error(
    `${this.method} ${this.routeOptions.url} checks the session in its own question, ` +
      'which answers the user',
  );
}

/** The bearer token check in front of every signed-in address. */
export function requireUser(ctx: Pick<Context, 'store' | 'settings'>) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthorized('Please sign in: the request carries no access token');
    const session = hashToken(match[1]);
    request.session = session;
    const now = ctx.settings.now();
    if (request.routeOptions.config.checksSession) {
      unchecked.set(request, { key: { tokenHash: session, now }, taken: false });
      // Nothing may take the user from here but the route's own question.
      Object.defineProperty(request, 'userId', { get: notChecked });
      Object.defineProperty(request, 'orderChange', { get: notChecked });
      return;
    }
    const found = await ctx.store.session(session, now);
    if (found === undefined) throw sessionEnded();
    request.userId = found.userId;
    request.orderChange = found.orderChange;
  };
}

/**
 * The session of a request to a route that checks it in its own store question, for that
 * question; the route answers the store's "no such session" with `sessionEnded()`.
 */
export function sessionOf(request: FastifyRequest): SessionKey {
  const pending = unchecked.get(request);
  if (!pending) throw new Error(`${request.routeOptions.url} has its session checked in front`);
  pending.taken = true;
  return pending.key;
}

/**
 * What keeps the routes that check the session themselves as closed as the others. A refusal
 * (a body that is no JSON, a field or a cursor refused, which may come before their question)
 * is told only once the session is known to live: a signed-out device hears first that it is
 * signed out. Refusals are few, and the second question they cost is no matter. And a success
 * never goes out of such a route that did not take the key for its question.
 */
export function guardSessionsCheckedByRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store'>,
): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, request) => {
    const pending = unchecked.get(request);
    const code = error.statusCode ?? 500;
    if (pending && code >= 400 && code < 500 && code !== 401) {
      const { tokenHash, now } = pending.key;
      if ((await ctx.store.session(tokenHash, now)) === undefined) throw sessionEnded();
    }
    // The envelope's writer answers it.
    throw error;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const pending = unchecked.get(request);
    if (pending && !pending.taken && reply.statusCode < 400) {
      throw new Error(`${request.method} ${request.routeOptions.url} never checked the session`);
    }
    return payload;
  });
}
