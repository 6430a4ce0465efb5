import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { InstanceRecord } from './coordination/instances';
import { type Coordination, openCoordination } from './coordination/open';
import { nextOpening } from './domain/clock';
import { HttpError } from './domain/httpError';
import { MAX_UPLOAD_BYTES } from './domain/limits';
import { orderNotice } from './domain/notices';
import { codeHasher } from './domain/secrets';
import { randomBytes } from 'node:crypto';
import {
  answerErrorsInEnvelope,
  clientErrorHandler,
  frameworkErrors,
  sendError,
} from './http/errors';
import { Lifecycle } from './http/lifecycle';
import { Metrics } from './http/metrics';
import { warnOfUnnamedProxy } from './http/proxy';
import { guardSessionsCheckedByRoutes, requireUser } from './http/session';
import { authRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { devRoutes } from './routes/dev';
import { extensionRoutes } from './routes/extensions';
import { healthRoutes } from './routes/health';
import { intakeRoutes } from './routes/intake';
import { itemRoutes } from './routes/items';
import { orderReportRoutes } from './routes/orderReport';
import { orderEventRoutes, orderRoutes } from './routes/orders';
import { orderWindowRoutes } from './routes/orderWindow';
import { profileRoutes } from './routes/profile';
import { pushTokenRoutes } from './routes/pushTokens';
import { restaurantRoutes } from './routes/restaurants';
import { signOutRoutes } from './routes/signOut';
import { uploadRoutes } from './routes/uploads';
import type { Context } from './services/context';
import { PushHub } from './services/devPush';
import { FcmClient, readServiceAccount } from './services/fcm';
import { OrderEvents } from './services/orderEvents';
import { OrderLists } from './services/orderLists';
import { PushQueue } from './services/pushQueue';
import {
  demoUsersIn,
  demoUsersRefusal,
  productionDatabaseRefusal,
  seedDemoData,
  usedByProduction,
} from './services/seed';
import { Turnstile } from './services/turnstile';
import { defaultSettings, defaultUploadDir, offers, type Settings } from './settings/settings';
import { openStore } from './store/open';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** True while nobody can sign in: production then tells how to create the first user. */
    hasNoUsers(): Promise<boolean>;
    /**
     * Resolves once the notices of the changes so far are handed out, and every one queued for
     * FCM has left or been given up.
     */
    noticesSent(): Promise<void>;
    /**
     * Stops as an instance behind a load balancer should: readiness fails, no new connections
     * are taken, live streams end with a hint to reconnect (elsewhere), the requests under way
     * and the last notices get a few seconds, then the server closes. Resolves once closed.
     */
    drain(): Promise<void>;
  }
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

