import { BlockList, isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import { type ClockTime, clockTimeFrom } from '../domain/clock';
import { DEVELOPMENT_ONLY, EXTENSION_NAMES } from '../domain/extensionNames';

export type NodeEnv = 'development' | 'production';

export type Settings = {
  /**
   * A SQLite file path, ":memory:" for a SQLite database that lives as long as the server, or a
   * postgres:// URL.
   */
  database: string;
  nodeEnv: NodeEnv;
  /**
   * The addresses of the reverse proxies in front (CIDR ranges allowed), whose forwarding
   * headers name the client. Without them, forwarding headers are ignored and every limit counts
   * the address the connection comes from.
   */
  trustProxy?: string[];
  /** Origin written into logo addresses; when unset, the address the server listens on. */
  publicUrl?: string;
  /**
   * Where uploaded pictures are kept; by default beside the SQLite file, in a temp folder for one
   * in memory, and in `server/data/uploads` with PostgreSQL.
   */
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
  /**
   * The wait before checking a password from an address new to an account past its limit: it
   * doubles with each further failure on the account, up to `accountSlowdownMaxMs`.
   */
  accountSlowdownMs: number;
  accountSlowdownMaxMs: number;
  /** Keys each throttle keeps at most (addresses, user names); the least recently used go. */
  throttleKeys: number;

  /** A new code for the same e-mail address from the same address within this time is not issued. */
  codeRequestIntervalMs: number;
  /** Code requests one client address may make per `codeRequestWindowMs`; more issue nothing. */
  codeRequestsPerClient: number;
  codeRequestWindowMs: number;
  /** Live codes at most; a request beyond issues nothing until one is used, voided or expires. */
  maxLiveCodes: number;
  /** Wrong codes from one address per window from which on each one voids that address's codes. */
  codeMissesPerClient: number;

  /**
   * Profile saves that name another e-mail address than the user's own, per user and per client
   * address, per `emailCheckWindowMs`: each tells whether an account holds that address.
   */
  emailChecks: number;
  emailCheckWindowMs: number;

  /** Push token registrations one client address may make per window. */
  registrationsPerClient: number;
  /** Push tokens kept per user; a new one drops the oldest. */
  pushTokensPerUser: number;

  /**
   * Uploads read and decoded at once; each holds its picture's bytes and their decoded pixels
   * in memory while it runs. `uploadsWaiting` more wait in line with their bodies unread; beyond
   * them an upload answers 503 with Retry-After.
   */
  uploadsAtOnce: number;
  uploadsWaiting: number;
  /**
   * Password checks run at once. Each takes a thread of Node's small shared pool for its
   * hashing, which the file system and compression need as well; the others wait in a line
   * that the cleanest attempts go first in.
   */
  passwordChecksAtOnce: number;
  /** Service reports made at once, of different users; `reportsWaiting` more wait, then 503. */
  reportsAtOnce: number;
  reportsWaiting: number;

  /** Longest time a whole request may take, its body included (a 5 MB picture from a slow phone). */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open; above a proxy's own (nginx: 60 s). */
  keepAliveTimeoutMs: number;
  /** The extensions offered beyond the wire contract; null for none and no list to ask for. */
  extensions: readonly string[] | null;
  /** The order list answers kept for polling users, in bytes; the least recently used go first. */
  orderListCacheBytes: number;
  /** Changes at most that the change feed answers; a cursor further behind answers 410. */
  orderChangesLimit: number;
  /**
   * When the restaurants open each day, on the server's local clock: a pause "until tomorrow"
   * and an item sold out until tomorrow end at the next such moment.
   */
  opensAt: ClockTime;
  /** Live channel streams one user may hold open; one more ends their oldest. */
  orderEventStreamsPerUser: number;

  /** The key a storefront or point of sale sends orders in with; without it, no order intake. */
  intakeKey?: string;
  /**
   * The key reset codes are hashed with, as hex; without it, one made once and kept in the
   * database, the same for every instance of it.
   */
  resetCodeKey?: string;
  /** The key the operator's monitoring reads `/metrics` with; without it, no metrics. */
  metricsKey?: string;
  /** How long a stopping server waits for the requests under way before it closes them. */
  drainTimeoutMs: number;
  /** The path of the FCM service account's JSON file; without it, no notice goes through FCM. */
  fcmServiceAccount?: string;
  /** The origin of FCM's HTTP v1 API. */
  fcmEndpoint: string;

  /** Time source; tests move it to expire codes and sessions. */
  now: () => number;
  /** Where the server writes its few lines of its own (reset codes, unexpected errors). */
  log: (line: string) => void;
};

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
/** An operator's key shorter than this could be guessed within the limits on wrong ones. */
export const MIN_KEY_LENGTH = 24;
/** server/data, from the source (src/settings) and from the build (dist/settings) alike. */
const DATA_DIR = join(__dirname, '..', '..', 'data');
export const DEFAULT_DATABASE = join(DATA_DIR, 'restaurant.db');
// Apart from production's, so that a production start never finds the demo users there.
export const DEVELOPMENT_DATABASE = join(DATA_DIR, 'development.db');
/** Where pictures are kept when the database is no file they could lie beside. */
export const DEFAULT_UPLOAD_DIR = join(DATA_DIR, 'uploads');

/** Whether a DATABASE setting names a PostgreSQL database (else it is a SQLite file). */
export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** The database a setting names, as a person may read it: a URL never shows its password. */
export function describeDatabase(database: string): string {
  if (database === ':memory:') return 'SQLite in memory (gone when the server stops)';
  if (!isPostgresUrl(database)) return `SQLite ${resolve(database)}`;
  try {
    const url = new URL(database);
    if (url.password) url.password = '***';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL (an address that does not parse)';
  }
}

/**
 * Where pictures are kept unless UPLOAD_DIR says: beside a SQLite file, or in `server/data/uploads`
 * with PostgreSQL; undefined for a database in memory, whose pictures go with it.
 */
export function defaultUploadDir(database: string): string | undefined {
  if (database === ':memory:') return undefined;
  return isPostgresUrl(database) ? DEFAULT_UPLOAD_DIR : join(dirname(database), 'uploads');
}

/** The database the operator's scripts work on: the same DATABASE setting as the server. */
export function scriptDatabase(env: NodeJS.ProcessEnv): string {
  return databaseFrom(env, 'production');
}

/**
 * DATABASE, or DATABASE_URL as hosted PostgreSQL services name it: a SQLite file path,
 * ":memory:", or a postgres:// URL. Any other URL is refused rather than taken for a file name.
 */
function databaseFrom(env: NodeJS.ProcessEnv, nodeEnv: NodeEnv): string {
  const named = env.DATABASE || undefined;
  const url = env.DATABASE_URL || undefined;
  if (named && url && named !== url) {
    throw new Error('DATABASE and DATABASE_URL name different databases: set only one of them');
  }
  const database =
    named ?? url ?? (nodeEnv === 'development' ? DEVELOPMENT_DATABASE : DEFAULT_DATABASE);
  if (
    /^[a-z][a-z0-9+.-]*:/i.test(database) &&
    database !== ':memory:' &&
    !isPostgresUrl(database)
  ) {
    const scheme = database.slice(0, database.indexOf(':'));
    throw new Error(
      `DATABASE must be a SQLite file path, ":memory:" or a postgres:// URL, not a ${scheme} address`,
    );
  }
  if (isPostgresUrl(database) && !URL.canParse(database)) {
    throw new Error('DATABASE is a postgres:// URL that does not parse');
  }
  return database;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    database: ':memory:',
    nodeEnv: 'production',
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
    accountSlowdownMs: 1000,
    accountSlowdownMaxMs: 16_000,
    throttleKeys: 50_000,
    codeRequestIntervalMs: MINUTE,
    codeRequestsPerClient: 3,
    codeRequestWindowMs: DAY,
    maxLiveCodes: 10_000,
    codeMissesPerClient: 3,
    emailChecks: 10,
    emailCheckWindowMs: 60 * MINUTE,
    registrationsPerClient: 30,
    pushTokensPerUser: 10,
    uploadsAtOnce: 2,
    uploadsWaiting: 30,
    passwordChecksAtOnce: 2,
    reportsAtOnce: 2,
    reportsWaiting: 8,
    requestTimeoutMs: 2 * MINUTE,
    keepAliveTimeoutMs: 72_000,
    extensions: EXTENSION_NAMES,
    orderListCacheBytes: 64 * 1024 * 1024,
    orderChangesLimit: 1000,
    opensAt: { hour: 5, minute: 0 },
    orderEventStreamsPerUser: 20,
    drainTimeoutMs: 20_000,
    fcmEndpoint: DEFAULT_FCM_ENDPOINT,
    now: Date.now,
    log: (line) => console.log(line),
    ...overrides,
  };
}

