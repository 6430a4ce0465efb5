/**
 * Items sold out for a while, on the menu overview and in the item editor, against a real HTTP
 * server on a free local port: a backend that keeps sold-out items, and one whose list of
 * extensions answers 404.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';

import { type Loaded, renderPushed } from '../../../../jest/pushedScreen';
import { reply, signedInBackend, until } from '../../../../jest/signedInBackend';
import { clockTime } from '../../../ui/localTime';
import { Colors } from '../../../theme';

jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));

const HOUR = 60 * 60_000;
const RESTAURANT = '/device/api/v1/restaurant/list';
const ITEMS = '/device/api/v1/menu_item/list';
const UPDATE_ITEM = '/device/api/v1/menu_item/update/';
/**
 * Also the beginning of ITEMS and UPDATE_ITEM, so this prefix alone does not tell the three routes
 * apart.
 */
const ITEM = '/device/api/v1/menu_item/';
const EXTENSIONS = '/device/api/v1/extensions';

/**
 * Kept as an ISO string because a test compares it, character for character, with the time the
 * screen sends.
 */
const opening = new Date(Date.now() + 10 * HOUR).toISOString();
const later = Date.now() + 3 * HOUR;
/**
 * One item for each case: no time, a time three hours ahead, and a time an hour past. Only Dish B
 * should count as sold out.
 */
const items = [
  { id: 'a1', res_id: 7, name: 'Dish A', price: 160, sold_out_until: null },
  { id: 'a2', res_id: 7, name: 'Dish B', price: 90, sold_out_until: new Date(later).toISOString() },
  {
    id: 'a3',
    res_id: 7,
    name: 'Dish C',
    price: 40,
    sold_out_until: new Date(Date.now() - HOUR).toISOString(),
  },
];

const backend = signedInBackend(() => ({
  [EXTENSIONS]: () => reply.record({ extensions: ['prepTime', 'pauseUntil', 'soldOut'] }),
  [RESTAURANT]: () => reply.list([{ id: 7, name: 'Spice Route', nextOpening: opening }]),
  '/device/api/v1/menu_catagory/list': () => reply.list([]),
  [ITEMS]: () => reply.list(items),
  // Echoes the request over Dish A's record, so the sent sold_out_until replaces the null. The id
  // 'a?' matches no row: the screen must find the row by the id it asked about and take only the
  // time from the answer.
  [UPDATE_ITEM]: (request) => reply.record({ ...items[0], id: 'a?', ...JSON.parse(request.text) }),
  // Answers with Dish B whatever id is asked for, which suits the editor tests because they open
  // a2.
  [ITEM]: () => reply.record({ ...items[1], category: 'Desserts', food_type: 'Veg' }),
}));
const { routes, requests } = backend;

// The session's first ask for what the backend offers, as the app makes it when it starts; the
// tests wait for its answer before they tap.
let handshake: Promise<unknown> | undefined;
// Cleared so that a test waits for its own ask and not for a promise left by the one before.
beforeEach(() => {
  handshake = undefined;
});
/**
 * Waits first for the ask to be made, then for its answer. The second wait sits inside act so that
 * the state changes it causes are applied before the test goes on.
 */
async function handshakeDone() {
  await until(() => handshake !== undefined, 'the ask for extensions');
  await act(async () => {
    await handshake;
  });
}

let screens: { FoodItem: Loaded; AddNewItem: Loaded };
beforeAll(() => {
  const session = jest.requireActual('../../../state/session');
  const { useSessionData } = jest.requireActual('../../../state/sessionData');
  // Wraps a screen so that the ask goes out in an effect, once the session data is there to read,
  // while the screen itself is rendered unchanged.
  const asking = (Screen: ComponentType) =>
    function Asking() {
      const { extensions } = useSessionData();
      useEffect(() => {
        handshake = extensions.offered();
      }, [extensions]);
      return <Screen />;
    };
  screens = {
    FoodItem: { screen: asking(jest.requireActual('../FoodItemScreen').FoodItemScreen), session },
    AddNewItem: {
      screen: asking(jest.requireActual('../AddNewItemScreen').AddNewItemScreen),
      session,
    },
  };
});

const bodies = () => requests(UPDATE_ITEM).map((request) => JSON.parse(request.text));
// Each row's switch is on while the dish is on sale.
const toggle = (name: string) => screen.getByRole('switch', { name: `Available ${name}` });
const isSoldOut = (name: string) => !(toggle(name).props.value as boolean);
/**
 * A switch reports the value it moves to. For a dish on sale isSoldOut is false, so the event
 * carries false and turns it off; for a sold-out dish it carries true.
 */
const flip = (name: string) => fireEventAsync(toggle(name), 'valueChange', isSoldOut(name));
const row = (id: string) => within(screen.getByTestId(`item-${id}`));

/**
 * Dish C is the last item of the list, so its text shows that the rows are drawn. The handshake
 * must follow, as the switches appear only once the extensions are known.
 */
async function openOverview() {
  await renderPushed(screens.FoodItem, 'FoodItem', undefined, ['AddCategory', 'AddNewItem']);
  await until(() => screen.queryByText('Dish C') !== null, 'the items');
  await handshakeDone();
}

