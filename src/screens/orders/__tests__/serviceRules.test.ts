/*
 * Checks the rules for times one by one, with plain values and no screen or backend. The first
 * groups follow an order from the minutes offered, through the moment it is due, to the wording
 * and the count of late orders. The rest cover pauses: the state line, the next opening and the
 * ends a pause may have. The present moment is passed in as an argument, so boundaries are tested
 * to the millisecond without faking the clock.
 */
import { nextOpeningOf, offeredSpans, spanEnd, timeAhead } from '../../../backend/serviceTimes';
import type { OrderRecord } from '../../../backend/records';
import { clockTime } from '../../../ui/localTime';
import { openStateText, PAUSE_LENGTHS } from '../pause';
import {
  asksPrepTime,
  lateCount,
  lateText,
  offeredMinutes,
  readiness,
  readinessText,
  readyTime,
  readyTimesOf,
  stepMinutes,
} from '../prepTime';

const MINUTE = 60_000;
const AT = Date.parse('2026-05-01T12:00:00Z');

/**
 * An order in preparation for restaurant 7 with no times of its own, so each case adds just the
 * fields it is about.
 */
const preparing = (fields: Partial<OrderRecord>): OrderRecord => ({
  id: 1,
  order_status: 'Order Preparing',
  item_ids: [{ id: 'l', res_id: 7 }],
  ...fields,
});

describe('the preparation time', () => {
  // Both texts and numbers are taken, since the last choice is stored as text. What passes is a
  // multiple of five from 5 to 120; anything else gives undefined rather than the nearest step.
  it.each<[string, unknown, number | undefined]>([
    ['a stored step', '35', 35],
    ['the shortest', 5, 5],
    ['the longest', '120', 120],
    ['a time off the steps', '22', undefined],
    ['a time beyond the longest', 125, undefined],
    ['nothing stored', null, undefined],
    ['an empty text', '', undefined],
    ['a text that is no number', 'soon', undefined],
  ])('offers %s as %s', (_, value, offered) => {
    expect(offeredMinutes(value)).toBe(offered);
  });

  it('steps by five minutes and stops at the bounds', () => {
    expect(stepMinutes(20, 1)).toBe(25);
    expect(stepMinutes(5, -1)).toBe(5);
    expect(stepMinutes(120, 1)).toBe(120);
  });

  // Only the step that accepts an order asks, from either of the two statuses an order may have
  // before it.
  it.each<[string, string, boolean]>([
    ['New Order', 'Order Preparing', true],
    ['Pending', 'Order Preparing', true],
    ['New Order', 'Cancelled', false],
    ['Order Preparing', 'Order Ready', false],
  ])('is asked for from %s to %s: %s', (from, to, asked) => {
    expect(asksPrepTime(from, to)).toBe(asked);
  });
});