/**
 * What an attacker with `addresses` client addresses, who knows the users' e-mail addresses and
 * asks for codes and guesses as fast as the limits let them, achieves in a day. A code answers
 * only the address that asked for it, whose `codeMissesPerClient`-th wrong code voids it, so no
 * code faces more guesses than that, and the attacker can have only so many codes issued: the
 * chance of hitting one. Codes asked for elsewhere are out of the attacker's reach; an honest
 * reset is stopped only when the attacker's live codes fill the cap.
 */
export function dailyCodeOdds(settings: Settings, addresses = 10) {
  const exposure = Math.min(settings.codeMissesPerClient, settings.failuresPerClient);
  const requestWindows = DAY / settings.codeRequestWindowMs;
  const codesPerDay = addresses * settings.codeRequestsPerClient * requestWindows;
  const chance = 1 - (1 - exposure / 10_000) ** codesPerDay;
  const livePerAddress =
    settings.codeRequestsPerClient *
    Math.ceil(settings.resetCodeTtlMs / settings.codeRequestWindowMs);
  const addressesToFillCap = Math.ceil(settings.maxLiveCodes / livePerAddress);
  const stopChance = addresses >= addressesToFillCap ? 1 : 0;
  return { exposure, codesPerDay, chance, addressesToFillCap, stopChance };
}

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

