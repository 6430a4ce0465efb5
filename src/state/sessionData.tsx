import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { type Api, createApi } from '../backend/api';
import { notificationService } from '../backend/notificationService';
import type { Id } from '../backend/records';
import type { PushSession } from '../platform/pushClient';
import {
  createExtensionHandshake,
  type ExtensionHandshake,
  type ExtensionName,
} from './extensions';
import { createLiveOrders, type LiveOrders, type LiveState } from './liveOrders';
import { isOffline, subscribeToNetwork } from './network';
import { keepOrders } from './orderKeeping';
import { createOrdersStore, type OrdersSnapshot, type OrdersStore } from './orders';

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

const SessionDataContext = createContext<Held | null>(null);

type Held = SessionData & {
  token: string;
  userid: Id | undefined;
  /** Stops what the session has under way; a sign-in after it starts from a new one. */
  end(): void;
  ended(): boolean;
};

function sessionData(token: string, userid: Id | undefined): Held {
  const api = createApi({ token, userid });
  const extensions = createExtensionHandshake(api);
  const orders = createOrdersStore(api, extensions);
  // The session's orders stay on the device for a start without a network.
  const stopKeeping = token !== '' && userid !== undefined ? keepOrders(orders, userid) : () => {};
  let ended = false;
  return {
    token,
    userid,
    api,
    extensions,
    orders,
    live: createLiveOrders(api, (notice) => notificationService.receiveLiveNotice(notice)),
    end() {
      ended = true;
      stopKeeping();
      orders.close();
      // A backend that can end the session is told so; signing out never waits on its answer.
      if (extensions.current().has('sessionEnd')) void api.signOut();
      api.end();
    },
    ended: () => ended,
  };
}

/**
 * Made anew for every session, so that signing in as anyone starts from nothing of the last
 * session's orders or extensions. Signing out stops at once what the session had under way and
 * its client, which sends nothing more; the screens still drawn meanwhile keep what they show
 * until they go.
 */
export function SessionDataProvider({
  accessToken,
  userid,
  children,
}: {
  accessToken: string | undefined;
  userid: Id | undefined;
  children: ReactNode;
}) {
  const [data, setData] = useState(() => sessionData(accessToken ?? '', userid));
  const signedIn = accessToken !== undefined && accessToken !== '';
  let current = data;
  if (signedIn && (data.ended() || accessToken !== data.token || userid !== data.userid)) {
    current = sessionData(accessToken, userid);
    setData(current);
  }
  useEffect(() => {
    if (signedIn) return;
    current.end();
  }, [signedIn, current]);

  // The live channel is held open while the session lasts, once the backend has said it offers
  // one.
  useEffect(() => {
    if (!signedIn) return undefined;
    const startWhereOffered = () => {
      if (current.extensions.current().has('orderEvents')) current.live.start();
    };
    startWhereOffered();
    const unsubscribe = current.extensions.subscribe(startWhereOffered);
    // A network that comes back is tried at once, rather than after the wait that the failures
    // while it was gone have grown to.
    const stopNetwork = subscribeToNetwork(() => {
      if (!isOffline()) current.live.retryNow();
    });
    return () => {
      unsubscribe();
      stopNetwork();
      current.live.stop();
    };
  }, [signedIn, current]);
  return <SessionDataContext.Provider value={current}>{children}</SessionDataContext.Provider>;
}

/**
 * What the app does as a session starts and ends, once the stored session has been read: the
 * push service follows the session, a sign-in registering the device for the user's notices
 * there and then (a session restored at start-up is registered by the start-up runs, or, in a
 * browser, once the session is known), and signing out stopping what it bound to it; and the
 * backend is asked once a session what it offers beyond the contract, so that the first screens
 * that ask find the answer on its way.
 */
export function useSessionFollowers(isLoading: boolean, signedIn: boolean): void {
  const current = useContext(SessionDataContext) as Held | null;
  if (!current) throw new Error('useSessionFollowers must be used inside SessionProvider');
  const signedInBefore = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (isLoading) return;
    const wasSignedIn = signedInBefore.current;
    signedInBefore.current = signedIn;
    const push: PushSession | null = signedIn
      ? {
          accessToken: current.token,
          offers: async (name) => (await current.extensions.offered()).has(name as ExtensionName),
        }
      : null;
    void notificationService.sessionChanged(push, wasSignedIn === false && signedIn);
  }, [isLoading, signedIn, current]);

  useEffect(() => {
    if (!isLoading && signedIn) void current.extensions.offered();
  }, [isLoading, signedIn, current]);
}

export function useSessionData(): SessionData {
  const data = useContext(SessionDataContext);
  if (!data) throw new Error('useSessionData must be used inside SessionProvider');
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
