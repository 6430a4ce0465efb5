/** The new-order store against the device's storage: which mute survives a restart. */
import { storedValues } from '../../../jest/storage';
import {
  CHIME_MUTE_KEY,
  endOfService,
  getNewOrders,
  markLookedAt,
  muteChime,
  restoreChimeMute,
  showNewOrders,
  unmuteChime,
} from '../newOrders';

/**
 * Months count from 0, so 4 is May. The times are in the device's own zone, as "five o'clock" is
 * meant.
 */
const local = (day: number, hours: number, minutes = 0) =>
  new Date(2024, 4, day, hours, minutes).getTime();

// The store lives in its module and outlasts a test, so a mute or a list of orders would leak into
// the next.
beforeEach(() => {
  unmuteChime();
  showNewOrders([]);
  storedValues().clear();
});

describe('the end of a service', () => {
  // The end is strictly later than now: at exactly 5:00 on the 2nd it is already 5:00 on the 3rd.
  it.each([
    ['in the evening', local(1, 20, 41), local(2, 5)],
    ['after midnight', local(2, 1, 30), local(2, 5)],
    ['at five itself', local(2, 5), local(3, 5)],
    ['in the morning', local(2, 9), local(3, 5)],
  ])('%s it is the next five o’clock', (_when, now, end) => {
    expect(endOfService(now)).toBe(end);
  });
});

describe('a stored mute after a restart', () => {
  // Read at 20:00 on the 1st, when the service ends at 5:00 on the 2nd. A stored end already past
  // or later than that is refused.
  it.each([
    ['one of this service is taken up', String(local(2, 5)), local(2, 5)],
    ['one whose service has ended is dropped', String(local(1, 5)), null],
    ['one beyond this service (the clock went back) is dropped', String(local(3, 5)), null],
    ['an unreadable one is dropped', 'soon', null],
  ])('%s', async (_kind, stored, mutedUntil) => {
    storedValues().set(CHIME_MUTE_KEY, stored);
    await restoreChimeMute(local(1, 20));
    expect(getNewOrders().mutedUntil).toBe(mutedUntil);
    // A refused mute is deleted from storage too, so the next restart does not meet it again.
    expect(storedValues().get(CHIME_MUTE_KEY)).toBe(mutedUntil === null ? undefined : stored);
  });

  it('never undoes a choice made while it was being read', async () => {
    storedValues().set(CHIME_MUTE_KEY, String(local(2, 5)));
    // Not awaited yet, so the unmute lands while the read is under way, and the stored value must
    // not overwrite it.
    const restoring = restoreChimeMute(local(1, 20));
    unmuteChime();
    await restoring;
    expect(getNewOrders().mutedUntil).toBeNull();

    muteChime(local(2, 6));
    await restoreChimeMute(local(2, 6));
    expect(getNewOrders().mutedUntil).toBe(local(3, 5));
  });
});

describe('orders looked at', () => {
  it('count until they are no longer new, and a new order with the same key calls again', () => {
    showNewOrders(['number:1', 'number:2']);
    markLookedAt('number:1');
    // `number:9` is not among the orders shown, so marking it changes no count.
    markLookedAt('number:9');
    expect(getNewOrders()).toMatchObject({ count: 2, unseen: 1 });

    // Dropping `number:1` from the list also forgets that it was looked at, so on its return both
    // orders are unseen.
    showNewOrders(['number:2']);
    showNewOrders(['number:1', 'number:2']);
    expect(getNewOrders()).toMatchObject({ count: 2, unseen: 2 });
  });
});
