/**
 * Edit profile against a real HTTP server on a free local port: what the update sends, when it
 * sends nothing, and what a failed save tells the user.
 */
import { fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../../../../jest/localBackend';
import { type Loaded, renderPushed, topRoute } from '../../../../jest/pushedScreen';
import { pause, reply, signedInBackend } from '../../../../jest/signedInBackend';

/**
 * Compared with request.url for equality, so a query string on either request would make the tests
 * miss it.
 */
const ME = '/device/api/v1/user/me';
const UPDATE = '/device/api/v1/user/update-profile';

/**
 * The default user, complete in all three members. Tests that need a member missing or null pass
 * their own record.
 */
const ann = { name: 'Ann Lee', phone: '555 0100', email: 'ann@example.com' };
/**
 * Returns a responder, so the reply is built anew for each request.
 */
const profile = (user: object) => () => reply.record(user);

/**
 * Both routes answer with the same record by default. A test that needs another answer replaces
 * the entry in routes before it opens the screen.
 */
const backend = signedInBackend(() => ({ [ME]: profile(ann), [UPDATE]: profile(ann) }));
const { seen, routes, alerts, plainAlerts, logLines } = backend;

/**
 * Filled in beforeAll with requireActual instead of imports, because imports would run before the
 * signedInBackend call above.
 */
let loaded: Loaded;
beforeAll(() => {
  loaded = {
    screen: jest.requireActual('../EditProfileScreen').EditProfileScreen,
    session: jest.requireActual('../../../state/session'),
  };
});

/**
 * Filters at each call, so a waitFor around it sees requests that arrive later.
 */
const updates = () => seen.filter((request) => request.url === UPDATE);
// A row's name runs on with its value, the profile header's with the user's name and address.
const named = (name: string) => new RegExp(`^${name}( |$)`);
/**
 * getByRole throws on more than one match, so this works for "Save" only while no dialog is open.
 */
const press = (name: string) =>
  fireEventAsync.press(screen.getByRole('button', { name: named(name) }));
// A dialog shows above the screen, so its buttons come after the screen's own "Save".
const pressInDialog = (name: string) =>
  fireEventAsync.press(screen.getAllByRole('button', { name }).at(-1)!);
const rowValue = (label: string) => {
  const { props } = screen.getByRole('button', { name: named(label) });
  const name: string = props.accessibilityLabel ?? props['aria-label'];
  return name.slice(label.length + 1);
};

/**
 * The first wait shows that the request reached the server, the second that the answer reached the
 * rows. The record must have an e-mail address, or the second wait times out.
 */
async function openLoaded() {
  await renderPushed(loaded, 'EditProfile', { id: 'photo' });
  await waitFor(() => expect(seen.some((request) => request.url === ME)).toBe(true));
  await waitFor(() => expect(rowValue('Email')).not.toBe(''));
}

/**
 * Goes through the dialog as a user would: the row opens it, the title finds its input, and its
 * own Save closes it. Nothing is sent until the screen's Save is pressed.
 */
async function edit(row: string, dialogTitle: string, text: string) {
  await press(row);
  await fireEventAsync.changeText(screen.getByLabelText(dialogTitle), text);
  await pressInDialog('Save');
}

describe('saving the profile', () => {
  // Each row holds the title, the loaded user, an optional edit and the expected body.
  it.each([
    ['the three loaded values go back unchanged', ann, null, ann],
    [
      'a member the record lacks stays out of the body',
      { name: 'Ann Lee', email: 'ann@example.com' },
      null,
      { name: 'Ann Lee', email: 'ann@example.com' },
    ],
    [
      'a null member is sent as null',
      { name: 'Ann Lee', phone: null, email: 'ann@example.com' },
      null,
      { name: 'Ann Lee', phone: null, email: 'ann@example.com' },
    ],
    [
      'a missing member comes back once it is edited, and an emptied one as empty text',
      { name: 'Ann Lee', email: 'ann@example.com' },
      async () => {
        // The phone is edited before the name, yet the expected body lists the name first, so the
        // order of editing must not affect the order of the members.
        await edit('Phone', 'Change Phone Number', '555 0199');
        await edit('Full Name', 'Change full name', '');
      },
      { name: '', phone: '555 0199', email: 'ann@example.com' },
    ],
  ])('%s; the screen closes without waiting', async (_, user, change, body) => {
    // Set before openLoaded, since the screen asks for the profile as it opens.
    routes[ME] = profile(user);
    // The update stays unanswered until the end of the test. The route check therefore runs while
    // the save is pending, which shows that closing does not wait for it. The answer function is
    // assigned when the request arrives, so it may be called only after the wait for one update.
    let answer: (reply: Reply) => void = () => {};
    routes[UPDATE] = () => new Promise<Reply>((done) => (answer = done));
    await openLoaded();
    if (change) await change();

    await press('Save');

    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(topRoute()).toBe('BottomTabBar');
    const [update] = updates();
    expect(update.method).toBe('PUT');
    expect(update.headers.authorization).toBe('Bearer secret-token');
    // Compares the raw text, so the order of the members counts as well as their values.
    expect(update.text).toBe(JSON.stringify(body));
    // Settles the pending request so that it does not outlast the test.
    answer(reply.record(user));
  });

  it.each([
    ['before the profile has loaded', false],
    ['after a failed load', true],
  ])('sends nothing %s, and closes', async (_, loadFailed) => {
    // Holds the profile answer back. In the first case Save is pressed while the load is still
    // open; in the second the load is failed first, and the logged error shows that the screen has
    // dealt with it.
    let answerMe: (reply: Reply) => void = () => {};
    routes[ME] = () => new Promise<Reply>((done) => (answerMe = done));
    await renderPushed(loaded, 'EditProfile', { id: 'photo' });
    await waitFor(() => expect(seen.some((request) => request.url === ME)).toBe(true));
    if (loadFailed) {
      answerMe({ status: 500, body: { message: 'down' } });
      await waitFor(() =>
        expect(logLines()).toContainEqual(expect.stringMatching(/^Error loading profile:/)),
      );
    }

    await press('Save');

    expect(topRoute()).toBe('BottomTabBar');
    // In the first case this is the late answer, which must not set off an update. In the second
    // the promise is already settled, so the call does nothing.
    answerMe(reply.record(ann));
    // An absent request cannot be waited for, so the test gives a stray one 50 ms to arrive before
    // counting.
    await pause(50);
    expect(updates()).toHaveLength(0);
  });

  it('sends nothing when left by the back arrow after an edit', async () => {
    await openLoaded();
    await edit('Email', 'Change Email', 'new@example.com');
    // Shows that the edit took hold, so the missing update is not due to a failed edit.
    expect(rowValue('Email')).toBe('new@example.com');

    await press('Back');

    expect(topRoute()).toBe('BottomTabBar');
    await pause(50);
    expect(updates()).toHaveLength(0);
  });

  // The backend's message is added after the fixed sentence when there is one; an empty body and a
  // dropped connection both leave the sentence alone.
  it.each([
    [
      'the backend’s reason',
      () => ({ status: 409, body: { message: 'This e-mail address belongs to another account' } }),
      'Could not save your profile. This e-mail address belongs to another account',
    ],
    ['no reason', () => ({ status: 500, body: {} }), 'Could not save your profile.'],
    ['no answer at all', (): Reply => 'hang-up', 'Could not save your profile.'],
  ])('says so when the save fails, with %s', async (_, answerUpdate, text) => {
    routes[UPDATE] = answerUpdate;
    await openLoaded();
    await press('Save');
    await waitFor(() => expect(plainAlerts()).toEqual([text]));
  });

  it('tells nobody anything when the save succeeds', async () => {
    await openLoaded();
    await press('Save');
    await waitFor(() => expect(updates()).toHaveLength(1));
    await pause(50);
    // Checked after the update has arrived and a pause, so an alert raised on the answer would be
    // caught.
    expect(alerts()).toEqual([]);
  });
});

describe('the password dialog', () => {
  // The dialog has three inputs, so they are told apart by placeholder.
  const type = async (placeholder: string, text: string) =>
    fireEventAsync.changeText(screen.getByPlaceholderText(placeholder), text);

  // Two empty fields, one empty field and two different values. The old password is filled in each
  // time, so the reason comes from the new ones.
  it.each([
    ['', '', 'Enter the new password twice.'],
    ['secret-1', '', 'Enter the new password twice.'],
    ['secret-1', 'secret-2', 'The new passwords do not match.'],
  ])('keeps "%s" / "%s" open with a reason', async (next, confirmation, reason) => {
    await openLoaded();
    await press('Password');
    await type('Old Password', 'old-secret');
    await type('New Password', next);
    await type('Confirm New Password', confirmation);
    await pressInDialog('Save');

    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.getByPlaceholderText('New Password')).toBeVisible();
    // The reason belongs inside the dialog, not in an alert on top of it.
    expect(alerts()).toEqual([]);
  });

  // Follows the typed password through every place it could linger: the row, the reopened dialog
  // and the requests.
  it('points to the reset by e-mail once both agree, sends nothing and forgets them', async () => {
    await openLoaded();
    await press('Password');
    await type('Old Password', 'old-secret');
    await type('New Password', 'secret-1');
    await type('Confirm New Password', 'secret-1');
    await pressInDialog('Save');

    expect(plainAlerts()).toEqual([expect.stringContaining('"Forget Password?"')]);
    expect(screen.queryByPlaceholderText('New Password')).toBeNull();
    expect(rowValue('Password')).toBe('******');

    // Opens the dialog again to see that the field was emptied, then cancels so that "Save"
    // matches one button again.
    await press('Password');
    expect(screen.getByPlaceholderText('New Password').props.value).toBe('');
    await pressInDialog('Cancel');
    await press('Save');
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(JSON.parse(updates()[0].text)).toEqual(ann);
    // Joins the text of all requests, so the password would be found in whichever one carried it.
    expect(seen.map((request) => request.text).join()).not.toContain('secret-1');
  });
});

describe('the photo', () => {
  it('opens a sheet whose rows only close it', async () => {
    await openLoaded();
    await press('Change photo');
    await press('Camera');
    expect(screen.queryByText('Choose Option')).toBeNull();
    // The profile load is the sole request, so choosing "Camera" has sent nothing.
    expect(seen.map((request) => request.url)).toEqual([ME]);
  });
});
