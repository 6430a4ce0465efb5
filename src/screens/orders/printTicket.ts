import type { OrderRecord } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import { printPage } from '../../platform/print';
import { printsAcceptedOrders } from '../../state/ticketPrinting';
import { ticketHtml, TICKET_WIDTH_MM, type TicketFacts } from './ticket';

export const PRINT_FAILED = 'Failed to print the ticket. Please try again.';

/** Hands the order's ticket to the print dialog; a failure is said and logged, never thrown. */
export async function printOrderTicket(order: OrderRecord, facts: TicketFacts): Promise<void> {
  try {
    await printPage(ticketHtml(order, facts), TICKET_WIDTH_MM);
  } catch (error) {
    logError('Error printing ticket:', error);
    showAlert(PRINT_FAILED);
  }
}

/**
 * Prints the ticket of an order just accepted on this device, when the device is set to: as
 * the acceptance brought it (with its preparation time, say), or as it was when that cannot be
 * had.
 */
export async function printIfAccepting(
  order: OrderRecord,
  accepted: Promise<OrderRecord | undefined>,
  facts: () => TicketFacts,
): Promise<void> {
  if (!(await printsAcceptedOrders())) return;
  const current = (await accepted) ?? order;
  await printOrderTicket(current, facts());
}
