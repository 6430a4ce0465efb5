import type { Api } from '../backend/api';
import { payload } from '../backend/envelope';
import { logError } from '../platform/log';

/**
 * The extensions of the wire contract that this app knows, by the names a backend offers them
 * under. A feature beyond the contract is used and shown only when its name is offered.
 */
export const EXTENSION_NAMES = [
  'orderChanges',
  'orderWindow',
  'orderReport',
  'prepTime',
  'pauseUntil',
  'soldOut',
  'orderEvents',
  'sessionEnd',
  'devPush',
] as const;

export type ExtensionName = (typeof EXTENSION_NAMES)[number];

export type Offered = ReadonlySet<ExtensionName>;

const NONE: Offered = new Set();

/** The known names a backend's answer offers; anything but a list of names offers none. */
export function offeredIn(body: unknown): Offered {
  const names = payload<{ extensions?: unknown }>(body)?.extensions;
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) return NONE;
  return new Set(EXTENSION_NAMES.filter((name) => names.includes(name)));
}

export type ExtensionHandshake = {
  /** What the backend offers, asking it the first time. */
  offered(): Promise<Offered>;
  /** What it offers as far as known now: none until its answer is in. */
  current(): Offered;
  subscribe(listener: () => void): () => void;
};

/**
 * Asks the backend once, for one session, what it offers beyond the contract. Any failure, a
 * time limit passed or a body of another shape included, means none: the app is then exactly
 * the contract's app. A question that could not reach the backend at all (a start without a
 * network) means none for now, and the next caller asks again.
 */
export function createExtensionHandshake(api: Pick<Api, 'getExtensions'>): ExtensionHandshake {
  let asked: Promise<Offered> | undefined;
  let known = NONE;
  const listeners = new Set<() => void>();
  return {
    offered() {
      asked ??= api.getExtensions().then((answer) => {
        if (!answer.ok) {
          // A backend of the contract alone has no such address: that is no error.
          if (answer.failure.kind !== 'answered' || answer.failure.status !== 404) {
            logError('Error loading extensions:', answer.failure);
          }
          if (answer.failure.kind === 'network') asked = undefined;
          return NONE;
        }
        known = offeredIn(answer.body);
        if (known.size > 0) for (const listener of [...listeners]) listener();
        return known;
      });
      return asked;
    },
    current: () => known,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
