/**
 * Times and dates as the device's locale writes them, in its time zone: the board's, the menu's
 * and the report's. `locale` stands for the device's own when left out.
 */

// Each text is kept whole: a line that wraps carries "7:11 PM" onto the next line rather than
// leave "PM" there alone.
const whole = (text: string) => text.replace(/\s/g, '\u00A0');

/** Hours and minutes: "20:41", or "8:41 PM". */
export function clockTime(time: number, locale?: string): string {
  return whole(
    new Date(time).toLocaleTimeString(locale ?? [], { hour: 'numeric', minute: '2-digit' }),
  );
}

/** Whether the locale counts its hours to twelve, twice a day. */
function twelveHours(locale?: string): boolean {
  const { hour12, hourCycle } = new Intl.DateTimeFormat(locale ?? [], {
    hour: 'numeric',
  }).resolvedOptions();
  return hour12 ?? (hourCycle === 'h11' || hourCycle === 'h12');
}

/**
 * The hour a time falls in, as a chart names it: "6 PM" where the hours go to twelve, "18:00"
 * where they go round the clock (a bare "18" would read as a count).
 */
export function hourText(time: number, locale?: string): string {
  const options: Intl.DateTimeFormatOptions = twelveHours(locale)
    ? { hour: 'numeric' }
    : { hour: 'numeric', minute: '2-digit' };
  return whole(new Date(time).toLocaleTimeString(locale ?? [], options));
}

/** A day without its year, in the locale's order: "12/21", or "21/12". */
export function dayText(time: number, locale?: string): string {
  return whole(
    new Date(time).toLocaleDateString(locale ?? [], { day: 'numeric', month: 'numeric' }),
  );
}
