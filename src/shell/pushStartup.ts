import { notificationService } from '../backend/notificationService';

/**
 * On phones the push service is made as the program loads, which starts its first run (this
 * module is imported then); `MainApp` starts the second once it is shown.
 */
export function initializePushAgain(): void {
  void notificationService.initialize();
}
