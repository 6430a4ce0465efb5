import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings/settings';

/**
 * Says once when requests arrive through a proxy that TRUST_PROXY does not name: every client
 * behind it then counts as the proxy's one address, and one guesser's limits hold everybody.
 */
export function warnOfUnnamedProxy(app: FastifyInstance, settings: Settings): void {
  if (settings.trustProxy) return;
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    settings.log(
      'Requests arrive with X-Forwarded-For, but TRUST_PROXY is not set: every client behind ' +
        "the proxy counts as one address. Set TRUST_PROXY to the proxy's address.",
    );
  });
}
