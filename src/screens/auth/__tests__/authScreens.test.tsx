/**
 * The sign-in and recovery screens against a real HTTP server on a free local port: what the
 * screen sends, and what the user sees for each answer.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { Reply, SeenRequest } from '../../../../jest/localBackend';
import { signedInBackend } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';
import type { RootParamList } from '../../../state/routes';

/**
 * Read anew for each request through the closure below, so a test can set it at any time before
 * the request arrives. It may return a promise, which lets a test hold an answer back.
 */
let reply: (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * The types are taken with `typeof import`, which is erased on compiling, so naming these modules
 * here does not load them.
 */
type Screens = {
  SigninScreen: ComponentType;
  ResetPasswordScreen: ComponentType;
  VerificationScreen: ComponentType;
  NewPasswordScreen: ComponentType;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
  useSession: typeof import('../../../state/session').useSession;
};
/**
 * Filled in `beforeAll`, so it can be used inside tests and helpers but not while the `describe`
 * blocks are being set up.
 */
let screens: Screens;

// Signed out: every request is answered by the test's `reply`.
const backend = signedInBackend(() => ({ '/': (request) => reply(request) }), { session: null });
/**
 * Tests read `seen[0]` and compare the length with 0, so they count on this list holding the
 * requests of the current test alone.
 */
const { seen } = backend;

// The screens are loaded here, after the backend helper has been called above. `SessionProvider`
// has to come from the same session module the screens import, or they would look for a different
// context.
beforeAll(async () => {
  screens = {
    ...jest.requireActual<typeof import('../SigninScreen')>('../SigninScreen'),
    ...jest.requireActual<typeof import('../ResetPasswordScreen')>('../ResetPasswordScreen'),
    ...jest.requireActual<typeof import('../VerificationScreen')>('../VerificationScreen'),
    ...jest.requireActual<typeof import('../NewPasswordScreen')>('../NewPasswordScreen'),
    ...jest.requireActual<typeof import('../../../state/session')>('../../../state/session'),
  };
});

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
// Resets the answer to a plain success, so a `reply` set by one test does not leak into the next.
// Tests that only care about what is sent rely on this default; its empty `data` holds no token,
// so a sign-in does not succeed with it.
beforeEach(() => {
  reply = () => ({ status: 200, body: { status: 'SUCCESS', message: 'done', data: {} } });
  ({ alert: alertSpy, log: logSpy, error: errorSpy } = backend.spies);
});

/**
 * The raw body text, not the parsed object: comparing it shows member order and tells a null
 * member from one left out.
 */
const sent = () => seen.map((request) => request.text);
/**
 * One string per call, with objects written out as JSON so that a secret nested in a logged object
 * is found as well. All the plain log calls come first, then the errors, whatever order they
 * happened in.
 */
const logLines = () =>
  [...logSpy.mock.calls, ...errorSpy.mock.calls].map((call: unknown[]) =>
    call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
  );
/**
 * The message is the second argument; the first is the title.
 */
const alertMessages = () => alertSpy.mock.calls.map((call: unknown[]) => call[1]);

/** Stands for every route that is not under test, showing its name and parameters. */
function RouteProbe() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

let sessionText = '';
function SessionProbe() {
  // Written on every render, so after an update it holds the current session as JSON, and '{}'
  // when signed out. A new `open` renders the probe again and overwrites what an earlier test
  // left.
  sessionText = JSON.stringify(screens.useSession().auth);
  return null;
}

type Entry = { name: keyof RootParamList; params?: object };
/**
 * One ref serves all tests; it points at whichever container was rendered last.
 */
const navigation = createNavigationContainerRef<RootParamList>();
const Stack = createStackNavigator<RootParamList>();
function stackRoutes() {
  // There is no state until a container is mounted and ready, and the explicit error says so more
  // clearly than a failed property read.
  const state = navigation.getRootState();
  if (!state) throw new Error('The navigator is not ready');
  return state.routes;
}
/**
 * From the bottom of the stack to the top, so the last name is the visible screen.
 */
const routeNames = () => stackRoutes().map((route) => route.name);

/** Opens a stack of the given entries; the last one, the screen under test, is real. */
async function open(entries: Entry[]) {
  // The list must not be empty, and its last entry must be one of the four screens in `real`:
  // 'Splash' there would have no component to draw.
  const top = entries[entries.length - 1].name;
  const real: Partial<Record<keyof RootParamList, ComponentType>> = {
    Signin: screens.SigninScreen,
    ResetPassword: screens.ResetPasswordScreen,
    Verification: screens.VerificationScreen,
    NewPassword: screens.NewPasswordScreen,
  };
  // All five routes are registered whatever the entries, so that a push from the screen under test
  // has somewhere to land.
  const names: (keyof RootParamList)[] = [
    'Splash',
    'Signin',
    'ResetPassword',
    'Verification',
    'NewPassword',
  ];
  const { SessionProvider } = screens;
  // The session probe sits beside the navigator, so it keeps reporting whichever route is showing.
  // Every route but the one under test gets the probe component: opening Signin and ResetPassword
  // draws a real form on top and a line of text beneath, which keeps a second set of fields and
  // buttons out of the queries.
  await renderAsync(
    <SessionProvider>
      <SessionProbe />
      <NavigationContainer
        ref={navigation}
        initialState={{ index: entries.length - 1, routes: entries }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === top ? real[name]! : RouteProbe}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProvider>,
  );
}

/**
 * Finds the button by its accessible name and throws when none or several match, so a press also
 * proves that the button is there under that name.
 */
const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));
const type = (placeholder: string, text: string) =>
  fireEventAsync.changeText(screen.getByPlaceholderText(placeholder), text);
