import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { notificationService } from '../backend/notificationService';
import type { Id } from '../backend/records';
import {
  createExtensionHandshake,
  type ExtensionHandshake,
  type ExtensionName,
} from './extensions';
import { createLiveOrders, type LiveOrders, type LiveState } from './liveOrders';
import { createOrdersStore, type OrdersSnapshot, type OrdersStore } from './orders';

/**
 * What the screens of one session share: the backend's extensions, the restaurant's orders and
 * the live channel of order notices.
 */
export type SessionData = { extensions: ExtensionHandshake; orders: OrdersStore; live: LiveOrders };

const SessionDataContext = createContext<SessionData | null>(null);

type Held = SessionData & { token: string; userid: Id | undefined };

function sessionData(token: string, userid: Id | undefined): Held {
  const extensions = createExtensionHandshake(token);
  return {
    token,
    userid,
    extensions,
    orders: createOrdersStore({ token, userid }, extensions),
    live: createLiveOrders(token, (notice) => notificationService.receiveLiveNotice(notice)),
  };
}

/**
 * Made anew for every session, so that signing in as anyone starts from nothing of the last
 * session's orders or extensions. Signing out empties what the session held at once; the
 * screens still drawn meanwhile keep the same store, so nothing of theirs starts over.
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
  if (signedIn && (accessToken !== data.token || userid !== data.userid)) {
    current = sessionData(accessToken, userid);
    setData(current);
  }
  useEffect(() => {
    if (!signedIn) current.orders.clear();
  }, [signedIn, current]);
  // The live channel is held open while the session lasts, once the backend has said it offers
  // one (the app asks it at sign-in, or as a stored session starts).
  useEffect(() => {
    if (!signedIn) return undefined;
    const startWhereOffered = () => {
      if (current.extensions.current().has('orderEvents')) current.live.start();
    };
    startWhereOffered();
    const unsubscribe = current.extensions.subscribe(startWhereOffered);
    return () => {
      unsubscribe();
      current.live.stop();
    };
  }, [signedIn, current]);
  return <SessionDataContext.Provider value={current}>{children}</SessionDataContext.Provider>;
}

export function useSessionData(): SessionData {
  const data = useContext(SessionDataContext);
  if (!data) throw new Error('useSessionData must be used inside SessionProvider');
  return data;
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
