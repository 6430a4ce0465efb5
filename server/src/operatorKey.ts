import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Context } from './context';
import { clientOf, tooManyAttempts, unauthorized } from './http';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The check in front of an address for the operator's systems (the order intake, the metrics):
 * the request's bearer token must be `key`. Keys are compared as digests of one length, in
 * constant time, so the answer's timing tells nothing of how much of a guess was right; wrong
 * keys count against the sender's address like wrong passwords, every such address together.
 * It runs before the body is read: nobody without the key has a body parsed.
 */
export function operatorKeyCheck(ctx: Context, key: string, what: string) {
  const expected = digest(key);
  return async (request: FastifyRequest) => {
    const client = clientOf(request);
    if (ctx.intakeMisses.blocked(client)) {
      throw tooManyAttempts(ctx.intakeMisses.retryAfter(client));
    }
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match || !timingSafeEqual(digest(match[1]), expected)) {
      ctx.intakeMisses.take(client);
      throw unauthorized(`The ${what} key is missing or wrong`);
    }
  };
}
