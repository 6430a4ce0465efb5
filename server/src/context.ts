import type { Store } from './db';
import type { PushHub } from './push';
import type { GuessThrottle } from './security';
import type { Settings } from './settings';

export type OutboxEntry = { email: string; code: string; createdAt: string };

/** What every route module shares: the data layer, the settings and the few in-memory parts. */
export type Context = {
  settings: Settings;
  store: Store;
  push: PushHub;
  /** Reset codes that a real backend would e-mail, newest last; development only. */
  outbox: OutboxEntry[];
  hashCode: (code: string) => string;
  loginThrottle: GuessThrottle;
  codeThrottle: GuessThrottle;
  uploadDir: string;
  publicUrl: () => string;
  nowIso: () => string;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer token check. */
    userId: number;
  }
}
