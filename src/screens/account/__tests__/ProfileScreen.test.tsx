/**
 * The profile tab inside the whole signed-in app, against a real HTTP server on a free local
 * port: what it loads, where its options lead, and signing out.
 */
import { fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';

import { heldAnswer, pause, reply, signedInBackend, until } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';

// The signed-out screens only need to say that they show.
jest.mock('../../start/LoadingScreen', () => {
  // Jest lifts this mock above the imports, so the factory fetches Text itself instead of using an
  // imported one. The word "Fonts" is what the sign-out tests look for as proof of the signed-out
  // state.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoadingScreen: () => <Text>Fonts</Text> };
});

/**
 * Used both as route key and as the filter for counting requests, so the two can't drift apart.
 */
const ME = '/device/api/v1/user/me';
const UPDATE = '/device/api/v1/user/update-profile';

/**
 * The answers a test starts from: one user with one restaurant, no orders and no menu items. A
 * test changes a single answer by assigning to the route of that path.
 */
const backend = signedInBackend(() => ({
  [ME]: () => reply.record({ name: 'Ann Lee', email: 'ann@example.com', phone: '555' }),
  '/device/api/v1/restaurant/list': () => reply.list([{ id: 7, name: 'Spice Garden' }]),
  '/device/api/v1/orders/list': () => reply.list([]),
  '/device/api/v1/menu_item/list': () => reply.list([]),
}));
const { seen, routes, requests, alerts, logLines } = backend;

/**
 * The typeof imports are types only and load nothing at run time; the modules themselves come in
 * beforeAll. Until then app is unset, so helpers have to read it when called.
 */
let app: {
  MainApp: ComponentType;
  SharedElementHost: typeof import('../../../ui/sharedElement').SharedElementHost;
  navigationRef: typeof import('../../../shell/MainApp').navigationRef;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
};
beforeAll(() => {
  app = {
    ...jest.requireActual('../../../shell/MainApp'),
    ...jest.requireActual('../../../state/session'),
    ...jest.requireActual('../../../ui/sharedElement'),
  };
});

const profileLoads = () => requests(ME);
// A row's name runs on with its value, the profile header's with the user's name and address.
const named = (name: string) => new RegExp(`^${name}( |$)`);
/**
 * getByRole throws when two buttons match, so this helper also proves that the name is unique at
 * that moment. "Edit profile" finds the header with or without the user's name behind it, but
 * would not match "Edit profiles".
 */
const press = (name: string) =>
  fireEventAsync.press(screen.getByRole('button', { name: named(name) }));
const openTab = (name: string) => fireEventAsync.press(screen.getByRole('tab', { name }));
/**
 * Reads the navigator at the time of the call, so it can be polled inside waitFor.
 */
const currentRoute = () => app.navigationRef.getCurrentRoute();
/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => app.navigationRef.getRootState()?.routes.map((route) => route.name);

/** Starts the app on whatever session the storage holds. */
async function startFromStorage() {
  const { SessionProvider, MainApp } = app;
  await renderAsync(
    <SessionProvider>
      <MainApp />
    </SessionProvider>,
  );
}

/**
 * Finding the tab means the stored session was restored and the signed-in part is showing.
 */
async function startApp() {
  await startFromStorage();
  await screen.findByRole('tab', { name: 'Profile' });
}

/**
 * Waits for the address, so the first profile load has been answered before a test goes on. Later
 * counts can rely on that one load.
 */
async function openProfile() {
  await startApp();
  await openTab('Profile');
  await screen.findByText('ann@example.com');
}

describe('loading the user', () => {
  it('loads on every creation of the tab and on every return to the front', async () => {
    await startApp();
    await openTab('Profile');
    expect(screen.getByLabelText('User photo')).toBeTruthy();
    expect(await screen.findByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    // Leaves time for a surplus request to show up. Without the pause, a second load started by
    // the first focus could slip past the count of one.
    await pause(50);
    expect(profileLoads()).toHaveLength(1);
    expect(profileLoads()[0].headers.authorization).toBe('Bearer secret-token');

    // A pushed screen leaves the tab alive beneath it, so going back tests the return to the
    // front: load two.
    await press('Restaurant Info');
    await waitFor(() => expect(currentRoute()?.name).toBe('RestaurantInfo'));
    await press('Back');
    await waitFor(() => expect(currentRoute()?.name).toBe('BottomTabBar'));
    await until(() => profileLoads().length === 2, 'the load on return');

    // Switching tabs creates the profile tab anew, which gives load three. The pause after it
    // rules out a fourth from creation and focus both loading.
    await openTab('Home');
    await openTab('Profile');
    await until(() => profileLoads().length === 3, 'the load of the new tab');
    await pause(50);
    expect(profileLoads()).toHaveLength(3);
  });

  it('shows the name saved in Edit profile once the save is answered', async () => {
    const stored = { name: 'Ann Lee', email: 'ann@example.com', phone: '555' };
    routes[ME] = () => reply.record(stored);
    // The save stays unanswered until release, which lets the test look at the tab while the save
    // is still under way.
    const held = heldAnswer(reply.record({}));
    routes[UPDATE] = async (request) => {
      // The stored name changes only after the release. A load that comes earlier therefore gets
      // the old name, as from a backend that has not finished saving.
      const answer = await held.responder();
      Object.assign(stored, JSON.parse(request.text));
      return answer;
    };
    await openProfile();
    await press('Edit profile');
    await screen.findByText('555');
    await press('Full Name');
    await fireEventAsync.changeText(screen.getByLabelText('Change full name'), 'Ann Lee-Ray');
    // The edit screen's own Save button matches too. The dialog's comes last in the tree, so the
    // last match is the one that confirms the field.
    await fireEventAsync.press(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
    // Finds a single Save button again, so it also shows that the dialog has closed.
    await press('Save');
    await waitFor(() => expect(currentRoute()?.name).toBe('BottomTabBar'));
    await pause(50);
    // One load from opening the tab and one from returning to it; both came before the save was
    // done and still carry "Ann Lee".
    expect(profileLoads()).toHaveLength(2);

    // Only a third load, started once the save is answered, can bring the new name onto the tab.
    held.release();
    expect(await screen.findByText('Ann Lee-Ray')).toBeTruthy();
    expect(profileLoads()).toHaveLength(3);
  });

  it('a failed load is logged without the token and shows empty lines', async () => {
    routes[ME] = () => ({ status: 500, body: { message: 'down' } });
    await startApp();
    await openTab('Profile');
    // The log line marks the end of the failed load; checking for the missing address before it
    // would prove nothing.
    await waitFor(() => expect(logLines().join('\n')).toContain('Error loading profile:'));
    expect(screen.queryByText('ann@example.com')).toBeNull();
    expect(screen.getByLabelText('User photo')).toBeTruthy();
    expect(alerts()).toEqual([]);
    expect(logLines().join('\n')).not.toContain('secret-token');
  });
});

describe('the options', () => {
  // Columns are the label, the route and its params. Support and Logout are left out because
  // neither pushes a screen; they have tests of their own.
  it.each([
    ['Edit profile', 'EditProfile', { id: 'photo' }],
    ['Restaurant Info', 'RestaurantInfo', undefined],
    ['Notifications', 'Notifications', undefined],
    ['Reviews', 'Reviews', undefined],
    ['Settings', 'Settings', undefined],
  ])('"%s" pushes %s', async (label, name, params) => {
    await openProfile();
    await press(label);
    await waitFor(() => expect(currentRoute()).toMatchObject({ name, params }));
    // The whole stack is compared, so a press that pushed the screen twice would fail here.
    expect(stack()).toEqual(['BottomTabBar', name]);
  });

  it('"Edit profile" flies the photo from the tab into the edit screen', async () => {
    const { SessionProvider, MainApp, SharedElementHost } = app;
    // Boxes handed out in the order of measuring: first the 60 by 60 photo on the tab, then the
    // 100 by 100 one on the edit screen. A third call would get null.
    const places = [
      { x: 20, y: 80, width: 60, height: 60 },
      { x: 145, y: 70, width: 100, height: 100 },
    ];
    let measured = 0;
    await renderAsync(
      <SharedElementHost measure={async () => places[measured++] ?? null}>
        <SessionProvider>
          <MainApp />
        </SessionProvider>
      </SharedElementHost>,
    );
    await screen.findByRole('tab', { name: 'Profile' });
    await openTab('Profile');
    // The user need not have loaded: the helper matches the button's label with the name and
    // address or without them.
    await press('Edit profile');

    // Both photos were found under the key "photo", one on each side of the push.
    expect(await screen.findByTestId('shared-element-flight')).toBeTruthy();
    // Exactly one measurement per side; more would mean that the flight was started again or that
    // another image was measured.
    expect(measured).toBe(2);
    await until(() => screen.queryByTestId('shared-element-flight') === null, 'the photo to land');
  });

  it('"Support" is no tap target', async () => {
    await openProfile();
    expect(screen.getByText('Support')).toBeTruthy();
    // The text was found just above, so a missing button means a row without a tap, not a missing
    // row.
    expect(screen.queryByRole('button', { name: 'Support' })).toBeNull();
  });
});

describe('signing out', () => {
  // With the dialog open, the option row and the dialog's action are both called "Logout". The
  // dialog is rendered after the list, so its button is the last match.
  const confirm = () =>
    fireEventAsync.press(screen.getAllByRole('button', { name: 'Logout' }).at(-1)!);

  it('"Cancel" keeps the user signed in; "Logout" leaves nothing behind, a restart too', async () => {
    await openProfile();
    await press('Logout');
    expect(screen.getByText('Are you sure want to logout?')).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText('Are you sure want to logout?')).toBeNull();
    expect(storedValues().has('accessToken')).toBe(true);

    await press('Logout');
    // Counted before confirming, so the slice below holds just what signing out sent. Here that is
    // nothing, neither a profile load nor a sign-out call.
    const sent = seen.length;
    await confirm();

    expect(await screen.findByText('Fonts')).toBeTruthy();
    expect(stack()).toEqual(['Loading']);
    expect([...storedValues().keys()]).toEqual([]);
    await pause(50);
    expect(seen.slice(sent)).toEqual([]);

    // Acts as a restart: a new tree reads the same storage, which must no longer hold a session.
    await screen.unmountAsync();
    await startFromStorage();
    expect(await screen.findByText('Fonts')).toBeTruthy();
  });

  it('ends the session on a backend that offers it, without waiting for its answer', async () => {
    // The sign-out request depends on the backend naming this extension; the test before, without
    // it, expects no request at all.
    routes['/device/api/v1/extensions'] = () => reply.record({ extensions: ['sessionEnd'] });
    const held = heldAnswer(reply.done('Signed out'));
    routes['/device/auth/logout'] = held.responder;
    await openProfile();
    await press('Logout');
    await confirm();

    // The answer is still held back here, so the signed-out screen can't have waited for it.
    expect(await screen.findByText('Fonts')).toBeTruthy();
    expect([...storedValues().keys()]).toEqual([]);
    await until(() => requests('/device/auth/logout').length === 1, 'the sign-out');
    const [signOut] = requests('/device/auth/logout');
    expect(signOut.method).toBe('POST');
    // The request still carries the token although the storage is already empty, so the token must
    // have been taken before it was cleared.
    expect(signOut.headers.authorization).toBe('Bearer secret-token');
    held.release();
    await pause(50);
    expect(alerts()).toEqual([]);
  });

  it('a failed key removal keeps the user signed in on the tab, quietly', async () => {
    await openProfile();
    // Rejects one deletion only; later calls behave as usual again.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await press('Logout');
    await confirm();

    await waitFor(() => expect(logLines().join('\n')).toContain('Error during logout:'));
    // The dialog is gone although the sign-out failed, because the screen hides it before calling
    // logout.
    expect(screen.queryByText('Are you sure want to logout?')).toBeNull();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(screen.queryByText('Fonts')).toBeNull();
    // Values are stored as JSON, so the token is compared with its quotes.
    expect(storedValues().get('accessToken')).toBe(JSON.stringify('secret-token'));
    expect(alerts()).toEqual([]);
  });
});