describe('a menu row sold out for a while', () => {
  it('is marked and dimmed while its time lies ahead', async () => {
    await openOverview();
    // Dish C carries a time as well, but one that has passed, so its switch is on like Dish A's.
    expect([isSoldOut('Dish A'), isSoldOut('Dish B'), isSoldOut('Dish C')]).toEqual([
      false,
      true,
      false,
    ]);
    expect(row('a2').getByText(`Sold out until ${clockTime(later)}`)).toBeTruthy();
    expect(row('a2').getByText('Dish B')).toHaveStyle({ color: Colors.dimmedColor });
    expect(row('a3').queryByText(/^Sold out until/)).toBeNull();
    expect(row('a3').getByText('Dish C')).not.toHaveStyle({ color: Colors.dimmedColor });
  });

  it('is sold out until the next opening at first, and marked from the answer', async () => {
    await openOverview();
    await flip('Dish A');
    expect(screen.getByText('Mark sold out')).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'Until tomorrow' }).props.accessibilityState.checked,
    ).toBe(true);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sold Out' }));
    await until(() => isSoldOut('Dish A'), 'the answer');
    expect(requests(UPDATE_ITEM)[0].url).toBe(`${UPDATE_ITEM}a1`);
    // The whole body is compared: the change sends the time and no other member of the item.
    expect(bodies()).toEqual([{ sold_out_until: opening }]);
    expect(row('a1').getByText(`Sold out until ${clockTime(Date.parse(opening))}`)).toBeTruthy();
  });

  it('runs a chosen span from now; Cancel sends nothing', async () => {
    await openOverview();
    await flip('Dish A');
    // Had Cancel sent a request, it would be the first body below. Its time would be the
    // preselected opening, ten hours ahead, and break the upper bound of two hours.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Mark sold out')).toBeNull();
    await flip('Dish A');
    await fireEventAsync.press(screen.getByRole('radio', { name: '2 hours' }));
    const before = Date.now();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sold Out' }));
    await until(() => bodies().length === 1, 'the change');
    const until2h = Date.parse(bodies()[0].sold_out_until);
    // The exact moment of the press is unknown, so the sent time is held between two readings of
    // the clock, one before the press and one after the request arrived, each plus two hours.
    expect(until2h).toBeGreaterThanOrEqual(before + 2 * HOUR);
    expect(until2h).toBeLessThanOrEqual(Date.now() + 2 * HOUR);
  });

  it('is available again at a tap; a refused change says so and keeps the row', async () => {
    await openOverview();
    await flip('Dish B');
    // No dialog is answered here: putting a dish back on sale sends its request straight from the
    // switch.
    await until(() => !isSoldOut('Dish B'), 'the answer');
    expect(bodies()).toEqual([{ sold_out_until: null }]);
    expect(row('a2').queryByText(/^Sold out until/)).toBeNull();

    // Swapped in only after Dish B's change went through, so the refusal meets Dish A's request
    // alone.
    routes[UPDATE_ITEM] = () => reply.refused(400, 'sold_out_until must be a time in the future');
    await flip('Dish A');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sold Out' }));
    await until(() => backend.alerts().length === 1, 'the alert');
    expect(backend.plainAlerts()).toEqual([
      'Could not mark the item sold out. sold_out_until must be a time in the future',
    ]);
    // The row changes only on an accepted answer, so after the refusal the switch still stands at
    // on sale.
    expect(isSoldOut('Dish A')).toBe(false);
  });

  it('keeps its time through an edit: the editor sends it back as it loaded', async () => {
    await renderPushed(screens.AddNewItem, 'AddNewItem', { Itemid: 'a2', resid: 7 });
    await until(() => screen.queryByDisplayValue('Dish B') !== null, 'the item');
    await handshakeDone();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(UPDATE_ITEM).length === 1, 'the update');
    // Compares the raw text, so the order of the members counts too. offer_price and description
    // are null because the loaded record has neither.
    expect(requests(UPDATE_ITEM)[0].text).toBe(
      JSON.stringify({
        res_id: 7,
        name: 'Dish B',
        category: 'Desserts',
        price: 90,
        offer_price: null,
        food_type: 'Veg',
        description: null,
        sold_out_until: items[1].sold_out_until,
      }),
    );
  });
});

describe('against a backend whose list of extensions answers 404', () => {
  beforeEach(() => {
    delete routes[EXTENSIONS];
  });

  it('shows no toggle and no mark', async () => {
    await openOverview();
    // Dish B's record still holds a time ahead, so the missing switch and mark follow from the
    // extension alone and not from the data.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText(/^Sold out until/)).toBeNull();
    expect(row('a2').getByText('Dish B')).not.toHaveStyle({ opacity: 0.45 });
  });

  it('the editor sends the contract’s members only', async () => {
    await renderPushed(screens.AddNewItem, 'AddNewItem', { Itemid: 'a2', resid: 7 });
    await until(() => screen.queryByDisplayValue('Dish B') !== null, 'the item');
    await handshakeDone();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(UPDATE_ITEM).length === 1, 'the update');
    // The loaded record does carry sold_out_until, and the list shows that the editor leaves it
    // out here.
    expect(Object.keys(bodies()[0])).toEqual([
      'res_id',
      'name',
      'category',
      'price',
      'offer_price',
      'food_type',
      'description',
    ]);
  });
});
