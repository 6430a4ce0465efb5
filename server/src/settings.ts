import { isIP } from 'node:net';
import { join } from 'node:path';

import { EXTENSION_NAMES, extensionsFrom } from './extensions';
import { type ClockTime, clockTimeFrom } from './serviceTime';

export type NodeEnv = 'development' | 'production';

export type Settings = {
  /** A file path, or ":memory:" for a database that lives as long as the server. */
  database: string;
  nodeEnv: NodeEnv;
  /** Origin written into logo addresses; when unset, the address the server listens on. */
  publicUrl?: string;
  /** Where uploaded pictures are kept; by default beside the database file, or a temp folder. */
  uploadDir?: string;
  /** Allowed browser origins; when unset, any http://localhost:* or http://127.0.0.1:* origin. */
  corsOrigins?: string[];
  demoPassword: string;
  /** Seed the demo data into an empty database (development only). */
  seed: boolean;
  sessionTtlMs: number;
  /** Live sessions one user may hold; signing in once more ends the oldest. */
  sessionsPerUser: number;
  resetCodeTtlMs: number;

  /** The window over which wrong guesses (passwords and reset codes) are counted. */
  throttleWindowMs: number;
  /** Wrong guesses one client address may make per window before it is refused (429). */
  failuresPerClient: number;
  /** Wrong passwords for one user name per window before it is refused (429), except from
   * addresses that signed in to it before. */
  failuresPerAccount: number;
  /** Wrong guesses of all clients per window beyond which every guess is slowed down. */
  failuresGlobal: number;
  /** The delay every password or code check waits while the global count is passed. */
  globalSlowdownMs: number;

  /** A new code for the same e-mail address within this time is not issued. */
  codeRequestIntervalMs: number;
  /** Code requests one client address may make per `codeRequestWindowMs`; more issue nothing. */
  codeRequestsPerClient: number;
  codeRequestWindowMs: number;
  /** Live codes at most; a request beyond issues nothing until one is used, voided or expires. */
  maxLiveCodes: number;
  /** Wrong codes from one address per window from which on each one voids every live code. */
  codeMissesPerClient: number;
  /** Wrong codes from anywhere, counted since the last voiding, that void every live code. */
  codeMissesGlobal: number;

  /** Push token registrations one client address may make per window. */
  registrationsPerClient: number;
  /** Push tokens kept per user; a new one drops the oldest. */
  pushTokensPerUser: number;

  /** The extensions offered beyond the wire contract; null for none and no list to ask for. */
  extensions: readonly string[] | null;
  /** The order list answers kept for polling users, in bytes; the least recently used go first. */
  orderListCacheBytes: number;
  /**
   * When the restaurants open each day, on the server's local clock: a pause "until tomorrow"
   * and an item sold out until tomorrow end at the next such moment.
   */
  opensAt: ClockTime;

  /** Time source; tests move it to expire codes and sessions. */
  now: () => number;
  /** Where the server writes its few lines of its own (reset codes, unexpected errors). */
  log: (line: string) => void;
};

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_DATABASE = join(__dirname, '..', 'data', 'restaurant.db');

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    database: ':memory:',
    nodeEnv: 'development',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    seed: true,
    sessionTtlMs: 7 * DAY,
    sessionsPerUser: 20,
    resetCodeTtlMs: 10 * MINUTE,
    throttleWindowMs: 10 * MINUTE,
    failuresPerClient: 10,
    failuresPerAccount: 10,
    failuresGlobal: 100,
    globalSlowdownMs: 1000,
    codeRequestIntervalMs: MINUTE,
    codeRequestsPerClient: 3,
    codeRequestWindowMs: DAY,
    maxLiveCodes: 100,
    codeMissesPerClient: 3,
    codeMissesGlobal: 3,
    registrationsPerClient: 30,
    pushTokensPerUser: 10,
    extensions: EXTENSION_NAMES,
    orderListCacheBytes: 64 * 1024 * 1024,
    opensAt: { hour: 5, minute: 0 },
    now: Date.now,
    log: (line) => console.log(line),
    ...overrides,
  };
}

/**
 * The chance that an attacker with `addresses` client addresses, who knows the users' e-mail
 * addresses and asks for codes and guesses as fast as the limits let them, hits some live code
 * within a day. Every live code is voided once `codeMissesGlobal` wrong codes have been tried
 * since the last voiding (or sooner, when one address passes its own budget), so no code ever
 * faces more guesses than that; and the attacker can have only so many codes issued per day.
 * Each code that honest users ask for adds its own `exposure / 10,000` on top.
 */
export function dailyCodeOdds(settings: Settings, addresses = 10) {
  const exposure = Math.min(
    settings.codeMissesGlobal,
    addresses * (settings.codeMissesPerClient - 1) + 1,
  );
  const codesPerDay =
    addresses * settings.codeRequestsPerClient * (DAY / settings.codeRequestWindowMs);
  const chance = 1 - (1 - exposure / 10_000) ** codesPerDay;
  return { exposure, codesPerDay, chance };
}

function nodeEnvFrom(value: string | undefined): NodeEnv | 'unset' {
  if (value === undefined || value === '') return 'unset';
  if (value === 'development' || value === 'production') return value;
  throw new Error(
    `NODE_ENV must be "development" or "production" (or unset for development), not "${value}"`,
  );
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || /^::ffff:127\./i.test(bare);
}

function listFrom(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

function megabytesFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1024 * 1024;
  const megabytes = Number(value);
  if (!Number.isFinite(megabytes) || megabytes < 0) {
    throw new Error(`${name} must be a number of megabytes, not "${value}"`);
  }
  return Math.round(megabytes * 1024 * 1024);
}

export type ListenSettings = {
  host: string;
  port: number;
  /** Why the server runs in production mode though development was asked for, if it does. */
  notice?: string;
};

/** Settings from the environment; throws on a value that must not be guessed at. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings & ListenSettings {
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const asked = nodeEnvFrom(env.NODE_ENV);
  // Development mode hands out demo passwords and reset codes: never beyond this machine.
  const nodeEnv: NodeEnv =
    asked !== 'production' && isLoopback(host) ? 'development' : 'production';
  const notice =
    asked !== 'production' && nodeEnv === 'production'
      ? `HOST ${host} is not a loopback address: running in production mode (no demo data, no development tools)`
      : undefined;
  return {
    ...defaultSettings(),
    host,
    port,
    notice,
    database: env.DATABASE || DEFAULT_DATABASE,
    nodeEnv,
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    uploadDir: env.UPLOAD_DIR || undefined,
    corsOrigins: listFrom(env.CORS_ORIGIN),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    extensions: extensionsFrom(env.EXTENSIONS),
    orderListCacheBytes: megabytesFrom('ORDER_LIST_CACHE_MB', env.ORDER_LIST_CACHE_MB, 64),
    opensAt: clockTimeFrom(env.OPENS_AT || '05:00'),
  };
}
