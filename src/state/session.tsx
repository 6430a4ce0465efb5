import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { Id } from '../backend/records';
import { logError } from '../platform/log';
import { getItem, getItemAtOnce, removeItem } from '../platform/storage';
import { decodeStored } from '../platform/storedValue';
import { forgetSessionKept, SessionDataProvider } from './sessionData';

/** The session record; the empty record means signed out. */
export type Auth = {
  accessToken?: string;
  userid?: Id;
  refreshToken?: string | null;
};

export const SESSION_KEYS = ['accessToken', 'userid', 'refreshToken'] as const;

export type Session = {
  auth: Auth;
  setAuth: (next: Auth) => void;
  logout: () => Promise<void>;
  isLoading: boolean;
};

const SessionContext = createContext<Session | null>(null);

export function isSignedIn(auth: Auth): boolean {
  return typeof auth.accessToken === 'string' && auth.accessToken.length > 0;
}

/** The session as the log may show it: which fields are there and the user id, no secrets. */
export function describeAuth(auth: Auth): Record<string, unknown> {
  return {
    hasAccessToken: auth.accessToken !== undefined,
    hasRefreshToken: auth.refreshToken !== undefined && auth.refreshToken !== null,
    userid: auth.userid,
  };
}

// Removals run one after another; the first failure stops the rest and leaves the session as
// it was, so a half-removed session is never shown as signed out.
async function removeStoredSession(): Promise<boolean> {
  try {
    for (const key of SESSION_KEYS) {
      await removeItem(key);
    }
    return true;
  } catch (error) {
    logError('Error during logout:', error);
    return false;
  }
}

/** Whether a session is stored: a hint for what to prepare, read apart from the session store. */
export async function hasStoredSession(): Promise<boolean> {
  return Boolean(await getItem('accessToken'));
}

async function readStoredSession(): Promise<Auth | null> {
  return storedSession(
    await getItem('accessToken'),
    await getItem('userid'),
    await getItem('refreshToken'),
  );
}

/**
 * The stored session where the store answers without waiting (a browser's), so that the first
 * frame is drawn signed in or out rather than as the loading view; undefined where it cannot.
 */
function readStoredSessionAtOnce(): Auth | null | undefined {
  try {
    const [token, userid, refresh] = SESSION_KEYS.map((key) => getItemAtOnce(key));
    if (token === undefined || userid === undefined || refresh === undefined) return undefined;
    return storedSession(token, userid, refresh);
  } catch {
    // A store that refuses, or a value that is not ours, is left to the read that waits, which
    // reports it and signs out.
    return undefined;
  }
}

function storedSession(
  storedToken: string | null,
  storedUserid: string | null,
  storedRefresh: string | null,
): Auth | null {
  if (!storedToken) return null;

  const next: Auth = { accessToken: decodeStored('accessToken', storedToken) as string };
  if (storedUserid) next.userid = decodeStored('userid', storedUserid) as Id;
  if (storedRefresh) {
    const refresh = decodeStored('refreshToken', storedRefresh);
    next.refreshToken = refresh ? (refresh as string) : null;
  }
  return next;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [readAtOnce] = useState(readStoredSessionAtOnce);
  const [auth, setAuthState] = useState<Auth>(() => readAtOnce ?? {});
  const [isLoading, setIsLoading] = useState(readAtOnce === undefined);

  const setAuth = useCallback((next: Auth) => setAuthState({ ...next }), []);

  // What the session kept on the device goes with it, before the sign-in screen shows.
  const logout = useCallback(async () => {
    if (!(await removeStoredSession())) return;
    await forgetSessionKept();
    setAuthState({});
  }, []);

  // The stored session is read once per run of the program, never again.
  const startupRead = useRef(false);
  useEffect(() => {
    if (startupRead.current) return;
    startupRead.current = true;
    if (readAtOnce !== undefined) {
      // Read already; what a session left half-stored goes, as below.
      if (readAtOnce === null) void removeStoredSession();
      return;
    }
    (async () => {
      try {
        const restored = await readStoredSession();
        if (restored) setAuthState(restored);
        else await logout();
      } catch (error) {
        logError('Error loading auth data:', error);
        await logout();
      } finally {
        setIsLoading(false);
      }
    })();
  }, [logout, readAtOnce]);

  const value = useMemo(
    () => ({ auth, setAuth, logout, isLoading }),
    [auth, setAuth, logout, isLoading],
  );
  return (
    <SessionContext.Provider value={value}>
      <SessionDataProvider
        accessToken={auth.accessToken}
        userid={auth.userid}
        isLoading={isLoading}
      >
        {children}
      </SessionDataProvider>
    </SessionContext.Provider>
  );
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionProvider');
  return session;
}