/** Lets an answer that the server has already sent reach the screen. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 50)));

/**
 * The text expected wherever the sign-in has no usable message from the backend.
 */
const TECHNICAL = 'We are experiencing technical difficulties. Please try later.';

describe('SigninScreen', () => {
  it('sends untouched fields as null, typed-and-cleared ones as empty text, without a token', async () => {
    await open([{ name: 'Signin' }]);
    await press('Sign In');
    await settle();
    // Typing and clearing is what turns the user name from null into ''. The password is left
    // alone, so it must still be null in the second request.
    await type('User Name', 'x');
    await type('User Name', '');
    await press('Sign In');
    await settle();

    expect(sent()).toEqual([
      '{"username":null,"password":null}',
      '{"username":"","password":null}',
    ]);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/device/auth/login' });
    // Node lower-cases header names, hence the spelling.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('on 200 stores both keys as JSON and sets the session, logging no secret', async () => {
    reply = () => ({ status: 200, body: { status: 'SUCCESS', data: { token: 'tok-9f2', id: 7 } } });
    await open([{ name: 'Signin' }]);
    await type('User Name', 'owner');
    await type('Password', 'hunter2-pw');
    await press('Sign In');
    await settle();

    expect(seen[0].text).toBe('{"username":"owner","password":"hunter2-pw"}');
    // The stored values are JSON: the token, a string, keeps its quotation marks, while the
    // numeric id is stored as a bare 7.
    expect(Object.fromEntries(storedValues())).toEqual({ accessToken: '"tok-9f2"', userid: '7' });
    expect(JSON.parse(sessionText)).toEqual({ accessToken: 'tok-9f2', userid: 7 });
    expect(alertSpy).not.toHaveBeenCalled();
    expect(logLines().filter((line) => /tok-9f2|hunter2-pw/.test(line))).toEqual([]);
  });

  // The columns are the test's name, the server's answer, the alert's message and the pattern of
  // the one expected error line, with null for no error line at all. A message from the backend is
  // shown without logging, while each technical difficulty leaves a line.
  it.each<[string, Reply, string, RegExp | null]>([
    [
      '201 shows the message',
      { status: 201, body: { message: 'Account pending' } },
      'Account pending',
      null,
    ],
    [
      '201 without a message is a technical difficulty, not an empty alert',
      { status: 201, body: { status: 'SUCCESS' } },
      TECHNICAL,
      /^ERROR /,
    ],
    [
      'an error status shows the backend message',
      { status: 401, body: { status: 'FAIL', message: 'Invalid user name or password' } },
      'Invalid user name or password',
      null,
    ],
    [
      'an error status without message is a technical difficulty',
      { status: 500, body: { status: 'FAIL' } },
      TECHNICAL,
      /^ERROR Request failed with status code 500$/,
    ],
    ['no answer at all is a technical difficulty', 'hang-up', TECHNICAL, /^ERROR \w/],
    [
      '200 without a token is a technical difficulty, not a session',
      { status: 200, body: { status: 'SUCCESS', data: { id: 7 } } },
      TECHNICAL,
      /^ERROR /,
    ],
  ])('%s', async (_case, answer, message, logLine) => {
    reply = () => answer;
    await open([{ name: 'Signin' }]);
    // A distinctive password, so that the last check can search all logged lines for it.
    await type('Password', 'typed-secret');
    await press('Sign In');
    await settle();

    expect(alertSpy).toHaveBeenCalledWith('', message, [{ text: 'OK' }]);
    expect(JSON.parse(sessionText)).toEqual({});
    expect(storedValues().size).toBe(0);
    const errorLines = logLines().filter((line) => line.startsWith('ERROR'));
    // Comparing with a one-element list demands exactly one error line, not merely a matching one.
    // The pattern for a dropped connection asks only for some word after ERROR, as the wording
    // comes from the network layer.
    if (logLine) expect(errorLines).toEqual([expect.stringMatching(logLine)]);
    else expect(errorLines).toEqual([]);
    expect(logLines().filter((line) => line.includes('typed-secret'))).toEqual([]);
  });

  // The two one-time mocks are used up in order, so this test depends on the token being written
  // before the user id. The first really puts its value into the store; otherwise the empty store
  // checked at the end would prove nothing about removal.
  it('removes the stored token again when the user id cannot be stored', async () => {
    reply = () => ({ status: 200, body: { data: { token: 'tok-half', id: 'u1' } } });
    // The token is stored, then the user id write fails.
    jest
      .mocked(SecureStore.setItemAsync)
      .mockImplementationOnce(async (key, value) => void storedValues().set(key, value))
      .mockImplementationOnce(async () => {
        throw new Error('Keystore unavailable');
      });
    await open([{ name: 'Signin' }]);
    await press('Sign In');
    await settle();

    expect(storedValues().size).toBe(0);
    expect(JSON.parse(sessionText)).toEqual({});
    expect(alertMessages()).toEqual([TECHNICAL]);
    expect(logLines()).toContain('ERROR Keystore unavailable');
  });

  // The second answer carries the same token and id, so the session must end up as it would after
  // one press, with two requests on record.
  it('two presses send two requests, each storing the same session', async () => {
    reply = () => ({ status: 200, body: { data: { token: 'tok-2', id: 2 } } });
    await open([{ name: 'Signin' }]);
    await press('Sign In');
    await press('Sign In');
    await settle();
    expect(seen).toHaveLength(2);
    expect(JSON.parse(sessionText)).toEqual({ accessToken: 'tok-2', userid: 2 });
  });

  it('the eye icon shows the password and hides it again', async () => {
    await open([{ name: 'Signin' }]);
    // A function, so each check queries the tree again and reads the props as they are after the
    // latest press.
    const password = () => screen.getByPlaceholderText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    await press('Show password');
    expect(password().props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('the back arrow pushes a new splash; "Forget Password?" pushes the reset request', async () => {
    await open([{ name: 'Splash' }, { name: 'Signin' }]);
    await press('Forget Password?');
    expect(routeNames()).toEqual(['Splash', 'Signin', 'ResetPassword']);
    // Goes back to the sign-in first, so the arrow is pressed with Splash and Signin on the stack.
    // A second Splash at the end shows a push; a pop would have left just the first.
    await act(async () => navigation.goBack());
    await press('Back');
    expect(routeNames()).toEqual(['Splash', 'Signin', 'Splash']);
  });
});

describe('ResetPasswordScreen', () => {
  it('asks for an address before sending anything', async () => {
    await open([{ name: 'ResetPassword' }]);
    await press('Reset Password');
    await settle();
    expect(screen.getByText('Please enter your email address')).toBeTruthy();
    expect(seen).toHaveLength(0);
  });

  it('sends the address as typed, shows the busy dialog, and pushes verification', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so. Until the test calls it, the server's answer waits and the busy
    // dialog stays up.
    let release!: () => void;
    const answered = new Promise<void>((done) => (release = done));
    reply = async () => {
      await answered;
      return { status: 200, body: { status: 'SUCCESS', message: 'Code sent' } };
    };
    await open([{ name: 'Signin' }, { name: 'ResetPassword' }]);
    // Pressing with an empty field puts the error text on the screen, so that its absence further
    // down proves a started request clears it.
    await press('Reset Password');
    // The spaces around the address are deliberate: they must reach both the request and the next
    // route's parameters untrimmed.
    await type('Email', ' owner@example.com ');
    // The press ends with the request, so it is awaited only once the answer is let through.
    const pressed = press('Reset Password');
    expect(await screen.findByText('Please wait..')).toBeTruthy();
    expect(screen.queryByText('Please enter your email address')).toBeNull();

    release();
    await pressed;
    expect(
      await screen.findByText(
        'Verification {"email":" owner@example.com ","isPasswordReset":true}',
      ),
    ).toBeTruthy();
    expect(sent()).toEqual(['{"email":" owner@example.com "}']);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(screen.queryByText('Please wait..')).toBeNull();

    // The form stayed mounted below the pushed route, so it must still hold the address, with no
    // error beside it.
    await act(async () => navigation.goBack());
    expect(screen.getByDisplayValue(' owner@example.com ')).toBeTruthy();
    expect(screen.queryByText('Please enter your email address')).toBeNull();
  });

  // The last column says whether the failure is logged: answers of 200 and 201 that are refused
  // are not, while error statuses and a dropped connection are. 'Something went wrong' is what a
  // refusal without a message shows, as this screen gives no refusal text of its own.
  it.each<[string, Reply, string, boolean]>([
    [
      'RECORD_NOT_FOUND with its message',
      { status: 200, body: { status: 'RECORD_NOT_FOUND', message: 'No account with this email' } },
      'No account with this email',
      false,
    ],
    [
      'RECORD_NOT_FOUND without message',
      { status: 200, body: { status: 'RECORD_NOT_FOUND' } },
      'Something went wrong',
      false,
    ],
    ['201', { status: 201, body: { status: 'SUCCESS' } }, 'Something went wrong', false],
    [
      'an error status with a message',
      { status: 404, body: { message: 'Email not registered' } },
      'Email not registered',
      true,
    ],
    [
      'an error status without message',
      { status: 500, body: {} },
      'Failed to send verification code. Please try again.',
      true,
    ],
    ['no answer', 'hang-up', 'Failed to send verification code. Please try again.', true],
  ])('%s', async (_case, answer, text, logged) => {
    reply = () => answer;
    await open([{ name: 'ResetPassword' }]);
    await type('Email', 'nobody@example.com');
    await press('Reset Password');
    // Waits until the text appears, so no separate settling is needed before the checks that
    // follow.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(routeNames()).toEqual(['ResetPassword']);
    expect(screen.getByDisplayValue('nobody@example.com')).toBeTruthy();
    const wasLogged = errorSpy.mock.calls.some(
      (call: unknown[]) => call[0] === 'Error in reset password:',
    );
    expect(wasLogged).toBe(logged);
  });
});

describe('VerificationScreen', () => {
  // Hands over the whole text in one change, as pasting would, so the filtering is tested on mixed
  // input.
  const code = (text: string) =>
    fireEventAsync.changeText(screen.getByLabelText('Verification code'), text);

  it('names the address on the reset path, the mobile otherwise', async () => {
    await open([{ name: 'Verification', params: { email: 'a@b.co', isPasswordReset: true } }]);
    expect(screen.getByText('Verify Your Email')).toBeTruthy();
    expect(screen.getByText(/we just sent you a@b\.co$/)).toBeTruthy();
    // The first tree is taken down before another is opened, so the queries below see only the
    // second one and the shared navigation ref has one container.
    await screen.unmountAsync();
    await open([{ name: 'Verification' }]);
    expect(screen.getByText('Verify Your Mobile')).toBeTruthy();
  });

  it('three digits ask for the whole code and send nothing; letters never reach the boxes', async () => {
    await open([{ name: 'Verification', params: { email: 'a@b.co', isPasswordReset: true } }]);
    // Two letters drop out and leave '123', one digit short of the four required, so one entry
    // tests both the filter and the length check.
    await code('1a2b3');
    expect(screen.getByLabelText('Verification code').props.value).toBe('123');
    await press('Verify Now');
    await settle();
    expect(screen.getByText('Please enter the complete verification code')).toBeTruthy();
    expect(seen).toHaveLength(0);
  });

  it('on SUCCESS sends the code alone and pushes the new password with email and code', async () => {
    await open([{ name: 'Verification', params: { email: 'a@b.co', isPasswordReset: true } }]);
    await code('4821');
    await press('Verify Now');
    expect(await screen.findByText('NewPassword {"email":"a@b.co","code":"4821"}')).toBeTruthy();
    // The email is known to the screen but must not be in this request; it only travels on to the
    // next route.
    expect(sent()).toEqual(['{"otp":"4821"}']);
    expect(seen[0].url).toBe('/device/auth/validate-otp');
  });

  it('outside a password reset, SUCCESS goes back to the sign-in below', async () => {
    // No parameters on the verification route, so it is not a password reset. Starting from three
    // routes shows that the return removes both upper ones instead of adding a second sign-in.
    await open([{ name: 'Signin' }, { name: 'ResetPassword' }, { name: 'Verification' }]);
    await code('4821');
    await press('Verify Now');
    await settle();
    expect(routeNames()).toEqual(['Signin']);
  });

  // As for the reset request, refusals go unlogged and failures are logged. The difference is the
  // text of a refusal without a message: this screen supplies 'Invalid verification code'.
  it.each<[string, Reply, string, boolean]>([
    [
      '200 with another status and a message',
      { status: 200, body: { status: 'FAIL', message: 'Code expired' } },
      'Code expired',
      false,
    ],
    [
      '200 with another status, no message',
      { status: 200, body: { status: 'FAIL' } },
      'Invalid verification code',
      false,
    ],
    [
      '201 even with SUCCESS',
      { status: 201, body: { status: 'SUCCESS' } },
      'Invalid verification code',
      false,
    ],
    [
      'an error status with a message',
      { status: 400, body: { message: 'Wrong code' } },
      'Wrong code',
      true,
    ],
    [
      'an error status without message',
      { status: 502, body: {} },
      'Failed to verify code. Please try again.',
      true,
    ],
    ['no answer', 'hang-up', 'Failed to verify code. Please try again.', true],
  ])('%s', async (_case, answer, text, logged) => {
    reply = () => answer;
    await open([{ name: 'Verification', params: { email: 'a@b.co', isPasswordReset: true } }]);
    // All zeros would shrink to a single 0 if the code were ever turned into a number; the check
    // below expects four characters still in the boxes after the failure.
    await code('0000');
    await press('Verify Now');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(routeNames()).toEqual(['Verification']);
    expect(screen.getByLabelText('Verification code').props.value).toBe('0000');
    const wasLogged = errorSpy.mock.calls.some(
      (call: unknown[]) => call[0] === 'Error in verification:',
    );
    expect(wasLogged).toBe(logged);
  });
});

describe('NewPasswordScreen', () => {
  // The stack as a user builds it up during a recovery, five routes deep, with the code already in
  // the last one's parameters.
  const recovery: Entry[] = [
    { name: 'Splash' },
    { name: 'Signin' },
    { name: 'ResetPassword' },
    { name: 'Verification', params: { email: 'a@b.co', isPasswordReset: true } },
    { name: 'NewPassword', params: { email: 'a@b.co', code: '4821' } },
  ];

  // The pair '' and 'x' pins down the order of the checks, since it fails both and must report the
  // empty password. The last two pairs show that letter case and a trailing space count as
  // differences.
  it.each([
    ['', '', 'Please enter your new password'],
    ['', 'x', 'Please enter your new password'],
    ['secret', '', 'Passwords do not match'],
    ['secret', 'Secret', 'Passwords do not match'],
    ['secret', 'secret ', 'Passwords do not match'],
  ])('"%s" and "%s" give "%s", sending nothing', async (first, second, text) => {
    await open(recovery);
    await type('New Password', first);
    await type('Confirm Password', second);
    await press('Reset Password');
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(seen).toHaveLength(0);
  });

  it('on 200 leaves a fresh sign-in alone on the stack', async () => {
    await open(recovery);
    // The key of the old sign-in entry, second from the bottom. Route keys are unique, so a
    // different key after the reset proves that the sign-in was created anew and not uncovered by
    // popping.
    const before = stackRoutes()[1].key;
    await type('New Password', 'n');
    await type('Confirm Password', 'n');
    await press('Reset Password');
    await settle();

    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/device/auth/reset-password' });
    expect(sent()).toEqual(['{"code":"4821","newPassword":"n"}']);
    expect(routeNames()).toEqual(['Signin']);
    expect(stackRoutes()[0].key).not.toBe(before);
  });

  // The code is undefined here, and JSON leaves out undefined members, so the body holds the
  // password alone instead of a null code.
  it('opened without a code, sends the password alone', async () => {
    await open([{ name: 'NewPassword' }]);
    await type('New Password', 'n');
    await type('Confirm Password', 'n');
    await press('Reset Password');
    await settle();
    expect(sent()).toEqual(['{"newPassword":"n"}']);
  });

  it('each eye icon flips its own field', async () => {
    await open(recovery);
    // The buttons come in the order they are drawn, so index 1 belongs to the confirmation field;
    // the first field must stay hidden.
    await fireEventAsync.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(screen.getByPlaceholderText('New Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(false);
  });

  // Any answer other than 200 keeps the user on the form, a 201 included. Error statuses and a
  // dropped connection are logged, a refused 201 is not.
  it.each<[string, Reply, string, boolean]>([
    ['201', { status: 201, body: { message: 'Queued' } }, 'Queued', false],
    ['201 without message', { status: 201, body: {} }, 'Something went wrong', false],
    [
      'an error status with a message',
      { status: 400, body: { message: 'Code no longer valid' } },
      'Code no longer valid',
      true,
    ],
    [
      'an error status without message',
      { status: 500, body: {} },
      'Failed to reset password. Please try again.',
      true,
    ],
    ['no answer', 'hang-up', 'Failed to reset password. Please try again.', true],
  ])('%s', async (_case, answer, text, logged) => {
    reply = () => answer;
    await open(recovery);
    await type('New Password', 'n');
    await type('Confirm Password', 'n');
    await press('Reset Password');
    expect(await screen.findByText(text)).toBeTruthy();
    // Still all five routes: a failed attempt neither resets the stack nor pushes anything, and
    // the typed confirmation stays in its field for another try.
    expect(routeNames()).toHaveLength(5);
    expect(screen.getByPlaceholderText('Confirm Password').props.value).toBe('n');
    const wasLogged = errorSpy.mock.calls.some(
      (call: unknown[]) => call[0] === 'Error in reset password:',
    );
    expect(wasLogged).toBe(logged);
  });
});
