import { ActivityIndicator } from 'react-native';

import { Colors } from '../theme';

/** Stands in a control's place while that control's request runs. */
export function InlineSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <ActivityIndicator
      size="small"
      color={Colors.primaryColor}
      role="progressbar"
      aria-label={label}
    />
  );
}