/** Whether the backend offers the extension of that name. */
export function offers(settings: Pick<Settings, 'nodeEnv' | 'extensions'>, name: string): boolean {
  if (DEVELOPMENT_ONLY.includes(name) && settings.nodeEnv !== 'development') return false;
  return settings.extensions?.includes(name) ?? false;
}

function nodeEnvFrom(value: string | undefined): NodeEnv {
  if (value === undefined || value === '') return 'production';
  if (value === 'development' || value === 'production') return value;
  throw new Error(
    `NODE_ENV must be "development" or "production" (unset means production), not "${value}"`,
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

// The names proxy-addr (behind Fastify's trustProxy) knows for whole ranges: private ones, which
// no client on the internet connects from.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
// A written range any wider holds more than the proxies of one deployment: its clients too.
const WIDEST_PREFIX = { 4: 8, 6: 32 } as const;

const mappedRange = new BlockList();
mappedRange.addSubnet('::ffff:0:0', 96, 'ipv6');

/** Why TRUST_PROXY may not name the entry, or undefined when it may. */
function proxyEntryFault(entry: string): string | undefined {
  if (RANGE_NAMES.has(entry)) return undefined;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  const bits = prefix === undefined ? (family === 4 ? 32 : 128) : Number(prefix);
  if (
    (family !== 4 && family !== 6) ||
    extra !== undefined ||
    (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) ||
    bits > (family === 4 ? 32 : 128)
  ) {
    return (
      'TRUST_PROXY must list the addresses of the proxies in front (comma-separated, CIDR ' +
      `ranges, "loopback", "linklocal" and "uniquelocal" allowed), not "${entry}"`
    );
  }
  if (bits < WIDEST_PREFIX[family]) {
    return (
      `TRUST_PROXY names "${entry}", a range wider than /${WIDEST_PREFIX[family]}: it would ` +
      'let clients, not only proxies, name the address they are counted by. Name the proxies ' +
      `themselves (ranges of at most /${WIDEST_PREFIX[4]} for IPv4 and /${WIDEST_PREFIX[6]} for IPv6)`
    );
  }
  if (family === 6) {
    const range = new BlockList();
    range.addSubnet(address, bits, 'ipv6');
    if (range.check('::ffff:0:0', 'ipv6') || mappedRange.check(address, 'ipv6')) {
      return (
        `TRUST_PROXY names "${entry}", which holds IPv4-mapped addresses (::ffff:0:0/96): ` +
        "they stand for IPv4 clients, so write the proxies' IPv4 addresses as such (10.0.0.2)"
      );
    }
  }
  return undefined;
}

/**
 * TRUST_PROXY: the addresses of the proxies in front. Trusting every address ("true"), a number
 * of hops or a range wide enough to hold clients would let a client name the address it is
 * counted by, so none of these is taken.
 */
function trustProxyFrom(value: string | undefined): string[] | undefined {
  const entries = listFrom(value);
  if (!entries) return undefined;
  for (const entry of entries) {
    const fault = proxyEntryFault(entry);
    if (fault) throw new Error(fault);
  }
  return entries;
}

function megabytesFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1024 * 1024;
  const megabytes = Number(value);
  if (!Number.isFinite(megabytes) || megabytes < 0) {
    throw new Error(`${name} must be a number of megabytes, not "${value}"`);
  }
  return Math.round(megabytes * 1024 * 1024);
}

function keyFrom(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < MIN_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    throw new Error(
      `${name} must be at least ${MIN_KEY_LENGTH} printable characters without spaces ` +
        '(for example the output of `openssl rand -hex 32`)',
    );
  }
  // A .env file's quotes that its loader kept: the key storefronts were given has none.
  if (/^["'`]|["'`]$/.test(value)) {
    throw new Error(
      `${name} begins or ends with a quote: the quotes around it in its file became part of ` +
        'the key. Set it without them',
    );
  }
  if (new Set(value).size === 1) {
    throw new Error(
      `${name} is one character repeated, which anyone could guess: set a random one ` +
        '(for example the output of `openssl rand -hex 32`)',
    );
  }
  return value;
}

function resetCodeKeyFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[0-9a-f]{64,}$/i.test(value)) {
    throw new Error(
      'RESET_CODE_KEY must be at least 32 random bytes written as hex (`openssl rand -hex 32`)',
    );
  }
  return value.toLowerCase();
}

