/*
 * Starts the server process from the environment's settings and ties its life to signals. The
 * server listens before anything about its address is printed, so a failed start never announces
 * one. From then on an interrupt or termination signal drains the app and ends the process.
 */
import { buildServer } from './app';
import { DEMO_USER, SECOND_USER } from './services/seed';
import { settingsFromEnv } from './settings/settings';
import { startupLines } from './settings/startupLines';

async function main() {
  const settings = settingsFromEnv(process.env);
  if (settings.notice) console.log(settings.notice);
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is asked first; a pipe's
  // address is a string and falls back to the setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host such as `::1` needs brackets in a URL, giving `[::1]:3000`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  for (const line of startupLines(settings)) console.log(line);
  console.log(`Listening on http://${host}:${port}`);
  if (settings.nodeEnv === 'development') {
    console.log(
      `Demo sign-in: user name \`${DEMO_USER.username}\`, password \`${settings.demoPassword}\``,
    );
    console.log(
      `Second restaurant user (two restaurants): user name \`${SECOND_USER.username}\`, password \`${settings.demoPassword}\``,
    );
  } else if (await app.hasNoUsers()) {
    console.log(
      'The database has no users yet. Create the first one with `npm run create-user -w server` ' +
        '(with the same DATABASE setting as this server).',
    );
  }

  const stop = () => {
    app.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default of ending at once on these signals, so the exit has to come
  // from `stop`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The server did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