describe('when an order in preparation is due', () => {
  it('is its acceptance plus its minutes, from the start of that minute', () => {
    // Accepted at 12:00:40 with 20 minutes, the order is due at 12:20:00 and not 12:20:40, because
    // the seconds are dropped.
    const accepted = new Date(AT + 40_000).toISOString();
    expect(readyTime(preparing({ prep_minutes: 20, accepted_at: accepted }))).toBe(
      AT + 20 * MINUTE,
    );
  });

  it.each<[string, Partial<OrderRecord>]>([
    ['no minutes', { accepted_at: new Date(AT).toISOString() }],
    ['no acceptance', { prep_minutes: 20 }],
    ['an unreadable acceptance', { prep_minutes: 20, accepted_at: 'noon' }],
    [
      'minutes as a text',
      { prep_minutes: '20' as unknown as number, accepted_at: new Date(AT).toISOString() },
    ],
    [
      'another status',
      { order_status: 'Order Ready', prep_minutes: 20, accepted_at: new Date(AT).toISOString() },
    ],
  ])('is not known for an order with %s', (_, fields) => {
    expect(readyTime(preparing(fields))).toBeUndefined();
  });

  // Minutes left are rounded up and minutes late rounded down. Half a minute before is still "left
  // 1", the whole first minute after counts as due, and 4 min 30 s past is "late 4".
  it.each<[number, string]>([
    [-12 * MINUTE, 'left 12'],
    [-30_000, 'left 1'],
    [0, 'due'],
    [59_999, 'due'],
    [MINUTE, 'late 1'],
    [4 * MINUTE + 30_000, 'late 4'],
  ])('at %s ms past it the order is %s', (offset, expected) => {
    const state = readiness(AT, AT + offset);
    expect(state.kind === 'due' ? 'due' : `${state.kind} ${state.minutes}`).toBe(expected);
  });

  it('reads "Ready by" and the minutes left, then how late it is', () => {
    expect(readinessText(AT, AT - 12 * MINUTE)).toBe(`Ready by ${clockTime(AT)} · 12 min left`);
    expect(readinessText(AT, AT)).toBe(`Ready by ${clockTime(AT)} · Due now`);
    expect(readinessText(AT, AT + 4 * MINUTE)).toBe('Late by 4 min');
  });

  // The expected en-US text has a no-break space before PM, which looks like an ordinary one when
  // printed. The date is built in local time, so it reads 20:55 in any time zone.
  it.each([
    ['en-US', 'Ready by 8:55\u00A0PM · 12 min left'],
    ['en-GB', 'Ready by 20:55 · 12 min left'],
  ])('gives its time in the form of the locale, %s', (locale, text) => {
    const ready = new Date(2026, 11, 21, 20, 55).getTime();
    expect(readinessText(ready, ready - 12 * MINUTE, locale)).toBe(text);
  });

  it('counts the restaurant’s late orders only', () => {
    const accepted = new Date(AT - 30 * MINUTE).toISOString();
    const orders = [
      preparing({ id: 1, prep_minutes: 20, accepted_at: accepted }),
      preparing({ id: 2, prep_minutes: 45, accepted_at: accepted }),
      preparing({ id: 3, prep_minutes: 10, accepted_at: accepted, item_ids: [{ res_id: 8 }] }),
      { id: 4 },
    ];
    const times = readyTimesOf(orders, 7);
    // Accepted at 11:30, the first is due at 11:50 and the second at 12:15. The third belongs to
    // restaurant 8 and the fourth has no lines or times, so neither yields an entry. At 12:00 only
    // the first is late.
    expect(times).toEqual([AT - 10 * MINUTE, AT + 15 * MINUTE]);
    expect(lateCount(times, AT)).toBe(1);
    expect([lateText(1), lateText(3)]).toEqual(['1 order late', '3 orders late']);
  });
});

describe('the dashboard’s open state line', () => {
  const end = new Date(2026, 11, 21, 19, 11).getTime();
  it.each([
    ['en-US', 'Restaurant is Inactive until 7:11\u00A0PM'],
    ['en-GB', 'Restaurant is Inactive until 19:11'],
  ])('gives a pause’s end in the form of the locale, kept whole, %s', (locale, text) => {
    expect(openStateText(false, end, locale)).toBe(text);
  });

  it('names no end for a plain close, nor any while open', () => {
    expect(openStateText(false, undefined)).toBe('Restaurant is Inactive');
    // An end is passed on purpose: the open state must ignore it.
    expect(openStateText(true, end)).toBe('Restaurant is Active');
  });
});

describe('the restaurant’s next opening', () => {
  const opening = Date.parse('2026-05-02T05:00:00Z');
  const restaurant = { id: 7, nextOpening: new Date(opening).toISOString() };

  it('is the one the record names while it lies ahead', () => {
    expect(nextOpeningOf(restaurant, opening - MINUTE)).toBe(opening);
  });

  it('moves on by whole days for a record loaded before it passed', () => {
    // An opening that is exactly now no longer lies ahead, so the next day's is given. Thirty
    // hours on, one day added would still be past, so it takes two.
    expect(nextOpeningOf(restaurant, opening)).toBe(opening + 24 * 60 * MINUTE);
    expect(nextOpeningOf(restaurant, opening + 30 * 60 * MINUTE)).toBe(
      opening + 2 * 24 * 60 * MINUTE,
    );
  });

  it('is not known from a record that names none, and then "Until tomorrow" is not offered', () => {
    expect(nextOpeningOf({ id: 7 }, AT)).toBeUndefined();
    expect(nextOpeningOf({ id: 7, nextOpening: 'tomorrow' }, AT)).toBeUndefined();
    // With no opening known the choice is left out of the list, and spanEnd gives no end for it,
    // while spans in minutes need only the present moment.
    expect(offeredSpans(PAUSE_LENGTHS, undefined).map(({ label }) => label)).toEqual([
      '15 min',
      '30 min',
      '1 hour',
      'Until reopened',
    ]);
    expect(spanEnd('opening', AT, undefined)).toBeUndefined();
    expect(spanEnd(15, AT, undefined)).toBe(AT + 15 * MINUTE);
  });

  it('takes a backend time only while it lies ahead', () => {
    // The comparison is strict: one millisecond ahead is taken, the present moment itself is not.
    expect(timeAhead(new Date(AT + 1).toISOString(), AT)).toBe(AT + 1);
    expect(timeAhead(new Date(AT).toISOString(), AT)).toBeUndefined();
    expect(timeAhead(null, AT)).toBeUndefined();
  });
});
