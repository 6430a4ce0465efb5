import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { blocked, type Limits } from '../coordination/attempts';
import { tooManyAttempts, unauthorized } from '../domain/httpError';
import { clientOf } from './client';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The check in front of an address for the operator's systems (the order intake, the metrics):
 * the request's bearer token must be `key`. Keys are compared as digests of one length, in
 * constant time, so the answer's timing tells nothing of how much of a guess was right; wrong
 * keys count against the sender's address like wrong passwords, every such address together.
 * It runs before the body is read: nobody without the key has a body parsed.
 */
export function operatorKeyCheck(limits: Pick<Limits, 'intakeMisses'>, key: string, what: string) {
  const expected = digest(key);
  return async (request: FastifyRequest) => {
    const client = clientOf(request);
    if (await blocked(limits.intakeMisses, client)) {
      throw tooManyAttempts(await limits.intakeMisses.retryAfter(client));
    }
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match || !timingSafeEqual(digest(match[1]), expected)) {
      await limits.intakeMisses.take(client);
      throw unauthorized(`The ${what} key is missing or wrong`);
    }
  };
}
