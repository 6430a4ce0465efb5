import * as Print from 'expo-print';

const POINTS_PER_MM = 72 / 25.4;

function isCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_PRINT_INCOMPLETE'
  );
}

/**
 * Hands a page of HTML, `widthMm` wide, to the phone's print dialog; resolves once the dialog
 * has taken it. Closing the dialog without printing is the user's choice, not a failure.
 */
export async function printPage(html: string, widthMm: number): Promise<void> {
  try {
    await Print.printAsync({ html, width: Math.round(widthMm * POINTS_PER_MM) });
  } catch (error) {
    // iOS rejects when its dialog is closed without printing; Android never does.
    if (!isCancelled(error)) throw error;
  }
}
