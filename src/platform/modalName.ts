/**
 * What names a modal to a screen reader. A phone's modal is a window of its own that the system
 * announces by what it shows, so it takes no name here.
 */
export function modalName(_label: string): { 'aria-label'?: string } {
  return {};
}
