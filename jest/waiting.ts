import { act } from '@testing-library/react-native';

// Taken before any test fakes the timers: a wait for the server's answers runs in real time.
const realSetTimeout = setTimeout;

// Generous: a passing wait ends as soon as its condition holds, and a loaded CI machine can take
// seconds to answer what takes milliseconds here.
const WAIT_LIMIT_MS = 10000;

/** Lets real time pass inside act(), so that answers arriving meanwhile are rendered. */
export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

/** Lets real time pass until the condition holds, then lets the updates of that moment land. */
export async function until(condition: () => boolean, what: string) {
  for (let waited = 0; waited < WAIT_LIMIT_MS; waited += 5) {
    if (condition()) {
      await pause(10);
      return;
    }
    await pause(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}
