/*
 * Nests the providers round the main app: session within safe area, shared elements within
 * session. The alert host follows as a sibling, outside the session and shared-element host.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { SharedElementHost } from '../ui/sharedElement';
import { MainApp } from './MainApp';
import { SessionProvider } from '../state/session';

export function App() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
      <SessionProvider>
        <SharedElementHost>
          <MainApp />
        </SharedElementHost>
      </SessionProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
