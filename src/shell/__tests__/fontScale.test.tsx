/**
 * Text at twice the phone's font size: every text and field of the busiest layouts carries the
 * app's cap, and at the capped size each text fits the box of fixed height it sits in.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PixelRatio, StyleSheet, Text as NativeText, View } from 'react-native';

import { reply, signedInBackend, until } from '../../../jest/signedInBackend';
import { storedValues } from '../../../jest/storage';
import { overflowingBoxes, uncappedTexts } from '../../../jest/textFit';
import type { RouteName } from '../../state/routes';
import { maxFontScale, Text } from '../../ui/Text';

jest.mock('react-native-popup-menu', () => jest.requireActual('../../../jest/popupMenu'));

/**
 * Above the app's cap, so that the cap takes effect in every layout measured.
 */
const FONT_SCALE = 2;

// The data fills the layouts under test: order 1042 is new and its line belongs to restaurant 7,
// so the board has a card and the tab a badge. The card's test id uses `id`, not `order_id`.
signedInBackend(() => ({
  '/device/api/v1/restaurant/list': () => reply.list([{ id: 7, name: 'Spice Garden' }]),
  '/device/api/v1/orders/list': () =>
    reply.list([
      {
        id: 1042,
        order_id: 'ORD1042-x',
        order_status: 'New Order',
        item_ids: [{ id: 'a', res_id: 7, name: 'Paneer Tikka Masala', quantity: 2, price: 240 }],
      },
    ]),
  '/device/api/v1/menu_item/list': () => reply.list([]),
  '/device/api/v1/menu_catagory/list': () => reply.list([{ id: 3, name: 'Main Course' }]),
  '/device/api/v1/user/me': () => reply.record({ id: 5, name: 'Asha', email: 'asha@example.com' }),
}));

let app: {
  MainApp: ComponentType;
  navigationRef: typeof import('../MainApp').navigationRef;
  SessionProvider: typeof import('../../state/session').SessionProvider;
};

// Loaded here and not by an import, so the modules run after this file's top-level code, the
// signedInBackend call included. The `typeof import` types above load nothing.
beforeAll(() => {
  app = { ...jest.requireActual('../MainApp'), ...jest.requireActual('../../state/session') };
});

beforeEach(() => {
  // The overflow check below reads its scale through this same call, so both work with 2.
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(FONT_SCALE);
});

async function startApp(signedIn: boolean) {
  // A signed-in start relies on the session already in storage. Emptying it before the render is
  // what makes a start signed out.
  if (!signedIn) storedValues().clear();
  const { SessionProvider, MainApp } = app;
  await renderAsync(
    <SessionProvider>
      <MainApp />
    </SessionProvider>,
  );
}

// The route table is typed per route; these stops name theirs in a table.
const navigate = (route: RouteName, params?: object) =>
  (app.navigationRef.navigate as (name: RouteName, params?: object) => void)(route, params);

async function signedInAt(route: RouteName, params?: object) {
  await startApp(true);
  // The tab shows that the navigator is mounted; a navigation sent earlier would go nowhere.
  await screen.findByRole('tab', { name: 'My Orders' });
  await act(async () => navigate(route, params));
}

async function signedOutAt(route: RouteName, params?: object) {
  await startApp(false);
  // The splash is the first route when the fonts are in already, and otherwise follows the
  // font-loading one. Waiting for the route by name covers both.
  await until(() => app.navigationRef.getCurrentRoute()?.name === 'Splash', 'the splash');
  await act(async () => navigate(route, params));
}

async function boardWithOpenMenu() {
  await startApp(true);
  await fireEventAsync.press(await screen.findByRole('tab', { name: 'My Orders' }));
  await until(() => screen.queryByTestId('order-1042') !== null, 'the order card');
  const card = within(screen.getByTestId('order-1042'));
  await fireEventAsync.press(card.getByRole('button', { name: 'New Order' }));
  // The menu must be in the tree before it is measured, or before cancelDialog presses one of its
  // items.
  await card.findByRole('menuitem', { name: 'Cancelled' });
}

async function cancelDialog() {
  await boardWithOpenMenu();
  const card = within(screen.getByTestId('order-1042'));
  await fireEventAsync.press(card.getByRole('menuitem', { name: 'Cancelled' }));
  // Stops with the dialog open and unconfirmed, since the dialog is what gets measured. It is
  // looked up on the whole screen, not within the card.
  await screen.findByRole('button', { name: 'Cancel order' });
}

describe('at twice the font size', () => {
  // Each row holds a name, the way to the layout and a text that proves it was reached.
  it.each<[string, () => Promise<void>, string]>([
    ['the dashboard and the tab bar', () => signedInAt('BottomTabBar'), 'Home'],
    ['the board with a card, its count badge and status menu', boardWithOpenMenu, 'Print ticket'],
    ['the cancel dialog', cancelDialog, 'Cancel order'],
    ['the item editor', () => signedInAt('AddNewItem', { resid: 7 }), 'Add New Item'],
    ['the menu items', () => signedInAt('FoodItem'), 'Food Items'],
    ['the notifications', () => signedInAt('Notifications'), 'Notifications'],
    ['the sign-in screen', () => signedOutAt('Signin'), 'Sign in'],
    ['the code screen', () => signedOutAt('Verification', { email: 'a@b.co' }), 'Verify'],
  ])('%s: every text capped and inside its box', async (_stop, reach, shown) => {
    await reach();
    // Partial, repeated and hidden matches all count, as this is just the sign that the layout is
    // drawn.
    await screen.findAllByText(shown, { exact: false, includeHiddenElements: true });
    const tree = screen.toJSON();
    // Both checks return the offenders they find, so a failure names the text or the box at fault.
    expect(uncappedTexts(tree, maxFontScale)).toEqual([]);
    expect(overflowingBoxes(tree, PixelRatio.getFontScale())).toEqual([]);
  });
});

// The checks above would pass on a tree they could not read: here they are seen to fail.
describe('the checks themselves', () => {
  // A height of 20 less 2 of padding above and below leaves 16 for the text.
  const box = StyleSheet.create({ fixed: { height: 20, paddingVertical: 2 } });
  const tree = async (element: ReactElement) => (await renderAsync(element)).toJSON();

  // After the element come the expected uncapped texts, then the expected overflowing boxes. The
  // last case passes because an absolutely placed text takes no height in its box.
  it.each([
    ['a text from react-native', <NativeText key="t">Plain</NativeText>, ['Text "Plain"'], []],
    ['the app’s text', <Text key="t">Capped</Text>, [], []],
    [
      'a text past its fixed box',
      <View key="v" style={box.fixed}>
        <Text style={{ fontSize: 12 }}>Tall</Text>
      </View>,
      [],
      ['View ""'],
    ],
    [
      'a text that leaves the flow',
      <View key="v" style={box.fixed}>
        <Text style={{ fontSize: 12, position: 'absolute' }}>Beside</Text>
      </View>,
      [],
      [],
    ],
  ])('%s', async (_case, element, uncapped, overflowing) => {
    const rendered = await tree(element);
    expect(uncappedTexts(rendered, maxFontScale)).toEqual(uncapped);
    // Held to the cap, the text is 12 × 1.219 × 1.5 = 22 high: more than the box's 16 inside.
    expect(overflowingBoxes(rendered, FONT_SCALE).map(({ box: name }) => name)).toEqual(
      overflowing,
    );
  });
});
