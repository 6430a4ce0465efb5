/**
 * Restaurant info and its logo upload against a real HTTP server on a free local port. The
 * picker is the one thing stood in for: tests hand it the user's answer and picture.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import type { Reply } from '../../../../jest/localBackend';
import { type Loaded, renderPushed, topRoute } from '../../../../jest/pushedScreen';
import { pause, reply, signedInBackend } from '../../../../jest/signedInBackend';

// Jest lifts this call above the imports, so the ImagePicker imported at the top is already the
// mock. The factory replaces the whole module: a picker function that is not listed here is
// undefined, and a listed one returns undefined until beforeEach gives it an answer.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const LOOKUP = '/device/api/v1/restaurant/list';
const UPDATE = '/device/api/v1/restaurant/update/';
const UPLOAD = '/device/api/v1/restaurant/upload-image/';

const OLD_LOGO = 'https://pictures.test/old.png';
const spice = {
  id: 7,
  user: 5,
  name: 'Spice Garden',
  phone: 5550100,
  email: 'spice@example.com',
  address: '12 Market St',
  about: 'Since 1990',
  image: OLD_LOGO,
};
/**
 * Gives back a route handler rather than a reply, so the reply is built anew for each request
 * while the data stays the same.
 */
const list = (data: unknown[]) => () => reply.list(data);
/**
 * The granted flag is derived from the status so the two cannot disagree: 'denied' gives granted
 * false.
 */
const permission = (status: string) =>
  ({
    status,
    granted: status === 'granted',
    expires: 'never',
    canAskAgain: true,
  }) as ImagePicker.PermissionResponse;
const granted = permission('granted');
const denied = permission('denied');
const PICTURE = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
/**
 * The uri is what the screen logs, and the upload test looks for it as 'Image URI:
 * blob:picture-1'.
 */
const chosen = {
  canceled: false,
  assets: [{ uri: 'blob:picture-1', width: 10, height: 10, file: PICTURE }],
};

/**
 * The lookup answers with two restaurants on purpose: the update and upload addresses must end in
 * 7, the id of the first, and never in 8. Tests swap single entries of routes and leave the others
 * as set here.
 */
const backend = signedInBackend(() => ({
  [LOOKUP]: list([spice, { id: 8, user: 5, name: 'Second' }]),
  [UPDATE]: () => reply.record(spice),
  [UPLOAD]: () => reply.record({ image: 'https://pictures.test/new.jpg' }),
}));
const { routes, requests, alerts, plainAlerts, logLines } = backend;

let loaded: Loaded;
// requireActual hands over the real screen and session, but what those modules import themselves
// is still subject to the mocks, so the screen gets the picker mock from above.
beforeAll(() => {
  loaded = {
    screen: jest.requireActual('../RestaurantInfoScreen').RestaurantInfoScreen,
    session: jest.requireActual('../../../state/session'),
  };
});

beforeEach(() => {
  // clearAllMocks forgets recorded calls but keeps the answers that were set. The four lines below
  // are therefore needed to overwrite a denied permission or a broken picker left behind by an
  // earlier test.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.launchCameraAsync.mockResolvedValue(chosen as ImagePicker.ImagePickerResult);
  picker.launchImageLibraryAsync.mockResolvedValue(chosen as ImagePicker.ImagePickerResult);
});
// The timeout test switches to a fake clock; putting the real one back here also works when that
// test fails halfway.
afterEach(() => jest.useRealTimers());

// A row's name runs on with its value, the profile header's with the user's name and address.
const named = (name: string) => new RegExp(`^${name}( |$)`);
/**
 * Matches the name up to a space or the end, so 'Phone' finds the row called 'Phone 5550100'.
 * getByRole throws when several buttons match, hence the separate helper for dialogs.
 */
const press = (name: string) =>
  fireEventAsync.press(screen.getByRole('button', { name: named(name) }));
/**
 * The screen has a "Save" of its own that can match while a dialog is open. The dialog is rendered
 * after it, so the last match is the one in the dialog.
 */
