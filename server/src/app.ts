import { mkdirSync, mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Context } from './context';
import { createStore, openDatabase } from './db';
import { extensionRoutes } from './extensions';
import { HttpError, sendError } from './http';
import { OrderLists } from './orderLists';
import { PushHub } from './push';
import { authRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { devRoutes } from './routes/dev';
import { itemRoutes } from './routes/items';
import { orderRoutes } from './routes/orders';
import { profileRoutes } from './routes/profile';
import { pushTokenRoutes } from './routes/pushTokens';
import { restaurantRoutes } from './routes/restaurants';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/uploads';
import { requireUser } from './routes/session';
import { seedDemoData } from './seed';
import { AttemptCounter, CodeMissBudget, codeHasher, GuessGuard } from './security';
import { nextOpening } from './serviceTime';
import { defaultSettings, type Settings } from './settings';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

function uploadDirFor(settings: Settings): string {
  if (settings.uploadDir) return settings.uploadDir;
  if (settings.database === ':memory:') return mkdtempSync(join(tmpdir(), 'restaurant-uploads-'));
  return join(dirname(settings.database), 'uploads');
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}

/** Fastify's own 4xx errors, in words that give nothing of the server away. */
function clientErrorText(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${sizeText(bodyLimit)}`;
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The picture is larger than ${sizeText(MAX_UPLOAD_BYTES)}`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'The upload must be a multipart form';
    default:
      return 'The request could not be understood';
  }
}

export function buildServer(overrides: Partial<Settings> = {}): FastifyInstance {
  const settings = defaultSettings(overrides);
  if (settings.database !== ':memory:') mkdirSync(dirname(settings.database), { recursive: true });
  const db = openDatabase(settings.database);
  const store = createStore(db);
  const uploadDir = uploadDirFor(settings);
  mkdirSync(uploadDir, { recursive: true });

  const app = Fastify({ logger: false, forceCloseConnections: true });

  const publicUrl = () => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    if (!address) return 'http://127.0.0.1';
    const host =
      address.address === '0.0.0.0' || address.address === '::'
        ? '127.0.0.1'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
    return `http://${host}:${address.port}`;
  };

  const guessLimits = {
    perClient: settings.failuresPerClient,
    global: settings.failuresGlobal,
    windowMs: settings.throttleWindowMs,
    slowdownMs: settings.globalSlowdownMs,
    now: settings.now,
  };
  const ctx: Context = {
    settings,
    store,
    push: new PushHub(store),
    orderLists: new OrderLists(store, settings.orderListCacheBytes),
    outbox: [],
    hashCode: codeHasher(),
    signInGuard: new GuessGuard({
      ...guessLimits,
      perAccount: settings.failuresPerAccount,
      trustMs: settings.sessionTtlMs,
    }),
    codeGuard: new GuessGuard({ ...guessLimits, trustMs: 0 }),
    codeMisses: new CodeMissBudget(
      settings.codeMissesPerClient,
      settings.codeMissesGlobal,
      settings.throttleWindowMs,
      settings.now,
    ),
    codeRequests: new AttemptCounter(
      settings.codeRequestsPerClient,
      settings.codeRequestWindowMs,
      settings.now,
    ),
    codesIssued: new AttemptCounter(1, settings.codeRequestIntervalMs, settings.now),
    registrations: new AttemptCounter(
      settings.registrationsPerClient,
      settings.throttleWindowMs,
      settings.now,
    ),
    uploadDir,
    publicUrl,
    nowIso: () => new Date(settings.now()).toISOString(),
    recordView: () => {
      const now = settings.now();
      const offered = settings.extensions ?? [];
      const pauses = offered.includes('pauseUntil');
      const soldOut = offered.includes('soldOut');
      return {
        publicUrl: publicUrl(),
        now,
        pauses,
        soldOut,
        nextOpening:
          pauses || soldOut
            ? new Date(nextOpening(now, settings.opensAt)).toISOString()
            : undefined,
      };
    },
  };

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app may send Content-Type with the bodiless GET and DELETE requests.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  app.register(cors, {
    origin: (origin, done) => {
      const allowed =
        origin === undefined ||
        (settings.corsOrigins ? settings.corsOrigins.includes(origin) : LOCAL_ORIGIN.test(origin));
      done(null, allowed);
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The web app reads the order list's validator to send it back on its next refresh.
    exposedHeaders: ['ETag'],
    // A browser may reuse a preflight for ten minutes: a board's refresh every 30 seconds would
    // otherwise pay a second round trip each time.
    maxAge: 600,
  });
  app.register(compress);
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } });
  // Browsers must take every answer as the type it declares, never as what its bytes look like.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      const status = code === 413 ? 'PAYLOAD_TOO_LARGE' : 'BAD_REQUEST';
      const text = clientErrorText(
        error,
        request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!,
      );
      return sendError(reply, new HttpError(code, status, text));
    }
    settings.log(`Unexpected error on ${request.method} ${request.url}: ${error.stack ?? error}`);
    return sendError(reply, new HttpError(500, 'ERROR', 'Something went wrong. Please try again.'));
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, new HttpError(404, 'NOT_FOUND', 'No such address')),
  );

  app.decorateRequest('userId', 0);
  app.decorate('hasNoUsers', () => store.isEmpty());

  app.register(async (open) => {
    authRoutes(open, ctx);
    pushTokenRoutes(open, ctx);
    uploadRoutes.serve(open, ctx);
  });
  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireUser(ctx));
    profileRoutes(signedIn, ctx);
    restaurantRoutes(signedIn, ctx);
    uploadRoutes.receive(signedIn, ctx);
    categoryRoutes(signedIn, ctx);
    itemRoutes(signedIn, ctx);
    orderRoutes(signedIn, ctx);
    extensionRoutes(signedIn, ctx);
  });
  if (settings.nodeEnv === 'development') app.register(async (dev) => devRoutes(dev, ctx));

  app.addHook('onReady', async () => {
    if (settings.seed && settings.nodeEnv === 'development' && store.isEmpty()) {
      await seedDemoData(ctx);
    }
  });
  const sweeper = setInterval(() => store.sweep(settings.now()), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    ctx.push.close();
  });
  app.addHook('onClose', async () => db.close());

  return app;
}
