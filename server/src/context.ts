import type { Store } from './db';
import type { FcmSender } from './fcm';
import type { OrderEvents } from './orderEvents';
import type { OrderLists } from './orderLists';
import type { PushHub } from './push';
import type { RecordView } from './records';
import type { AttemptCounter, CodeMissBudget, GuessGuard } from './security';
import type { Settings } from './settings';

/** A reset e-mail that a real backend would send; `code` is null when nothing was sent. */
export type OutboxEntry = {
  email: string;
  code: string | null;
  createdAt: string;
  sent: boolean;
  note?: string;
};

/** What every route module shares: the data layer, the settings and the few in-memory parts. */
export type Context = {
  settings: Settings;
  store: Store;
  /** The development push channel's device tokens and streams. */
  push: PushHub;
  /** Firebase Cloud Messaging, when a service account is set. */
  fcm?: FcmSender;
  /** The open apps' live channel streams. */
  orderEvents: OrderEvents;
  orderLists: OrderLists;
  /** Reset e-mails that a real backend would send, newest last; development only. */
  outbox: OutboxEntry[];
  hashCode: (code: string) => string;
  /** The keyed hash a reset code's asking address is stored as. */
  hashClient: (client: string) => string;
  signInGuard: GuessGuard;
  codeGuard: GuessGuard;
  codeMisses: CodeMissBudget;
  /** Code requests per client address. */
  codeRequests: AttemptCounter;
  /** Codes issued per asking address and e-mail address, over the shortest interval between two. */
  codesIssued: AttemptCounter;
  registrations: AttemptCounter;
  /** Wrong intake keys per client address. */
  intakeMisses: AttemptCounter;
  uploadDir: string;
  publicUrl: () => string;
  nowIso: () => string;
  /** How records are written at this moment: the clock, the next opening, what is offered. */
  recordView: () => RecordView;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** True while nobody can sign in: production then tells how to create the first user. */
    hasNoUsers(): boolean;
    /** Resolves once every push notice queued for FCM has left, or has been given up. */
    noticesSent(): Promise<void>;
    /**
     * Stops as an instance behind a load balancer should: readiness fails, no new connections
     * are taken, live streams end with a hint to reconnect (elsewhere), the requests under way
     * and the last notices get a few seconds, then the server closes. Resolves once closed.
     */
    drain(): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the bearer token check. */
    userId: number;
    /** The hash of the access token the request was signed in with. */
    session: string;
  }
}
