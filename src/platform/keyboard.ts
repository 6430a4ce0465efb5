/**
 * Keyboard use of the app in a browser. A phone's screen reader and switch access move through
 * the controls the platform itself knows, so there is nothing to install there.
 */
export function installKeyboardSupport(): void {}