function uploadDirFor(settings: Settings): string {
  if (settings.uploadDir) return settings.uploadDir;
  return defaultUploadDir(settings.database) ?? mkdtempSync(join(tmpdir(), 'restaurant-uploads-'));
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;
// When an app whose live stream a stopping server ended should connect again (to another one).
const RECONNECT_AFTER_MS = 1000;
// The notices of the last orders still go out, if FCM takes them within this time.
const NOTICES_GRACE_MS = 5000;

/** What a server keeps open beside its routes: the database, and what it shares with others. */
type Opened = {
  store: Store;
  coordination: Coordination;
  uploadDir: string;
  /** The key reset codes are hashed with: the same for every instance of the database. */
  codeKey: Buffer;
};

/** The server over the database the settings name, once that is open and up to date. */
export async function buildServer(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = defaultSettings(overrides);
  const store = await openStore(settings.database);
  try {
    const uploadDir = uploadDirFor(settings);
    mkdirSync(uploadDir, { recursive: true });
    const codeKey = Buffer.from(
      settings.resetCodeKey ??
        (await store.keptSecret('reset_code_key', randomBytes(32).toString('hex'))),
      'hex',
    );
    const coordination = await openCoordination(settings, uploadDir);
    return wire(settings, { store, coordination, uploadDir, codeKey });
  } catch (error) {
    await store.close();
    throw error;
  }
}

function wire(settings: Settings, opened: Opened): FastifyInstance {
  const { store, coordination, uploadDir } = opened;

  // Node checks its request timers this often: well within the timeout, never more than 30 s late.
  const timerCheckMs = Math.max(50, Math.min(30_000, settings.requestTimeoutMs / 10));
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(30_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: timerCheckMs,
    },
    frameworkErrors,
    clientErrorHandler,
  });
  // A database in memory keeps its pictures in a temp folder of its own, gone with the server.
  if (!settings.uploadDir && settings.database === ':memory:') {
    app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }));
  }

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

  const hash = codeHasher(opened.codeKey);
  const fcm = settings.fcmServiceAccount
    ? new PushQueue({
        store,
        fcm: new FcmClient({
          account: readServiceAccount(settings.fcmServiceAccount),
          endpoint: settings.fcmEndpoint,
        }),
        onDeadToken: (token) => void store.deletePushToken(token).catch(settings.log),
        log: settings.log,
      })
    : undefined;
  const ctx: Context = {
    settings,
    store,
    pictures: coordination.pictures,
    bus: coordination.bus,
    limits: coordination.limits,
    push: new PushHub(),
    fcm,
    orderEvents: new OrderEvents(store, settings.now, settings.orderEventStreamsPerUser),
    orderLists: new OrderLists(store, settings.orderListCacheBytes),
    uploads: new Turnstile(settings.uploadsAtOnce, settings.uploadsWaiting),
    passwordChecks: new Turnstile(settings.passwordChecksAtOnce),
    reports: new Turnstile(settings.reportsAtOnce, settings.reportsWaiting),
    outbox: [],
    hashCode: hash,
    hashClient: (client) => hash(`client ${client}`),
    publicUrl,
    nowIso: () => new Date(settings.now()).toISOString(),
    recordView: () => {
      const now = settings.now();
      const pauses = offers(settings, 'pauseUntil');
      const soldOut = offers(settings, 'soldOut');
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
    exposedHeaders: ['ETag', 'Order-Cursor'],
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

  const lifecycle = new Lifecycle();
  lifecycle.track(app);
  const metrics = settings.metricsKey
    ? new Metrics({
        liveStreams: () => ctx.orderEvents.size,
        sends: () => fcm?.counts() ?? { pending: 0, failed: 0 },
        pool: store.connections && (() => store.connections!()),
      })
    : undefined;
  metrics?.observe(app);

  answerErrorsInEnvelope(app, settings.log);
  warnOfUnnamedProxy(app, settings);
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, new HttpError(404, 'NOT_FOUND', 'No such address')),
  );

  app.decorateRequest('userId', 0);
  app.decorateRequest('session', '');
  app.decorate('hasNoUsers', () => store.isEmpty());
  app.decorate('noticesSent', async () => {
    await fcm?.idle();
  });
  let drained: Promise<void> | undefined;
  app.decorate('drain', () => {
    drained ??= (async () => {
      lifecycle.startDraining();
      // No new connections from here on; those with a request under way finish it.
      app.server.close();
      const streams =
        ctx.orderEvents.close(RECONNECT_AFTER_MS) + ctx.push.close(RECONNECT_AFTER_MS);
      settings.log(
        `Stopping: no new connections; ${streams} live streams told to reconnect, ` +
          `${lifecycle.requestsUnderWay} requests under way`,
      );
      await lifecycle.settled(settings.drainTimeoutMs);
      // The messages being sent get a few seconds; those still waiting stay in the database,
      // for the next sender.
      await fcm?.stop(NOTICES_GRACE_MS);
      await app.close();
    })();
    return drained;
  });

  app.register(async (open) => {
    healthRoutes(open, ctx, {
      lifecycle,
      metrics,
      databaseAnswers: async () => {
        try {
          await store.ping();
          return true;
        } catch {
          return false;
        }
      },
      // An instance that no longer hears the others' messages would leave its streams behind.
      sharing: () => coordination.bus.healthy,
    });
    authRoutes(open, ctx);
    uploadRoutes.serve(open, ctx);
    intakeRoutes(open, ctx);
  });
  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireUser(ctx));
    guardSessionsCheckedByRoutes(signedIn, ctx);
    profileRoutes(signedIn, ctx);
    restaurantRoutes(signedIn, ctx);
    uploadRoutes.receive(signedIn, ctx);
    categoryRoutes(signedIn, ctx);
    itemRoutes(signedIn, ctx);
    orderRoutes(signedIn, ctx);
    orderEventRoutes(signedIn, ctx);
    orderWindowRoutes(signedIn, ctx);
    orderReportRoutes(signedIn, ctx);
    pushTokenRoutes(signedIn, ctx);
    signOutRoutes(signedIn, ctx);
    extensionRoutes(signedIn, settings);
  });
  if (settings.nodeEnv === 'development') app.register(async (dev) => devRoutes(dev, ctx));

  let instance: InstanceRecord | undefined;
  app.addHook('onReady', async () => {
    // The server will not start on a database of the other mode: nothing is to keep it open.
    const refuse = async (why: string) => {
      await coordination.close();
      await store.close();
      throw new Error(why);
    };
    if (settings.nodeEnv === 'production') {
      const demo = await demoUsersIn(store, settings.demoPassword);
      if (demo.length > 0) await refuse(demoUsersRefusal(settings.database, demo));
      await store.recordUse('production');
    } else {
      if (await usedByProduction(store, settings.demoPassword)) {
        await refuse(productionDatabaseRefusal(settings.database));
      }
      await store.recordUse('development');
      if (settings.seed && (await store.isEmpty())) await seedDemoData(ctx);
    }
    try {
      instance = await InstanceRecord.start(store, settings);
    } catch (error) {
      await refuse(error instanceof Error ? error.message : String(error));
    }
  });
  ctx.bus.subscribe((message) => {
    const missed = (error: unknown) => settings.log(`The live channel missed a notice: ${error}`);
    if (message.kind === 'notice') {
      ctx.orderEvents.publish(message.userId, message.notice).catch(missed);
    } else if (message.kind === 'order') {
      const order = { id: message.orderId, number: message.number, status: message.status };
      for (const userId of message.users) {
        // Most owners have no stream open on this instance: nothing to do for them.
        if (!ctx.orderEvents.listens(userId)) continue;
        ctx.orderEvents
          .publish(userId, orderNotice(message.type, order, userId), message.exceptSession)
          .catch(missed);
      }
    } else if (message.kind === 'sessionEnded') {
      ctx.orderEvents.endSession(message.userId, message.session);
    } else if (message.kind === 'pushJobs') {
      fcm?.wake();
    }
  });
  const sweeper = setInterval(
    () =>
      void Promise.all([store.sweep(settings.now()), coordination.sweep(settings.now())]).catch(
        settings.log,
      ),
    SWEEP_EVERY_MS,
  );
  sweeper.unref();
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    ctx.push.close();
    ctx.orderEvents.close();
    await fcm?.stop(0);
    await coordination.close();
    await instance?.stop().catch(settings.log);
  });
  app.addHook('onClose', () => store.close());
  // Messages left by a server that stopped go out now; the bus wakes the sender for new ones.
  app.addHook('onReady', async () => fcm?.wake());
  ctx.bus.onResync(() => {
    // Notices sent while this instance did not hear: its apps load what they missed when their
    // stream is back.
    const streams = ctx.orderEvents.reconnectAll(RECONNECT_AFTER_MS);
    settings.log(`${streams} live streams told to reconnect and catch up`);
    fcm?.wake();
  });

  return app;
}
