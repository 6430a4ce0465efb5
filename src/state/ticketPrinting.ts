import { logError } from '../platform/log';
import { getItem, setItem } from '../platform/storage';

/** The device's choice to print the ticket of every order accepted on it. */
export const PRINT_ACCEPTED_KEY = 'printAcceptedOrders';

/** Off unless chosen on this device; a storage that cannot be read leaves it off. */
export async function printsAcceptedOrders(): Promise<boolean> {
  try {
    return (await getItem(PRINT_ACCEPTED_KEY)) === 'true';
  } catch (error) {
    logError('Error reading the ticket setting:', error);
    return false;
  }
}

export async function setPrintsAcceptedOrders(on: boolean): Promise<void> {
  try {
    await setItem(PRINT_ACCEPTED_KEY, String(on));
  } catch (error) {
    logError('Error storing the ticket setting:', error);
  }
}
