import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';
import { logError } from '../../platform/log';
import { loadAppFonts } from '../../platform/fonts';

/** A blank white screen while the font faces load, then the splash. */
export function LoadingScreen() {
  const navigation = useNavigation();

  useEffect(() => {
    let open = true;
    loadAppFonts()
      // A face that will not load must not leave the user on a blank screen for good: the
      // texts fall back to the platform's own face.
      .catch((error: unknown) => logError('Error loading fonts:', error))
      .then(() => {
        if (open) navigation.navigate('Splash');
      });
    return () => {
      open = false;
    };
  }, [navigation]);

  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.whiteColor },
});
