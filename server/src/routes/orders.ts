import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { success, successText } from '../domain/envelope';
import { badRequest, HttpError, notFound } from '../domain/httpError';
import { orderRecord } from '../domain/records';
import type { Acceptance } from '../domain/rows';
import { CANCELLED, PREPARING, READY, statusOf } from '../domain/statuses';
import { listEncoding, matchesEtag } from '../http/conditional';
import { openEventStream } from '../http/eventStream';
import { bodyOf, type Json, optionalObject, pathId, requiredText } from '../http/input';
import { sessionEnded, sessionOf } from '../http/session';
import type { Context } from '../services/context';
import { changesAfter, cursorAt } from '../services/orderChanges';
import { type Announcement, announce, announcementOf } from '../services/notices';
import { offers } from '../settings/settings';

type Needs = Pick<Context, 'store' | 'settings' | 'orderLists' | 'nowIso' | 'bus' | 'push' | 'fcm'>;

/**
 * The preparation time an order is accepted with, if the body gives one: whole minutes from 1
 * to 240, and only with the move to "Order Preparing".
 */
function acceptanceFrom(ctx: Needs, body: Json, next: string): Acceptance | undefined {
  const minutes = body.prep_minutes;
  if (!offers(ctx.settings, 'prepTime') || minutes === undefined || minutes === null)
    return undefined;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > 240) {
    throw badRequest('prep_minutes must be a whole number of minutes from 1 to 240');
  }
  if (next !== PREPARING) throw badRequest(`prep_minutes goes only with "${PREPARING}"`);
  return { prep_minutes: minutes, accepted_at: ctx.nowIso() };
}

/**
 * The feed and the status change ask the database on every poll and every tap: their own
 * question checks the session, so that each asks one question fewer.
 */
const SESSION_IN_QUESTION = { config: { checksSession: true } };

export function orderRoutes(app: FastifyInstance, ctx: Needs) {
  const { store } = ctx;
  const changeFeed = offers(ctx.settings, 'orderChanges');

  app.post('/device/api/v1/orders/list', async (request, reply) => {
    const options = optionalObject(bodyOf(request), 'options');
    const sort = options && optionalObject(options, 'sort');
    const direction = sort?.createdAt ?? -1;
    if (direction !== 1 && direction !== -1) throw badRequest('sort.createdAt must be 1 or -1');

    const list = await ctx.orderLists.get(request.userId, direction === -1, request.orderChange);
    reply.header('etag', list.etag).header('vary', 'accept-encoding');
    // Where the change feed goes on from this list: every change up to then is in it.
    if (changeFeed) reply.header('order-cursor', cursorAt(store, list.last));
    if (matchesEtag(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = listEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(Buffer.concat(list.parts()));
    if (encoding === 'br') return reply.header('content-encoding', 'br').send(await list.br());
    // The kept blocks' pieces go out as they are, never copied into one buffer.
    const pieces = await list.gzip();
    return reply
      .header('content-encoding', 'gzip')
      .header(
        'content-length',
        pieces.reduce((sum, piece) => sum + piece.length, 0),
      )
      .send(Readable.from(pieces));
  });

  if (changeFeed) {
    app.post('/device/api/v1/orders/changes', SESSION_IN_QUESTION, async (request, reply) => {
      const changes = await changesAfter(
        store,
        sessionOf(request),
        bodyOf(request).after,
        ctx.settings.orderChangesLimit,
      );
      if ('noSession' in changes) throw sessionEnded();
      const { records, cursor } = changes;
      return reply
        .type('application/json; charset=utf-8')
        .send(
          successText(
            'Order changes',
            `{"data":[${records.join(',')}],"cursor":${JSON.stringify(cursor)}}`,
          ),
        );
    });
  }

  app.put('/device/api/v1/orders/update/:id', SESSION_IN_QUESTION, async (request) => {
    const id = pathId(request, 'Order');
    const body = bodyOf(request);
    const next = requiredText(body, 'order_status', 'Order status');
    const accepted = acceptanceFrom(ctx, body, next);
    const readyAt = next === READY && offers(ctx.settings, 'prepTime') ? ctx.nowIso() : undefined;
    // The move and its push messages are written together: a notice goes out if and only if
    // the order moved. The owners' other devices hear of it; the one that made the change knows.
    const type = next === CANCELLED ? 'order_cancelled' : 'order_updated';
    let announcement: Announcement | undefined;
    const move = await store.moveOrderOfSession(sessionOf(request), id, next, {
      accepted,
      readyAt,
      tell: {
        now: ctx.settings.now(),
        queue: (moved) => {
          const told = announcementOf(ctx, type, moved, request.session);
          announcement = told.announcement;
          return told.jobs;
        },
      },
    });
    if ('noSession' in move) throw sessionEnded();
    if ('missing' in move) throw notFound('Order not found');
    if (!move.moved) {
      throw new HttpError(
        409,
        'INVALID_STATUS',
        `An order in "${statusOf(move.from)}" cannot move to "${next}"`,
      );
    }
    if (announcement) announce(ctx, announcement);
    return success('Order status updated successfully', orderRecord(move.found));
  });
}

/**
 * The live channel: a server-sent events stream of the signed-in user's order notices, for as
 * long as the app holds it open. The bearer token travels in the header, as with every other
 * request; an address never carries it.
 */
export function orderEventRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'settings' | 'orderEvents'>,
) {
  if (!offers(ctx.settings, 'orderEvents')) return;
  app.get('/device/api/v1/orders/events', async (request, reply) => {
    ctx.orderEvents.attach(request.userId, request.session, openEventStream(reply));
  });
}
