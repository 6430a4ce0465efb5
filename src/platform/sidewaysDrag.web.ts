import type { ViewStyle } from 'react-native';

/**
 * The style of a view whose sideways drags are the app's own, such as a row swiped away. A
 * phone's browser takes a sideways touch drag that nothing scrolls for its history, and one to
 * the right goes back a page, closing the screen; the view keeps such drags for the app, and
 * leaves vertical ones to scroll the page.
 */
export const keepsSidewaysDrags = { touchAction: 'pan-y' } as ViewStyle;
