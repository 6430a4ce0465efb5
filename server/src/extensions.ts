import type { FastifyInstance } from 'fastify';

import type { Context } from './context';
import { success } from './http';
import type { Settings } from './settings';

/**
 * What this backend offers beyond the wire contract, by the names an app asks for. An app uses a
 * feature only when its name is in the answer of `GET /device/api/v1/extensions`.
 */
export const EXTENSION_NAMES: readonly string[] = [
  // POST /device/api/v1/orders/changes: the orders changed since a cursor.
  'orderChanges',
  // POST /device/api/v1/orders/window, /orders/older, /orders/summary: the open and recent
  // orders, older closed ones page by page, and the dashboard's figures.
  'orderWindow',
  // `prep_minutes` with "Order Preparing"; orders carry `prep_minutes` and `accepted_at`.
  'prepTime',
  // `inactiveUntil` with `isActive` false; restaurants carry it and `nextOpening`.
  'pauseUntil',
  // Items carry `sold_out_until`; an update may send it alone.
  'soldOut',
  // POST /device/api/v1/orders/report: the service report of a period, counted here.
  'orderReport',
  // GET /device/api/v1/orders/events: the live channel, server-sent events of order notices.
  'orderEvents',
  // POST /dev/push/token, GET /dev/push/stream/:token: the development push channel, offered
  // in development mode only.
  'devPush',
];

const DEVELOPMENT_ONLY: readonly string[] = ['devPush'];

/**
 * The extensions to offer, from the EXTENSIONS setting: unset or "all" for every one, a
 * comma-separated list of names for those, or "none" for a backend that is exactly the
 * contract's (null: it has no list of extensions to ask for at all).
 */
export function extensionsFrom(value: string | undefined): string[] | null {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'all') return [...EXTENSION_NAMES];
  if (text === 'none') return null;
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.filter((name) => !EXTENSION_NAMES.includes(name));
  if (unknown.length > 0) {
    throw new Error(
      `EXTENSIONS names ${unknown.map((name) => `"${name}"`).join(', ')}, which this backend ` +
        `does not offer (it offers: ${EXTENSION_NAMES.join(', ') || 'nothing yet'})`,
    );
  }
  return [...new Set(names)];
}

/** Whether a backend of these settings offers the extension of that name. */
function offeredBy(settings: Settings, name: string): boolean {
  if (DEVELOPMENT_ONLY.includes(name) && settings.nodeEnv !== 'development') return false;
  return settings.extensions?.includes(name) ?? false;
}

/** What a backend of these settings offers; null when it has no list to ask for. */
export function offeredExtensions(settings: Settings): string[] | null {
  return settings.extensions?.filter((name) => offeredBy(settings, name)) ?? null;
}

/** Whether the backend offers the extension of that name. */
export function offers(ctx: Context, name: string): boolean {
  return offeredBy(ctx.settings, name);
}

/**
 * The list of extensions. A backend told to offer none has no such address at all, as the
 * contract's backend has not: apps then see 404, as they would there.
 */
export function extensionRoutes(app: FastifyInstance, ctx: Context) {
  const offered = offeredExtensions(ctx.settings);
  if (offered === null) return;
  app.get('/device/api/v1/extensions', async () => success('Extensions', { extensions: offered }));
}
