import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions } from 'react-native';

/**
 * The width a view is given, measured once it is laid out; until then the window's. On a
 * phone a screen's body is the window's width; on a wide browser it is the column's, so sizes
 * taken from it stay in proportion to what the user sees.
 */
export function useMeasuredWidth(): [number, (event: LayoutChangeEvent) => void] {
  const { width: windowWidth } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width),
    [],
  );
  return [measured ?? windowWidth, onLayout];
}
