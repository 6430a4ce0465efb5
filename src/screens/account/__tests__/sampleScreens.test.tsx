/**
 * The screens of sample content: nothing goes to a backend, so they render on their own.
 */
import {
  act,
  fireEventAsync,
  renderHookAsync,
  screen,
  within,
} from '@testing-library/react-native';

import { type Loaded, renderPushed } from '../../../../jest/pushedScreen';
import { storedValues } from '../../../../jest/storage';
import { REMOVAL_DELAY_MS, useNoticeDismissal } from '../noticeDismissal';
import { litStars } from '../reviewStars';

// The factory loads the replacement itself because jest lifts this call above the imports, where
// names from this file are not yet available.
jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));

/**
 * The path is resolved from this test file, not from the caller's idea of the screen's folder.
 */
const loadScreen = (path: string, name: string): Loaded => ({
  screen: jest.requireActual(path)[name],
  session: jest.requireActual('../../../state/session'),
});

// Silences the console for every test here, so an error that React reports will not show in the
// output; lift this when hunting for one. restoreAllMocks below puts both functions back.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dismissing notices', () => {
  const WIDTH = 390;
  // The last notice has no title on purpose; its message comes out as ' dismissed', with nothing
  // before the space.
  const NOTICES = [{ key: 'a', title: 'New Order' }, { key: 'b', title: 'Oops!!' }, { key: 'c' }];

  // The fake clock starts before the hook renders, so the removal delay runs on it. keys reads
  // result.current at each call because a rerender replaces that value; a copy taken earlier would
  // go stale.
  async function dismissal() {
    jest.useFakeTimers();
    const { result } = await renderHookAsync(() => useNoticeDismissal(NOTICES, WIDTH));
    const swipe = (key: string, value: number) =>
      act(async () => result.current.onSwipeValueChange({ key, value }));
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const keys = () => result.current.notices.map((notice) => notice.key);
    return { result, swipe, wait, keys };
  }

  it('a row dragged up to the full width, but not beyond, stays', async () => {
    const { swipe, wait, keys, result } = await dismissal();
    // With a width of 390, both -390 and 390 still leave the row in place; the first values that
    // count are -391 and 391.
    await swipe('b', -WIDTH);
    await swipe('b', WIDTH);
    await wait(1000);
    expect(keys()).toEqual(['a', 'b', 'c']);
    expect(result.current.message).toBeNull();
  });

  it.each([
    ['left', 'b', -WIDTH - 1, ['a', 'c'], 'Oops!! dismissed'],
    ['right', 'c', WIDTH + 1, ['a', 'b'], ' dismissed'],
  ])('a swipe past the width to the %s removes the notice after the delay', async (...args) => {
    const [, key, value, left, text] = args;
    const { swipe, wait, keys, result } = await dismissal();
    await swipe(key, value);
    // One millisecond short of the delay the notice is still listed, and the next one removes it,
    // which pins the delay exactly.
    await wait(REMOVAL_DELAY_MS - 1);
    expect(keys()).toEqual(['a', 'b', 'c']);
    await wait(1);
    expect(keys()).toEqual(left);
    expect(result.current.message?.text).toBe(text);
  });

  it('swipes during a removal are ignored; the next one after it counts', async () => {
    const { swipe, wait, keys, result } = await dismissal();
    await swipe('a', -WIDTH - 5);
    // This swipe comes while 'a' is waiting to be removed. It is dropped, not queued: 'b' is still
    // there after the delay, and only the repeated swipe further down removes it.
    await swipe('b', -WIDTH - 5);
    await wait(REMOVAL_DELAY_MS);
    expect(keys()).toEqual(['b', 'c']);
    await swipe('b', -WIDTH - 5);
    await wait(REMOVAL_DELAY_MS);
    expect(keys()).toEqual(['c']);
    expect(result.current.message?.text).toBe('Oops!! dismissed');
  });
});

describe('review stars', () => {
  // A numeric string counts like its number. 3.5 and 6 light nothing: a rating is neither rounded
  // nor capped at five.
  it.each([
    [5, 5],
    [4, 4],
    [2, 2],
    ['3', 3],
    [0, 0],
    [3.5, 0],
    [6, 0],
    [undefined, 0],
  ])('a rating of %p lights the first %i', (rating, lit) => {
    // Places count from 0, so a rating of 2 expects true, true, false, false, false.
    expect(litStars(rating)).toEqual([0, 1, 2, 3, 4].map((place) => place < lit));
  });
});

