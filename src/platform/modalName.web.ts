/**
 * What names a modal to a screen reader: react-native-web draws a modal in an element of the
 * dialog role, which needs a name of its own.
 */
export function modalName(label: string): { 'aria-label'?: string } {
  return { 'aria-label': label };
}
