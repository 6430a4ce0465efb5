import { clockTime, dayText, hourText } from '../localTime';

// Local times, so each reads the same in any time zone the tests run in.
const EVENING = new Date(2026, 11, 21, 18, 5).getTime();
const SIX_PM = new Date(2026, 11, 21, 18).getTime();
const MIDNIGHT = new Date(2027, 0, 2).getTime();

// A time is one word: no line breaks it, so its spaces do not break either.
describe('times and dates in the locale’s own form', () => {
  it.each([
    ['en-US', '6:05\u00A0PM', '6\u00A0PM', '12\u00A0AM', '12/21', '1/2'],
    ['en-GB', '18:05', '18:00', '0:00', '21/12', '02/01'],
  ])('%s', (locale, clock, hour, midnightHour, day, newYearDay) => {
    expect(clockTime(EVENING, locale)).toBe(clock);
    expect(hourText(SIX_PM, locale)).toBe(hour);
    expect(hourText(MIDNIGHT, locale)).toBe(midnightHour);
    expect(dayText(EVENING, locale)).toBe(day);
    expect(dayText(MIDNIGHT, locale)).toBe(newYearDay);
  });
});
