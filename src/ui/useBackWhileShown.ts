import { useEffect, useRef } from 'react';

import { subscribeBackPress } from '../platform/backButton';

/**
 * While `shown`, every back press goes to `onBack` and no further: a dialog, sheet or menu
 * closes (or, for the busy dialog, stays) and the screen under it stays put. A phone's Modal
 * already takes its back button this way; the browser's Back reaches the app's handlers only.
 */
export function useBackWhileShown(shown: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!shown) return undefined;
    return subscribeBackPress(() => {
      latest.current();
      return true;
    });
  }, [shown]);
}
