import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';
import { useEffect, useId } from 'react';
import { AppState } from 'react-native';

/**
 * Keeps the screen from sleeping while the calling component is shown, and lets it sleep again
 * when the component goes. Where the platform cannot (a browser without the Screen Wake Lock
 * API, or one that refuses it), nothing happens.
 */
export function useKeepScreenAwake(): void {
  const tag = useId();
  useEffect(() => {
    let shown = true;
    const release = () => deactivateKeepAwake(tag).catch(() => undefined);
    const hold = async () => {
      try {
        if (!(await isAvailableAsync()) || !shown) return;
        await activateKeepAwakeAsync(tag);
        // Gone while the platform was still granting it: let go at once.
        if (!shown) await release();
      } catch {
        // Refused, as a browser refuses a hidden page: the screen sleeps as it would anyway.
      }
    };
    void hold();
    // A browser drops its wake lock whenever the page is hidden; it is taken again on return.
    const returns = AppState.addEventListener('change', (state) => {
      if (state === 'active') void hold();
    });
    return () => {
      shown = false;
      returns.remove();
      void release();
    };
  }, [tag]);
}
