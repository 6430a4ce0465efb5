import { describeDatabase, offers, type Settings } from './settings';

/**
 * What an operator should see at a start, one line each: the mode, the database (never its
 * password), what is offered beyond the contract, whether orders come in and notices go out,
 * whom the forwarding headers are taken from, and whether the figures are served.
 */
export function startupLines(settings: Settings): string[] {
  const development = settings.nodeEnv === 'development';
  const extensions = settings.extensions?.filter((name) => offers(settings, name)) ?? null;
  return [
    development
      ? 'Mode: development (demo data and the /dev/ tools; one instance only)'
      : 'Mode: production',
    `Database: ${describeDatabase(settings.database)}`,
    `Extensions: ${extensions === null ? 'none (the wire contract alone)' : extensions.join(', ') || 'none'}`,
    `Order intake: ${settings.intakeKey ? 'on (POST /platform/v1/orders)' : 'off (INTAKE_KEY is not set)'}`,
    `Push through FCM: ${settings.fcmServiceAccount ? `on (${settings.fcmEndpoint})` : 'off (FCM_SERVICE_ACCOUNT is not set)'}`,
    `Trusted proxies: ${settings.trustProxy ? settings.trustProxy.join(', ') : 'none (X-Forwarded-For is ignored)'}`,
    `Metrics: ${settings.metricsKey ? 'on (GET /metrics with METRICS_KEY)' : 'off (METRICS_KEY is not set)'}`,
  ];
}
