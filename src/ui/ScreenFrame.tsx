import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusBar } from '../platform/statusBar';
import { Colors } from '../theme';

/**
 * The safe area on the body colour under an orange status bar. The bar's colour is drawn here
 * rather than asked of the system: edge-to-edge Android ignores a status bar background.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      <StatusBar style="light" />
      <View style={[styles.statusBar, { height: insets.top }]} />
      <View
        style={[
          styles.body,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.bodyBackColor },
  statusBar: { backgroundColor: Colors.primaryColor },
  body: { flex: 1 },
});
