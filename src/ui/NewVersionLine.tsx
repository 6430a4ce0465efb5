import { Pressable, StyleSheet, View } from 'react-native';

import { reloadNow, setNewVersionAside, useNewVersion } from '../state/newVersion';
import { Colors, Fonts } from '../theme';
import { ContentColumn } from './ContentColumn';
import { Text } from './Text';

export const NEW_VERSION_TEXT = 'A new version of the app is ready.';

/**
 * The line above every screen that says a new version of the web app waits, with "Reload" to
 * take it and "Later" to carry on: a page reloaded by itself during service would lose the
 * staff's place and whatever they had half typed.
 */
export function NewVersionLine() {
  const version = useNewVersion();
  if (version !== 'ready') return null;
  return (
    <View style={styles.band} role="status">
      <ContentColumn style={styles.row}>
        <Text style={[Fonts.whiteColor12SemiBold, styles.text]}>{NEW_VERSION_TEXT}</Text>
        <Pressable role="button" onPress={setNewVersionAside} style={styles.control}>
          <Text style={Fonts.whiteColor12SemiBold}>Later</Text>
        </Pressable>
        <Pressable role="button" onPress={reloadNow} style={[styles.control, styles.reload]}>
          <Text style={Fonts.whiteColor12SemiBold}>Reload</Text>
        </Pressable>
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Colors.blackColor },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 6 },
  text: { flex: 1, paddingVertical: 6 },
  control: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 6 },
  reload: { backgroundColor: Colors.primaryColor, marginLeft: 4 },
});
