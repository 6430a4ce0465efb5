/*
 * Shows a placeholder page with a Back control, a heading and a fixed notice. It takes no props:
 * the heading and the way back both come from the navigation hooks, so one component can serve
 * several routes, but it must be rendered as a screen of a navigator.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Sizes } from '../theme';
import { ContentColumn } from './ContentColumn';

/** Stands in the route table for a screen that is not built yet, so its route already works. */
export function PendingScreen() {
  const navigation = useNavigation();
  // The heading is the name the route is registered under, shown as it stands.
  const route = useRoute();
  return (
    <View style={styles.frame}>
      <ContentColumn style={styles.column}>
        <Pressable role="button" aria-label="Back" onPress={() => navigation.goBack()}>
          <Text style={Fonts.primaryColor15SemiBold}>Back</Text>
        </Pressable>
        <Text style={styles.title}>{route.name}</Text>
        <Text style={Fonts.grayColor14Medium}>This screen is on its way.</Text>
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.bodyBackColor },
  column: { padding: Sizes.fixPadding * 2, gap: Sizes.fixPadding },
  title: Fonts.blackColor18SemiBold,
});
