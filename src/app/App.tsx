import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { SharedElementHost } from '../ui/sharedElement';
import { MainApp } from './MainApp';
import { SessionProvider } from '../state/session';

export function App() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <SharedElementHost>
          <MainApp />
        </SharedElementHost>
      </SessionProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
