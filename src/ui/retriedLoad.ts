import { useEffect, useState } from 'react';

import { logError } from '../platform/log';

const RETRY_MS = 3000;

/**
 * What `load` brings, asking for it while `wanted` and nothing is `held` yet; a failed load is
 * logged, reported through `failed`, and tried again every few seconds until it arrives.
 */
export function useRetriedLoad<T>(
  load: () => Promise<T>,
  wanted: boolean,
  held: T | undefined,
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
          logError('Error loading screens:', error);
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
  }, [load, wanted, value]);

  return { value, failed: failed && value === undefined };
}
