import type { Limits } from '../coordination/attempts';
import type { Bus } from '../coordination/bus';
import type { PictureStore } from '../coordination/pictures';
import type { PushJobs } from '../coordination/pushJobs';
import type { RecordView } from '../domain/records';
import type { Settings } from '../settings/settings';
import type { Store } from '../store/store';
import type { PushHub } from './devPush';
import type { OrderEvents } from './orderEvents';
import type { OrderLists } from './orderLists';
import type { Turnstile } from './turnstile';

/** A reset e-mail that a real backend would send; `code` is null when nothing was sent. */
export type OutboxEntry = {
  email: string;
  code: string | null;
  createdAt: string;
  sent: boolean;
  note?: string;
};

/**
 * The parts of one server that its routes and services work with. Each route module and
 * service names the members it takes (`Pick<Context, …>`), so what it touches is in its
 * signature.
 */
export type Context = {
  settings: Settings;
  store: Store;
  pictures: PictureStore;
  /** Tells the parts of the server that hold open apps' streams of a notice. */
  bus: Bus;
  limits: Limits;
  /** The development push channel's device tokens and streams. */
  push: PushHub;
  /** Notices queued for Firebase Cloud Messaging, when a service account is set. */
  fcm?: PushJobs;
  /** The open apps' live channel streams. */
  orderEvents: OrderEvents;
  orderLists: OrderLists;
  /** The logo uploads being read and decoded, and those waiting for it. */
  uploads: Turnstile;
  /** The password checks being hashed, and those waiting for it. */
  passwordChecks: Turnstile;
  /** The service reports being made, and those waiting for it. */
  reports: Turnstile;
  /** Reset e-mails that a real backend would send, newest last; development only. */
  outbox: OutboxEntry[];
  hashCode: (code: string) => string;
  /** The keyed hash a reset code's asking address is stored as. */
  hashClient: (client: string) => string;
  publicUrl: () => string;
  nowIso: () => string;
  /** How records are written at this moment: the clock, the next opening, what is offered. */
  recordView: () => RecordView;
};