describe('settings', () => {
  it('each switch turns over alone', async () => {
    await renderPushed(loadScreen('../SettingsScreen', 'SettingsScreen'), 'Settings');
    const notifications = screen.getByRole('switch', { name: 'Notifications' });
    const orders = screen.getByRole('switch', { name: 'Order Notification' });
    expect(notifications).not.toBeChecked();
    expect(orders).not.toBeChecked();
    await fireEventAsync.press(notifications);
    expect(screen.getByRole('switch', { name: 'Notifications' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Order Notification' })).not.toBeChecked();
  });

  describe('the ticket setting, kept on the device', () => {
    const stored = storedValues();
    const open = async () => {
      await renderPushed(loadScreen('../SettingsScreen', 'SettingsScreen'), 'Settings');
      // The stored choice arrives after the first frame.
      await act(async () => undefined);
    };
    const ticket = () => screen.getByRole('switch', { name: 'Print each accepted order' });
    // The stored values outlive a single test, so the key is removed to let the next one start
    // without a choice.
    afterEach(() => stored.delete('printAcceptedOrders'));

    it('is off until chosen, and each flip is stored', async () => {
      await open();
      expect(ticket()).not.toBeChecked();
      await fireEventAsync.press(ticket());
      expect(ticket()).toBeChecked();
      // The choice is kept as text, so switching off stores 'false' and does not remove the key.
      expect(stored.get('printAcceptedOrders')).toBe('true');
      await fireEventAsync.press(ticket());
      expect(stored.get('printAcceptedOrders')).toBe('false');
    });

    it('opens as stored, while the sample switches start off', async () => {
      // Has to be stored before the screen opens, since the choice is read when it loads.
      stored.set('printAcceptedOrders', 'true');
      await open();
      expect(ticket()).toBeChecked();
      expect(screen.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
      // Turning a sample switch over must not disturb the stored one, which is checked again
      // afterwards.
      await fireEventAsync.press(screen.getByRole('switch', { name: 'Notifications' }));
      expect(ticket()).toBeChecked();
    });
  });
});

describe('delivery areas', () => {
  const loaded = () => loadScreen('../SetDeliveryAreasScreen', 'SetDeliveryAreasScreen');
  // Rows are addressed by position from 0, so box(2) is the third, the one that starts unticked.
  // Querying on every call gives the row as currently rendered.
  const box = (n: number) => screen.getAllByRole('checkbox')[n];

  it('a tap turns one row over and a second tap back; the others stay', async () => {
    await renderPushed(loaded(), 'SetDeliveryAreas');
    const ticked = () =>
      screen.getAllByRole('checkbox').map((row) => row.props.accessibilityState?.checked);
    expect(ticked()).toEqual([true, true, false, true, true]);
    await fireEventAsync.press(box(2));
    expect(ticked()).toEqual([true, true, true, true, true]);
    // Two taps on the first row cancel out, so the list below equals the one before them.
    await fireEventAsync.press(box(0));
    await fireEventAsync.press(box(0));
    expect(ticked()).toEqual([true, true, true, true, true]);
  });

  it('choosing a state leaves the city alone; an area typed is added nowhere', async () => {
    await renderPushed(loaded(), 'SetDeliveryAreas');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Choose City' }));
    await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Pune' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Choose State' }));
    // Within a menu item, the pattern /./ finds its text whatever it says, so the full list of
    // states can be compared in order.
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['Gujarat', 'Maharastra', 'Rajasthan', 'Delhi', 'Kerala']);
    await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Kerala' }));
    // Choosing closes the menu, so the two names found next are the choices shown on the screen
    // and not menu entries.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Kerala')).toBeTruthy();
    expect(screen.getByText('Pune')).toBeTruthy();

    await fireEventAsync.changeText(
      screen.getByPlaceholderText('Enter area here...'),
      '9 Beach Road',
    );
    await fireEventAsync.press(screen.getByText('Add Area'));
    // The sample list has five rows, and that number must not change.
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    expect(screen.queryByRole('checkbox', { name: '9 Beach Road' })).toBeNull();
  });
});
