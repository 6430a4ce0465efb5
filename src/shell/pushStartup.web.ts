/**
 * In a browser the push service comes with the screens past the start-up ones (`appScreens`),
 * and makes its one start-up run as their script loads: until a session starts it has nothing
 * to do, since a browser asks no permission and registers nothing while signed out. Loading it
 * with the first page would only make that page heavier.
 */
export function initializePushAgain(): void {}
