import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { NewVersionLine } from '../ui/NewVersionLine';
import { SharedElementHost } from '../ui/sharedElement';
import { MainApp } from './MainApp';
import { SessionProvider } from '../state/session';

export function App() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics} style={styles.clip}>
      <NewVersionLine />
      <View style={styles.app}>
        <SessionProvider>
          <SharedElementHost>
            <MainApp />
          </SharedElementHost>
        </SessionProvider>
      </View>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A pushed screen slides in from beyond the right edge. Left unclipped, it widens the page
  // for the length of the slide, and a phone's browser zooms out to show it all: the window
  // then reads twice its height, which the stack writes into the page's height and keeps.
  clip: { overflow: 'hidden' },
  app: { flex: 1 },
});
