import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { MainApp } from './MainApp';
import { SessionProvider } from './session';

export function App() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <MainApp />
      </SessionProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
