import { act, renderAsync, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { inspect } from 'node:util';
import { Text } from 'react-native';

import { storedValues } from '../../../jest/storage';
import { type Session, SessionProvider, useSession } from '../session';

/**
 * Replaced on each render of `Probe`. Read it anew after an `act`: a copy taken earlier keeps the
 * old `auth`.
 */
let session: Session;

function Probe({ onSession }: { onSession: (current: Session) => void }) {
  const current = useSession();
  onSession(current);
  return <Text>{current.isLoading ? 'loading' : 'ready'}</Text>;
}

async function startWith(stored: Record<string, string>) {
  storedValues().clear();
  // Filled before the render, because the provider reads the storage as it starts.
  for (const [key, value] of Object.entries(stored)) storedValues().set(key, value);
  await renderAsync(
    <SessionProvider>
      <Probe onSession={(current) => (session = current)} />
    </SessionProvider>,
  );
  // Shown once `isLoading` is false, which has to happen after a failed read as well, or this
  // would time out.
  await screen.findByText('ready');
}

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('start-up read', () => {
  // Each row gives the stored text, the expected record and the keys left behind. A missing token
  // removes the user id, while a stored `'""'` keeps its keys: what counts there is that the key
  // exists, not what it decodes to.
  it.each([
    ['no stored keys', {}, {}, []],
    ['a user id without a token is removed', { userid: '7' }, {}, []],
    [
      'a stored session is restored, decoded from JSON',
      { accessToken: '"tok"', userid: '"u1"', refreshToken: '"ref"' },
      { accessToken: 'tok', userid: 'u1', refreshToken: 'ref' },
      ['accessToken', 'userid', 'refreshToken'],
    ],
    [
      'a numeric user id stays a number',
      { accessToken: '"tok"', userid: '42' },
      { accessToken: 'tok', userid: 42 },
      ['accessToken', 'userid'],
    ],
    [
      'an empty refresh token becomes null',
      { accessToken: '"tok"', refreshToken: '""' },
      { accessToken: 'tok', refreshToken: null },
      ['accessToken', 'refreshToken'],
    ],
    [
      'a token decoding to empty text counts as signed out but keeps its keys',
      { accessToken: '""', userid: '3' },
      { accessToken: '', userid: 3 },
      ['accessToken', 'userid'],
    ],
  ])('%s', async (_name, stored, expectedAuth, keptKeys) => {
    await startWith(stored);
    expect(session.auth).toEqual(expectedAuth);
    expect([...storedValues().keys()].sort()).toEqual([...keptKeys].sort());
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // A JSON parse error may quote the text it choked on, so logging it as it comes would put the
  // secret in the log.
  it.each([
    ['the token', { accessToken: 'raw-token-4fa9', userid: '1' }, 'raw-token-4fa9'],
    ['the user id', { accessToken: '"tok"', userid: 'user-5c1e' }, 'user-5c1e'],
    ['the refresh token', { accessToken: '"tok"', refreshToken: 'refresh-77ab' }, 'refresh-77ab'],
  ])('logs and signs out when %s is not JSON, never showing it', async (_what, stored, secret) => {
    await startWith(stored);
    expect(session.auth).toEqual({});
    // One bad value clears all the keys, the well-formed token beside it included.
    expect(storedValues().size).toBe(0);
    expect(errorSpy).toHaveBeenCalledWith('Error loading auth data:', expect.anything());
    // `inspect` writes out nested errors with their message and stack, which `JSON.stringify`
    // would reduce to `{}`, hiding a leak from the check below.
    const logged = inspect(errorSpy.mock.calls, { depth: 8 });
    expect(logged).toContain('is not valid JSON');
    expect(logged).not.toContain(secret);
  });

  it('ends loading and signs out when the storage cannot be read', async () => {
    // Fails a single read; that is enough to give up the whole session, even though a valid token
    // is stored.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await startWith({ accessToken: '"tok"' });
    expect(session.auth).toEqual({});
    expect(errorSpy).toHaveBeenCalledWith('Error loading auth data:', expect.anything());
  });
});

describe('setAuth and logout', () => {
  it('setAuth replaces the whole record without touching storage', async () => {
    await startWith({ accessToken: '"tok"', userid: '5' });
    await act(async () => session.setAuth({ accessToken: 'other' }));
    // The user id held before is gone from the record, since nothing is merged, yet it remains in
    // storage.
    expect(session.auth).toEqual({ accessToken: 'other' });
    expect(storedValues().get('userid')).toBe('5');
  });

  it('logout removes the three keys in order, then empties the record', async () => {
    await startWith({ accessToken: '"tok"', userid: '5', refreshToken: '"r"', fcmToken: 'f' });
    // Forgets removals made before this point, so the list below holds those of `logout` alone.
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    await act(() => session.logout());
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls.map((c) => c[0])).toEqual([
      'accessToken',
      'userid',
      'refreshToken',
    ]);
    expect(session.auth).toEqual({});
    // The push token is not one of the three keys, so it outlives the session.
    expect(storedValues().get('fcmToken')).toBe('f');
  });

  it('a failed removal stops the rest and keeps the session', async () => {
    await startWith({ accessToken: '"tok"', userid: '5', refreshToken: '"r"' });
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    // The first removal succeeds, deleting its key by hand because the mock's usual behaviour is
    // replaced; the second fails, so the third is never tried.
    jest
      .mocked(SecureStore.deleteItemAsync)
      .mockImplementationOnce(async () => {
        storedValues().delete('accessToken');
      })
      .mockRejectedValueOnce(new Error('busy'));
    await act(() => session.logout());
    // The record is emptied after the last removal, so a failure halfway leaves it whole, token
    // included, although that key has already left storage.
    expect(session.auth).toEqual({ accessToken: 'tok', userid: 5, refreshToken: 'r' });
    expect(storedValues().has('refreshToken')).toBe(true);
    expect(errorSpy).toHaveBeenCalledWith('Error during logout:', expect.anything());
  });
});
