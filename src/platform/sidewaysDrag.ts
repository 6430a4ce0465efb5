import type { ViewStyle } from 'react-native';

/**
 * The style of a view whose sideways drags are the app's own, such as a row swiped away. A
 * phone hands every touch to the app already: it needs none.
 */
export const keepsSidewaysDrags: ViewStyle = {};