function secondsFrom(name: string, value: string | undefined, fallbackMs: number): number {
  if (value === undefined || value === '') return fallbackMs;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds, not "${value}"`);
  }
  return Math.round(seconds * 1000);
}

function originFrom(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https origin, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https origin, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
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
  const trustProxy = trustProxyFrom(env.TRUST_PROXY);
  if (asked === 'development' && trustProxy) {
    throw new Error(
      'TRUST_PROXY is set, but NODE_ENV is "development": development mode hands out reset ' +
        'codes and demo accounts to anyone who reaches it, so it never runs behind a proxy. ' +
        'Unset TRUST_PROXY to develop on this machine, or leave NODE_ENV unset to serve others.',
    );
  }
  // Development mode hands out demo passwords and reset codes: never beyond this machine.
  const nodeEnv: NodeEnv =
    asked === 'development' && isLoopback(host) ? 'development' : 'production';
  const notice =
    asked === 'development' && nodeEnv === 'production'
      ? `HOST ${host} is not a loopback address: running in production mode (no demo data, no development tools)`
      : undefined;
  const database = databaseFrom(env, nodeEnv);
  const publicUrl = env.PUBLIC_URL ? originFrom('PUBLIC_URL', env.PUBLIC_URL, '') : undefined;
  // Behind a load balancer, an address made of the one an instance listens on names that
  // instance, which phones may not reach and which may stop while its logo is still named.
  if (isPostgresUrl(database) && nodeEnv === 'production' && !publicUrl) {
    throw new Error(
      'PUBLIC_URL is required with a PostgreSQL database, which several instances may share: ' +
        'set it to the address phones reach the backend at (the load balancer), for the ' +
        'addresses of the logos',
    );
  }
  return {
    ...defaultSettings(),
    host,
    port,
    notice,
    database,
    nodeEnv,
    trustProxy,
    publicUrl,
    uploadDir: env.UPLOAD_DIR || undefined,
    corsOrigins: listFrom(env.CORS_ORIGIN),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    extensions: extensionsFrom(env.EXTENSIONS),
    orderListCacheBytes: megabytesFrom('ORDER_LIST_CACHE_MB', env.ORDER_LIST_CACHE_MB, 64),
    opensAt: clockTimeFrom(env.OPENS_AT || '05:00'),
    intakeKey: keyFrom('INTAKE_KEY', env.INTAKE_KEY),
    metricsKey: keyFrom('METRICS_KEY', env.METRICS_KEY),
    resetCodeKey: resetCodeKeyFrom(env.RESET_CODE_KEY),
    drainTimeoutMs: secondsFrom('DRAIN_SECONDS', env.DRAIN_SECONDS, 20_000),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
    fcmEndpoint: originFrom('FCM_ENDPOINT', env.FCM_ENDPOINT, DEFAULT_FCM_ENDPOINT),
  };
}
