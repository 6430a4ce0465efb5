import { join } from 'node:path';

export type NodeEnv = 'development' | 'production' | 'test';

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
  resetCodeTtlMs: number;
  throttleWindowMs: number;
  /** Wrong guesses (login or reset code) one client address may make per window. */
  failuresPerClient: number;
  /** Wrong guesses all clients together may make per window. */
  failuresGlobal: number;
  /** Time source; tests move it to expire codes and sessions. */
  now: () => number;
  /** Where the server writes its few lines of its own (reset codes, unexpected errors). */
  log: (line: string) => void;
};

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_DATABASE = join(__dirname, '..', 'data', 'restaurant.db');

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    database: ':memory:',
    nodeEnv: 'development',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    seed: true,
    sessionTtlMs: 7 * 24 * 60 * 60 * 1000,
    resetCodeTtlMs: 10 * 60 * 1000,
    throttleWindowMs: 10 * 60 * 1000,
    failuresPerClient: 10,
    failuresGlobal: 100,
    now: Date.now,
    log: (line) => console.log(line),
    ...overrides,
  };
}

function nodeEnvFrom(value: string | undefined): NodeEnv {
  if (value === 'production' || value === 'test') return value;
  return 'development';
}

function listFrom(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

export type ListenSettings = { host: string; port: number };

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings & ListenSettings {
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    ...defaultSettings(),
    host: env.HOST || '127.0.0.1',
    port,
    database: env.DATABASE || DEFAULT_DATABASE,
    nodeEnv: nodeEnvFrom(env.NODE_ENV),
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    uploadDir: env.UPLOAD_DIR || undefined,
    corsOrigins: listFrom(env.CORS_ORIGIN),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}
