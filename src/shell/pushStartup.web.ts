import { appScreensArrived } from './routeTable';

/**
 * In a browser the push service comes with the screens past the start-up ones (`appScreens`),
 * whose script loads after the first screen: until a session starts it has nothing to do, since a
 * browser asks no permission and registers nothing while signed out, and with the first page it
 * would only make that page heavier. It makes its first start-up run as that script loads, and
 * its second, which `MainApp` asks for once shown, once the script is in.
 */
export function initializePushAgain(): void {
  void appScreensArrived().then((screens) => screens.notificationService.initialize());
}
