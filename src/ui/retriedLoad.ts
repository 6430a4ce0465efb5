import { useEffect, useState } from 'react';

import { logError } from '../platform/log';

const RETRY_MS = 3000;

/**
 * What `load` brings, asking for it while `wanted` and nothing is `held` yet; a failed load is
 * logged with `failureText`, reported through `failed`, and tried again every few seconds until
 * it arrives.
 */
function useRetriedLoad<T>(
  load: () => Promise<T>,
  wanted: boolean,
  held: T | undefined,
  failureText = 'Error loading screens:',
): { value: T | undefined; failed: boolean } {
  const [arrived, setArrived] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const value = arrived ?? held;

  useEffect(() => {
    if (!wanted || value !== undefined) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (loaded) => {
          // Set as a value even when it is a function, such as a screen.
          if (current) setArrived(() => loaded);
        },
        (error: unknown) => {
          if (!current) return;
          logError(failureText, error);
          setFailed(true);
          retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [load, wanted, value, failureText]);

  return { value, failed: failed && value === undefined };
}

/** Something the app loads on demand: a script of its own in the web build. */
export type OnDemand<T> = {
  /** Starts the load, or joins the one under way; a failed load is made again next time. */
  fetch(): Promise<T>;
  /** Settles once it has loaded, whoever asked for it; asks for nothing itself. */
  arrived: Promise<T>;
  /** For a screen that draws with it: undefined until it is in, asked for again while it fails. */
  use(wanted?: boolean): { value: T | undefined; failed: boolean };
};

/**
 * `load`, made once for the whole run of the app, however many ask for it and from where; a
 * failed one is logged with `failureText`.
 */
export function onDemand<T>(load: () => Promise<T>, failureText?: string): OnDemand<T> {
  let held: T | undefined;
  let loading: Promise<T> | undefined;
  let arrive: (value: T) => void = () => {};
  const arrived = new Promise<T>((resolve) => (arrive = resolve));
  const fetch = () =>
    (loading ??= load().then(
      (value) => {
        arrive(value);
        return (held = value);
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    fetch,
    arrived,
    use: (wanted = true) => useRetriedLoad(fetch, wanted, held, failureText),
  };
}
