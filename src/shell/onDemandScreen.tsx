import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, Fonts } from '../theme';
import { ScreenFrame } from '../ui/ScreenFrame';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Text } from '../ui/Text';
import { onDemand } from '../ui/retriedLoad';

/**
 * A route whose screen, and what only it uses, loads when the route is first opened: the web
 * build serves it as a script of its own, so no other screen waits for it. Until it is in, the
 * route shows its title and a spinner; a failed load is tried again every few seconds. The
 * screen is drawn with `props`: what it takes from the screens loaded before it.
 */
export function onDemandScreen<Props extends object>(
  title: string,
  load: () => Promise<ComponentType<Props>>,
  props: Props,
): ComponentType {
  const screen = onDemand(load);

  function OnDemand() {
    const { value: Screen, failed } = screen.use();
    if (Screen) return <Screen {...props} />;
    return (
      <ScreenFrame>
        <ScreenHeader title={title} />
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={Colors.primaryColor} />
          {failed ? (
            <Text style={[Fonts.grayColor14Medium, styles.retry]}>
              The screen could not be loaded. Trying again...
            </Text>
          ) : null}
        </View>
      </ScreenFrame>
    );
  }
  OnDemand.displayName = `OnDemand(${title})`;
  return OnDemand;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 10, marginHorizontal: 20, textAlign: 'center' },
});
