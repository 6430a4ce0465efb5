/*
 * Checks that calls made while a font load is running share that one load, and that the next call
 * after it settles, in success or failure, starts a new one.
 */
import { loadAsync } from 'expo-font';

import { loadAppFonts } from '../fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const load = loadAsync as jest.Mock;

describe('loadAppFonts', () => {
  it.each([
    ['loaded', 'fulfilled'],
    ['failed', 'rejected'],
  ])('shares a running load, and loads again once it %s', async (_, outcome) => {
    let settle: (ok: boolean) => void = () => {};
    const running = new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error('no face')));
    });
    // The first load stays pending until `settle` runs; the second succeeds whichever way the
    // first ended.
    load.mockReset().mockReturnValueOnce(running).mockResolvedValueOnce(undefined);

    const asks = [loadAppFonts(), loadAppFonts()];
    expect(load).toHaveBeenCalledTimes(1);
    settle(outcome === 'fulfilled');
    expect((await Promise.allSettled(asks)).map((ask) => ask.status)).toEqual([outcome, outcome]);

    await loadAppFonts();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
