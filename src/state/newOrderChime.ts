import { useEffect } from 'react';

import { playChime, stopChime } from '../platform/chime';
import { forgetNewOrders, restoreChimeMute, unmuteChime, useNewOrders } from './newOrders';

/** How often the chime sounds while a new order waits for someone to look at it. */
export const CHIME_INTERVAL_MS = 5000;

/**
 * Sounds the chime at once and then every CHIME_INTERVAL_MS while a new order on the board has
 * not been opened in its status menu, unless the chime is muted. Mounted once for the whole
 * signed-in run (by the tab bar), so the chime goes on while other screens are in front.
 */
export function useNewOrderChime(): void {
  const { unseen, mutedUntil } = useNewOrders();

  useEffect(() => {
    void restoreChimeMute();
    return forgetNewOrders;
  }, []);

  useEffect(() => {
    if (mutedUntil === null) return undefined;
    const timer = setTimeout(unmuteChime, Math.max(0, mutedUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [mutedUntil]);

  const calling = unseen > 0 && mutedUntil === null;
  useEffect(() => {
    if (!calling) return undefined;
    playChime();
    const timer = setInterval(playChime, CHIME_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      stopChime();
    };
  }, [calling]);
}
