import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

/**
 * Turns a reply into a server-sent events stream. The headers set so far (the CORS ones) are
 * kept; compression and Fastify's own sending are bypassed, or the events would wait in a buffer.
 */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  reply.raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    // nginx would otherwise hold the events back until its buffer fills.
    'x-accel-buffering': 'no',
  });
  reply.raw.write(': connected\n\n');
  return reply.raw;
}
