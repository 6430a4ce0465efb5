import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Api } from '../backend/api';
import type { Id } from '../backend/records';
import type { ExtensionHandshake, ExtensionName } from './extensions';
import type { LiveOrders, LiveState } from './liveOrders';
import type { OrdersSnapshot, OrdersStore } from './orders';

/**
 * What the screens of one session share: the client that speaks for it, the backend's
 * extensions, the restaurant's orders and the live channel of order notices.
 */
export type SessionData = {
  api: Api;
  extensions: ExtensionHandshake;
  orders: OrdersStore;
  live: LiveOrders;
};

/** One session's data as its maker hands it over, with what it runs while the session lasts. */
export type HeldSession = SessionData & {
  /**
   * Starts what the session keeps running on the device while it is in use (the orders kept,
   * the live channel where the backend offers one); the function returned stops it.
   */
  start(): () => void;
  /**
   * What the app does as the session starts, once: the backend is asked what it offers, and
   * the push service follows the session. `signedInNow` when it began with a sign-in of this
   * run, not restored at start.
   */
  follow(signedInNow: boolean): void;
  /** The session is over: what it has under way stops, and its client sends nothing more. */
  end(): void;
};

/**
 * How sessions are made, handed to this module by the script that holds the signed-in screens
 * once it has loaded: the session layer here stays small enough for the first page, which the
 * clients, stores and push service would outweigh. A session is drawn only once its screens
 * are in, so no session needs its data before then.
 */
export type SessionServices = {
  make(session: { token: string; userid: Id | undefined }): HeldSession;
  /** Everything a session kept on the device goes: at sign-out, and whenever nobody is signed in. */
  forgetKept(): Promise<void>;
};

let services: SessionServices | undefined;
const servicesListeners = new Set<() => void>();

export function provideSessionServices(provided: SessionServices): void {
  if (services === provided) return;
  services = provided;
  for (const listener of [...servicesListeners]) listener();
}

function subscribeToServices(listener: () => void): () => void {
  servicesListeners.add(listener);
  return () => {
    servicesListeners.delete(listener);
  };
}

/** What signing out removes beside the session's keys, once the screens are in; none before. */
export function forgetSessionKept(): Promise<void> {
  return services ? services.forgetKept() : Promise.resolve();
}

const SessionDataContext = createContext<HeldSession | null>(null);

type Made = { data: HeldSession; token: string; userid: Id | undefined };

/**
 * Made anew for every session, so that signing in as anyone starts from nothing of the last
 * session's orders or extensions. Signing out stops at once what the session had under way and
 * its client, which sends nothing more; the screens still drawn meanwhile keep what they show
 * until they go. While nobody is signed in, nothing a session kept stays on the device.
 */
export function SessionDataProvider({
  accessToken,
  userid,
  isLoading,
  children,
}: {
  accessToken: string | undefined;
  userid: Id | undefined;
  /** True while the stored session is read. */
  isLoading: boolean;
  children: ReactNode;
}) {
  const provided = useSyncExternalStore(subscribeToServices, () => services);
  const signedIn = accessToken !== undefined && accessToken !== '';

  const [made, setMade] = useState<Made | undefined>(undefined);
  const [ended, setEnded] = useState<Made | undefined>(undefined);
  // The session in use: the one made for this token and user, unless it has ended since.
  let current: Made | undefined;
  if (provided && signedIn && !isLoading) {
    const same = made !== undefined && made.token === accessToken && made.userid === userid;
    current = same && made !== ended ? made : undefined;
    if (!current) {
      current = { data: provided.make({ token: accessToken, userid }), token: accessToken, userid };
      setMade(current);
    }
  }

  useEffect(() => {
    if (!current) return undefined;
    const held = current;
    const stop = held.data.start();
    return () => {
      stop();
      held.data.end();
      setEnded(held);
    };
  }, [current]);

  useEffect(() => {
    if (provided && !isLoading && !signedIn) void provided.forgetKept();
  }, [provided, isLoading, signedIn]);

  // After sign-out the screens still drawn keep the last session's data until they go.
  const shown = current ?? made;
  return (
    <SessionDataContext.Provider value={shown?.data ?? null}>
      {children}
    </SessionDataContext.Provider>
  );
}

/**
 * What the app does as a session starts, once the stored session has been read and the session's
 * data is there: a sign-in registers the device for the user's notices there and then (a session
 * restored at start-up is registered by the push service's start-up runs, or, in a browser, once
 * the session is known), and the backend is asked once a session what it offers beyond the
 * contract, so that the first screens that ask find the answer on its way.
 */
export function useSessionFollowers(isLoading: boolean, signedIn: boolean): void {
  const held = useContext(SessionDataContext);
  const signedInBefore = useRef<boolean | undefined>(undefined);
  const followed = useRef<HeldSession | null>(null);
  useEffect(() => {
    if (isLoading) return;
    const wasSignedIn = signedInBefore.current;
    signedInBefore.current = signedIn;
    if (!signedIn || !held || followed.current === held) return;
    followed.current = held;
    held.follow(wasSignedIn === false);
  }, [isLoading, signedIn, held]);
}

export function useSessionData(): SessionData {
  const data = useContext(SessionDataContext);
  if (!data) throw new Error('useSessionData is for the screens of a session');
  return data;
}

/** The backend as the signed-in session sees it: every call carries the session. */
export function useApi(): Api {
  return useSessionData().api;
}

/** Whether the backend offers the extension: false until its answer is in, and for good without. */
export function useExtension(name: ExtensionName): boolean {
  const { extensions } = useSessionData();
  return useSyncExternalStore(extensions.subscribe, () => extensions.current().has(name));
}

/**
 * A part of the orders held; the screen draws again only when that part changes, so pick a
 * value that stays the same while nothing it shows does.
 */
export function useOrders<T>(select: (snapshot: OrdersSnapshot) => T): T {
  const { orders } = useSessionData();
  return useSyncExternalStore(orders.subscribe, () => select(orders.get()));
}

/** The live channel's state: "off" until it is used, and for good where it is not offered. */
export function useLiveOrders(): LiveState {
  const { live } = useSessionData();
  return useSyncExternalStore(live.subscribe, live.state);
}
