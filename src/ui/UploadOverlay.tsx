import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Fonts } from '../theme';
import { Text } from './Text';

type Props = {
  uploading: boolean;
  /** The picture being replaced, with its own tap target. */
  children: ReactNode;
};

/** While an upload runs: the picture at half opacity under "Uploading...", deaf to taps. */
export function UploadOverlay({ uploading, children }: Props) {
  return (
    <View aria-busy={uploading} pointerEvents={uploading ? 'box-only' : 'auto'}>
      <View style={uploading ? styles.faded : undefined}>{children}</View>
      {uploading ? (
        <View style={styles.label}>
          <Text style={Fonts.blackColor13SemiBold}>Uploading...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  faded: { opacity: 0.5 },
  label: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