const pressInDialog = (name: string) =>
  fireEventAsync.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * Cuts the label and one space off the accessible name: 'Phone 5550100' loses its first 6
 * characters and gives '5550100'. A row without a value has only its label as name and gives an
 * empty string.
 */
const rowValue = (label: string) => {
  const { props } = screen.getByRole('button', { name: named(label) });
  const name: string = props.accessibilityLabel ?? props['aria-label'];
  return name.slice(label.length + 1);
};
const logo = () => screen.getByLabelText('Restaurant logo').props.source;
/**
 * For tests that expect nothing to happen: waitFor would pass at once on an absence, so late
 * effects get a moment to show up first.
 */
const settle = () => pause(50);

/**
 * The name appears only once the lookup has been answered, so the restaurant is in place when this
 * returns. A test that changes the lookup must keep the name 'Spice Garden' to use it; those
 * without a restaurant render the screen themselves.
 */
async function openLoaded() {
  await renderPushed(loaded, 'RestaurantInfo');
  await waitFor(() => expect(rowValue('Resto Name')).toBe('Spice Garden'));
}

describe('loading and saving', () => {
  it('shows the first restaurant of the lookup for the signed-in user', async () => {
    await openLoaded();
    const [lookup] = requests(LOOKUP);
    expect(lookup.headers.authorization).toBe('Bearer secret-token');
    // Compared as raw text, so the user id has to go out as the number 5 and not as a quoted
    // string.
    expect(lookup.text).toBe('{"query":{"user":{"$eq":5}}}');
    expect(
      ['Resto Name', 'Phone', 'Email', 'Address', 'About'].map((label) => rowValue(label)),
    ).toEqual(['Spice Garden', '5550100', 'spice@example.com', '12 Market St', 'Since 1990']);
    expect(logo()).toEqual({ uri: OLD_LOGO });
  });

  it.each([
    ['over https from any host', () => 'https://cdn.example/logo.png', true],
    ["from the backend's own origin", () => `${backend.origin}/uploads/logo.png`, true],
    ['over http from another host', () => 'http://tracker.example/pixel.png', false],
    ['as a data: address', () => 'data:image/png;base64,iVBORw0KGgo=', false],
    ['as a file on the device', () => 'file:///data/user/0/secret.png', false],
    ['behind a user name', () => 'https://pictures.test@tracker.example/a.png', false],
    ['as a relative address', () => '/uploads/logo.png', false],
  ])('a logo address %s is %s', async (_how, address, shown) => {
    routes[LOOKUP] = list([{ ...spice, image: address() }]);
    await openLoaded();
    const defaultLogo = require('../../../../assets/images/restaurants_logo/logo1.webp');
    // A refused address falls back to the bundled picture. The rest of the record still loads,
    // since openLoaded has already seen the name.
    expect(logo()).toEqual(shown ? { uri: address() } : defaultLogo);
  });

  // Each row gives the loaded record, an optional edit, and the exact body expected. Bodies are
  // compared as text, so member order counts, and so does the difference between 5550100 and
  // "5550100" or between null and an absent member.
  it.each([
    [
      'the five values as loaded, a number staying a number',
      spice,
      null,
      '{"name":"Spice Garden","phone":5550100,"email":"spice@example.com","address":"12 Market St","about":"Since 1990"}',
    ],
    [
      'a null member as null, and leaves out a member the record lacks',
      { id: 7, name: 'Spice Garden', phone: null, email: 'spice@example.com', about: 'Since 1990' },
      null,
      '{"name":"Spice Garden","phone":null,"email":"spice@example.com","about":"Since 1990"}',
    ],
    [
      'what the dialogs committed',
      spice,
      async () => {
        // Address is committed with "Save" and Phone is abandoned with "Cancel", so the body must
        // carry '1 New Road' next to the old 5550100, not the typed 5550199.
        await press('Address');
        await fireEventAsync.changeText(screen.getByLabelText('Change Address'), '1 New Road');
        await pressInDialog('Save');
        await press('Phone');
        await fireEventAsync.changeText(screen.getByLabelText('Change Phone Number'), '5550199');
        await pressInDialog('Cancel');
      },
      '{"name":"Spice Garden","phone":5550100,"email":"spice@example.com","address":"1 New Road","about":"Since 1990"}',
    ],
  ])('"Save" sends %s, and closes at once', async (_, restaurant, change, body) => {
    routes[LOOKUP] = list([restaurant]);
    let answer: (reply: Reply) => void = () => {};
    // The handler keeps the update unanswered until the test calls answer, which leaves time to
    // look at the screen while the request is still running.
    routes[UPDATE] = () => new Promise<Reply>((done) => (answer = done));
    await renderPushed(loaded, 'RestaurantInfo');
    await waitFor(() => expect(rowValue('Resto Name')).toBe('Spice Garden'));
    if (change) await change();

    await press('Save');

    await waitFor(() => expect(requests(UPDATE)).toHaveLength(1));
    // The backend has not answered yet, so reaching the tab bar here proves that closing does not
    // wait for the save.
    expect(topRoute()).toBe('BottomTabBar');
    const [update] = requests(UPDATE);
    expect(update.method).toBe('PUT');
    // The id travels in the address alone; none of the expected bodies contains it.
    expect(update.url).toBe(`${UPDATE}7`);
    expect(update.text).toBe(body);
    // Releases the held request so that it does not stay open after the test.
    answer({ status: 200, body: { status: 'SUCCESS', data: restaurant } });
  });

  it.each<[string, Reply | null]>([
    ['before the lookup has answered', null],
    ['after a lookup that found no restaurant', reply.list([])],
    ['after a lookup whose first element is no restaurant', reply.list([null, spice])],
  ])('"Save" sends nothing %s, and closes', async (_, lookupAnswer) => {
    let answerLookup: (answer: Reply) => void = () => {};
    // The lookup is held back here too. A null in the table means it is still unanswered when
    // "Save" is pressed.
    routes[LOOKUP] = () => new Promise<Reply>((done) => (answerLookup = done));
    await renderPushed(loaded, 'RestaurantInfo');
    await waitFor(() => expect(requests(LOOKUP)).toHaveLength(1));
    if (lookupAnswer) {
      answerLookup(lookupAnswer);
      // The fields are empty before and after such an answer, so the log line is the sign that the
      // screen has dealt with it. With [null, spice] the name must stay empty: the second element
      // is not used in place of the first.
      await waitFor(() =>
        expect(logLines()).toContainEqual(expect.stringMatching(/^Error loading restaurant data:/)),
      );
      expect(rowValue('Resto Name')).toBe('');
    }

    await press('Save');

    expect(topRoute()).toBe('BottomTabBar');
    // In the null row this is the first answer, and it arrives after the screen has closed; it
    // must not set off a save. In the other rows the promise is already settled and the call
    // changes nothing.
    answerLookup(reply.list([spice]));
    await settle();
    expect(requests(UPDATE)).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  // The backend's message is appended to the fixed sentence when there is one; a body with just a
  // status leaves the sentence alone.
  it.each([
    [
      { status: 403, body: { message: 'Only the owner can change this restaurant' } },
      'Could not save the restaurant details. Only the owner can change this restaurant',
    ],
    [{ status: 500, body: { status: 'ERROR' } }, 'Could not save the restaurant details.'],
  ])('a failed save says so: %j', async (reply, text) => {
    routes[UPDATE] = () => reply;
    await openLoaded();
    await press('Save');
    await waitFor(() => expect(plainAlerts()).toEqual([text]));
    // The request carried the session token in its authorization header, so logging the failed
    // request whole would put the token in the log.
    expect(logLines().join('\n')).not.toContain('secret-token');
  });
});

/**
 * The first press opens the chooser, the second picks the source. The mocked picker answers
 * without a user, so with the default answers the upload follows by itself.
 */
async function upload(source: 'Camera' | 'Select Photo From Gallery') {
  await press('Change logo');
  await press(source);
}

describe('uploading a logo', () => {
  it.each([
    ['Camera', () => picker.launchCameraAsync],
    ['Select Photo From Gallery', () => picker.launchImageLibraryAsync],
  ] as const)(
    'from "%s": square, 0.8, pictures only, one "image" part, then the new logo',
    async (source, launcher) => {
      let answer: (reply: Reply) => void = () => {};
      // Held open so that the busy state below can be examined before the answer arrives.
      routes[UPLOAD] = () => new Promise<Reply>((done) => (answer = done));
      await openLoaded();
      await upload(source);

      await waitFor(() => expect(requests(UPLOAD)).toHaveLength(1));
      expect(launcher()).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      const [sent] = requests(UPLOAD);
      expect(sent.method).toBe('POST');
      expect(sent.url).toBe(`${UPLOAD}7`);
      expect(sent.headers.authorization).toBe('Bearer secret-token');
      expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Every part of a multipart body has one Content-Disposition header, so a single match means
      // a single part.
      expect(sent.text.match(/Content-Disposition/g)).toHaveLength(1);
      expect(sent.text).toContain('name="image"; filename="restaurant-image.jpg"');

      expect(screen.getByText('Uploading...')).toBeTruthy();
      // While an upload runs, pressing the logo again must not open the chooser, so a second
      // upload cannot start beside the first.
      await press('Change logo');
      expect(screen.queryByText('Choose Option')).toBeNull();

      answer({
        status: 200,
        body: { status: 'SUCCESS', data: { image: 'https://pictures.test/new.jpg' } },
      });
      await waitFor(() =>
        expect(alerts()).toEqual([['Success', 'Restaurant image uploaded successfully!']]),
      );
      // The lookup route would still give the old picture, so the new address can only come from
      // the upload's own answer.
      expect(logo()).toEqual({ uri: 'https://pictures.test/new.jpg' });
      expect(screen.queryByText('Uploading...')).toBeNull();
      // arrayContaining checks that these lines are present; it allows others and does not check
      // their order.
      expect(logLines()).toEqual(
        expect.arrayContaining([
          'Starting image upload...',
          'Image URI: blob:picture-1',
          'Restaurant ID: 7',
          `Upload URL: ${backend.origin}${UPLOAD}7`,
          'Image updated successfully: https://pictures.test/new.jpg',
          'Upload process completed, setting loading to false',
        ]),
      );
    },
  );

  // Rows give the reply and the one alert it must lead to. A reason is followed by '. Please try
  // again.', while a success status without data gets a warning, because the picture may have been
  // stored after all.
  it.each([
    [
      'an answer with a message',
      { status: 413, body: { message: 'The picture is larger than 5 MB' } },
      ['Upload Error', 'The picture is larger than 5 MB. Please try again.'],
    ],
    [
      'an error answer without a message',
      { status: 500, body: {} },
      ['Upload Error', 'Request failed with status code 500. Please try again.'],
    ],
    [
      'a request that got no answer',
      'hang-up',
      // The reason is the HTTP client's own text for a dropped connection.
      ['Upload Error', expect.stringMatching(/^\S.*\. Please try again\.$/)],
    ],
    [
      'a success answer without a payload',
      { status: 200, body: { status: 'SUCCESS' } },
      ['Warning', 'Image may have been uploaded but response format is unexpected.'],
    ],
  ] as const)('%s keeps the old logo', async (_, reply, alert) => {
    routes[UPLOAD] = () => reply as Reply;
    await openLoaded();
    await upload('Camera');
    await waitFor(() => expect(alerts()).toEqual([alert]));
    expect(logo()).toEqual({ uri: OLD_LOGO });
    expect(screen.queryByText('Uploading...')).toBeNull();
    expect(logLines().join('\n')).not.toContain('secret-token');
  });

  it('a payload without an address clears the logo to the default picture', async () => {
    // Unlike the success answer without data, this one has a payload and merely lacks the image,
    // so it counts as a success and the old address is dropped.
    routes[UPLOAD] = () => ({ status: 200, body: { status: 'SUCCESS', data: { id: 7 } } });
    await openLoaded();
    await upload('Camera');
    await waitFor(() => expect(alerts()).toEqual([['Success', expect.any(String)]]));
    expect(logo()).toBe(require('../../../../assets/images/restaurants_logo/logo1.webp'));
  });

  it('gives up after 30 seconds with the timeout reason', async () => {
    // The fake clock has to be in place before the upload sets its time limit. The three functions
    // left real are ones that Node's streams and sockets and settled promises depend on; faking
    // them could stall the request to the local server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    routes[UPLOAD] = () => new Promise<Reply>(() => {});
    await openLoaded();
    await upload('Camera');
    // The clock may be moved only once the request is under way, or the time would pass before the
    // limit was running.
    await waitFor(() => expect(requests(UPLOAD)).toHaveLength(1));

    // 29,000 ms stays below the limit and 1,000 more reaches 30,000. The gap also leaves room for
    // waitFor, which moves a fake clock forward a little while it polls.
    await act(async () => jest.advanceTimersByTime(29_000));
    await settle();
    expect(alerts()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1_000));

    await waitFor(() =>
      expect(alerts()).toEqual([
        [
          'Upload Error',
          'Upload timeout - please check your internet connection. Please try again.',
        ],
      ]),
    );
    expect(screen.queryByText('Uploading...')).toBeNull();
  });

  it('leaving the screen cancels a running upload without a word', async () => {
    routes[UPLOAD] = () => new Promise<Reply>(() => {});
    await openLoaded();
    await upload('Select Photo From Gallery');
    await waitFor(() => expect(requests(UPLOAD)).toHaveLength(1));

    // Going back removes the screen while the route still holds its answer, so only the cancel can
    // end this upload.
    await press('Back');

    await waitFor(() => expect(logLines()).toContain('Upload was cancelled'));
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Component unmounting, cancelling upload...',
        'Upload process completed, setting loading to false',
      ]),
    );
    // Checked after the cancel has been logged, when an alert for it would already have been
    // raised.
    expect(alerts()).toEqual([]);
  });

  it('a denied camera leaves the logo alone, and the gallery still works', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied);
    await openLoaded();
    await upload('Camera');
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Permission Required', 'Sorry, we need camera permissions to take photos.'],
      ]),
    );
    // The refusal has to stop the flow before the camera opens, not just after a picture was
    // taken.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    await upload('Select Photo From Gallery');
    await waitFor(() => expect(logo()).toEqual({ uri: 'https://pictures.test/new.jpg' }));
    // One request in total: the gallery's. The refused camera attempt sent none.
    expect(requests(UPLOAD)).toHaveLength(1);
  });

  // The two rows break at different steps: the camera while asking for permission, the gallery
  // while its picker is opening. Both must end in an alert rather than an unhandled rejection.
  it.each([
    [
      'Camera',
      () => picker.requestCameraPermissionsAsync,
      'Camera error:',
      'Failed to take photo. Please try again.',
    ],
    [
      'Select Photo From Gallery',
      () => picker.launchImageLibraryAsync,
      'Image selection error:',
      'Failed to select image. Please try again.',
    ],
  ] as const)('"%s" failing on the phone says so', async (source, failing, logText, text) => {
    failing().mockRejectedValue(new Error('picker broke'));
    await openLoaded();
    await upload(source);
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(logLines()).toContainEqual(expect.stringMatching(new RegExp(`^${logText}`)));
    expect(requests(UPLOAD)).toHaveLength(0);
  });

  it('leaving the chooser without a picture does nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await openLoaded();
    await upload('Select Photo From Gallery');
    // A cancelled choice leaves no trace to wait for, so the test gives a wrong upload or alert
    // time to appear.
    await settle();
    expect(alerts()).toEqual([]);
    expect(requests(UPLOAD)).toHaveLength(0);
  });

  it('without a restaurant sends nothing and says the data is missing', async () => {
    routes[LOOKUP] = list([]);
    await renderPushed(loaded, 'RestaurantInfo');
    // Waits until the lookup has been sent. With no restaurant there is no id to put in the upload
    // address, so the attempt must end in the alert below.
    await waitFor(() => expect(requests(LOOKUP)).toHaveLength(1));
    await upload('Camera');
    await waitFor(() =>
      expect(alerts()).toEqual([['Error', 'Restaurant data not available. Please try again.']]),
    );
    expect(requests(UPLOAD)).toHaveLength(0);
    expect(screen.queryByText('Uploading...')).toBeNull();
  });
});
