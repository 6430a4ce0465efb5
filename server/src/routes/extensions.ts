import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { offers, type Settings } from '../settings/settings';

/**
 * The list of extensions. A backend told to offer none has no such address at all, as the
 * contract's backend has not: apps then see 404, as they would there.
 */
export function extensionRoutes(app: FastifyInstance, settings: Settings) {
  const { extensions } = settings;
  if (extensions === null) return;
  const offered = extensions.filter((name) => offers(settings, name));
  app.get('/device/api/v1/extensions', async () => success('Extensions', { extensions: offered }));
}
