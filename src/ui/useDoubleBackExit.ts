import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { exitApp, subscribeBackPress } from '../platform/backButton';

const WINDOW_MS = 1000;

/**
 * While the screen has the focus, takes every back press: the first shows the exit banner for
 * one second, a second one within that second ends the app. Returns `backClickCount` (0 or 1).
 */
export function useDoubleBackExit(): number {
  const [backClickCount, setBackClickCount] = useState(0);
  // The handler reads the count from here: a second press can come before React re-renders.
  const count = useRef(0);

  useFocusEffect(
    useCallback(
      () =>
        subscribeBackPress(() => {
          if (count.current === 1) {
            exitApp();
            return true;
          }
          count.current = 1;
          setBackClickCount(1);
          // Never cancelled: a press just before leaving the screen still resets on time.
          setTimeout(() => {
            count.current = 0;
            setBackClickCount(0);
          }, WINDOW_MS);
          return true;
        }),
      [],
    ),
  );

  return backClickCount;
}
