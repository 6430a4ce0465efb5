import { StyleSheet } from 'react-native';

import { useMinute } from '../../state/minuteClock';
import { Fonts } from '../../theme';
import { readiness, readinessText } from './prepTime';
import { Text } from '../../ui/Text';

/**
 * When an order in preparation is to be ready and the minutes left, then how late it is. Only
 * this line draws again as the minutes pass, not the card around it.
 */
export function ReadyBy({ ready }: { ready: number }) {
  const now = useMinute();
  const late = readiness(ready, now).kind === 'late';
  return (
    <Text style={[late ? Fonts.warningColor13SemiBold : Fonts.blackColor13SemiBold, styles.line]}>
      {readinessText(ready, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 5 },
});
