import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's box and no insets, measured as the provider measures them after its first render.
 * Without them the provider draws nothing until then, and everything under it, the session read
 * included, starts one render later. The page does not ask to run under a notch (no
 * `viewport-fit=cover`), so its insets are none.
 */
export const initialSafeAreaMetrics: Metrics | null =
  typeof document === 'undefined'
    ? null
    : {
        frame: {
          x: 0,
          y: 0,
          width: document.documentElement.offsetWidth,
          height: document.documentElement.offsetHeight,
        },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
