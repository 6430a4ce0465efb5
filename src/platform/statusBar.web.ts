/**
 * A browser has no status bar for the app to style. expo-status-bar says the same on the web,
 * but the export still takes its phones' module into the first page, which this one keeps out.
 */
export function StatusBar(_props: { style?: 'light' | 'dark' | 'auto' }): null {
  return null;
}
