/**
 * The menu overview, the category creator and the item editor against a real HTTP server on a
 * free local port: the order of the requests, the exact bodies, and what the user sees for each
 * answer, including the answers that arrive after a screen has closed.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import type { Reply, Responder } from '../../../../jest/localBackend';
import {
  goBack,
  type Loaded,
  renderPushed,
  topRoute,
  topRouteWithParams,
} from '../../../../jest/pushedScreen';
import { heldAnswer, pause, reply, signedInBackend, until } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';
import type { RouteName } from '../../../state/routes';

// Jest lifts this call above the imports, so the factory cannot use an imported name and requires
// the substitute menu itself.
jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));

const RESTAURANT = '/device/api/v1/restaurant/list';
const CATEGORIES = '/device/api/v1/menu_catagory/list';
const CREATE_CATEGORY = '/device/api/v1/menu_catagory/create';
const ITEMS = '/device/api/v1/menu_item/list';
const CREATE_ITEM = '/device/api/v1/menu_item/create';
/**
 * The item id follows the final slash. An update of item a1 therefore goes to this path plus `a1`,
 * and `requests(UPDATE_ITEM)` still has to find it.
 */
const UPDATE_ITEM = '/device/api/v1/menu_item/update/';
const DELETE_ITEM = '/device/api/v1/menu_item/delete/';
// Last of all: every other item address starts with it too.
const ITEM = '/device/api/v1/menu_item/';

const { list, done, refused } = reply;

const restaurant = {
  id: 7,
  user: 5,
  name: 'Spice Route',
  address: '12 Market St',
  about: 'Since 1990',
  image: '',
};
/**
 * Ids 1 and 3 share a name on purpose: the highlight test needs two categories that only their ids
 * tell apart.
 */
const categories = [
  { id: 1, res_id: 7, cat_name: 'Fast Food' },
  { id: 2, res_id: 7, cat_name: 'Desserts' },
  { id: 3, res_id: 7, cat_name: 'Fast Food' },
];
/**
 * The prices come as a whole number, a text and a fraction, and the last item has no description,
 * so one load covers each of these forms. The names must begin with "Dish " for `shownItems` to
 * find them.
 */
const items = [
  { id: 'a1', res_id: 7, name: 'Dish A', price: 160, description: 'Crisp\nand hot' },
  { id: 'a2', res_id: 7, name: 'Dish B', price: '150.50', description: 'Sweet' },
  { id: 'a3', res_id: 7, name: 'Dish C', price: 99.5 },
];
/**
 * What the editor loads for item a1. The mix of a numeric `price`, a text `offer_price` and a food
 * type outside the two choices lets the edit test see whether a save changes a value nobody
 * touched.
 */
const storedItem = {
  id: 'a1',
  res_id: 7,
  name: 'Dish A',
  category: 'Fast Food',
  price: 160,
  offer_price: '150.50',
  food_type: 'Vegan',
  description: 'Crisp\nand hot',
  image: '/uploads/dish-a.jpg',
};

/**
 * The answers of a backend where all goes well. Tests replace single entries through `routes` and
 * never put them back, so they rely on starting from this table with empty request, event and log
 * records.
 */
const backend = signedInBackend(() => ({
  // The second restaurant is there to show that only the first one of the answer is used.
  [RESTAURANT]: () => list([restaurant, { id: 8, user: 5, name: 'Second Kitchen' }]),
  [CATEGORIES]: () => list(categories),
  [CREATE_CATEGORY]: () => done('Category created successfully'),
  [ITEMS]: () => list(items),
  [CREATE_ITEM]: () => done('Item created successfully'),
  [UPDATE_ITEM]: () => done('Item updated successfully'),
  [DELETE_ITEM]: () => done('Item deleted successfully'),
  [ITEM]: () => reply.record(storedItem),
}));
const { seen, events, routes, requests, logLines } = backend;

type Opened = { name: 'FoodItem' | 'AddCategory' | 'AddNewItem'; params?: object };

let screens: Record<Opened['name'], Loaded>;
// The screens are required here and not imported at the top, where they would load before any hook
// has run. All three entries carry the same session module.
beforeAll(() => {
  const session = jest.requireActual('../../../state/session');
  screens = {
    FoodItem: { screen: jest.requireActual('../FoodItemScreen').FoodItemScreen, session },
    AddCategory: { screen: jest.requireActual('../AddCategoryScreen').AddCategoryScreen, session },
    AddNewItem: { screen: jest.requireActual('../AddNewItemScreen').AddNewItemScreen, session },
  };
});

/**
 * Parses the body of the request at `index` among those sent to `path`. It throws when there is no
 * such request, so wait for the request first.
 */
const bodyOf = (path: string, index = 0) => JSON.parse(requests(path)[index].text) as unknown;
/**
 * Keeps the second value of each recorded alert, its message, and drops the rest.
 */
const alerts = () => backend.alerts().map(([, message]) => message);

/**
 * Opens a screen above a stand-in for the dashboard. The screens the overview opens are
 * stand-ins too, so a test of the overview sees where each button goes and with what.
 */
async function open({ name, params }: Opened) {
  const standIns = (['AddCategory', 'AddNewItem'] as const).filter((route) => route !== name);
  await renderPushed(screens[name], name, params, standIns);
}

/**
 * Compares JSON texts, so the order of the params counts and 7 differs from "7". `{ Itemid: 'a2',
 * resid: 7 }` does not match the same params with `resid` first.
 */
const opened = (name: RouteName, params: object) =>
  JSON.stringify(topRouteWithParams()) === JSON.stringify({ name, params });
const closed = () => topRoute() === 'BottomTabBar';

/**
 * The item names in the order they are drawn, which lets the delete tests check a row's place as
 * well as its presence.
 */
const shownItems = () => screen.queryAllByText(/^Dish /).map((node) => node.props.children);
const overviewLoaded = () => shownItems().length === 3;

describe('menu overview', () => {
  it('asks for the restaurant, then its categories, then its items, one at a time', async () => {
    // Each answer takes a while, so a request sent beside another would arrive before it.
    const slowly =
      (responder: Responder): Responder =>
      async (request) => {
        await new Promise((resolve) => setTimeout(resolve, 40));
        return responder(request);
      };
    // Wraps the answers already in the table, so what they contain stays the same and only their
    // timing changes.
    for (const path of [RESTAURANT, CATEGORIES, ITEMS]) routes[path] = slowly(routes[path]);

    await open({ name: 'FoodItem' });
    await until(overviewLoaded, 'the items');
    expect(events).toEqual([
      `request POST ${RESTAURANT}`,
      `answer ${RESTAURANT}`,
      `request POST ${CATEGORIES}`,
      `answer ${CATEGORIES}`,
      `request POST ${ITEMS}`,
      `answer ${ITEMS}`,
    ]);
    // The 5 can only come from the signed-in session, as nothing has been answered yet. The 7 in
    // the next two bodies is the id of the first restaurant in the answer.
    expect(bodyOf(RESTAURANT)).toEqual({ query: { user: { $eq: 5 } } });
    expect(bodyOf(CATEGORIES)).toEqual({ query: { res_id: { $eq: 7 } } });
    expect(bodyOf(ITEMS)).toEqual({ query: { res_id: { $eq: 7 } } });
    expect(requests(RESTAURANT)[0].headers.authorization).toBe('Bearer secret-token');

    // The first restaurant of the answer, and prices exactly as the backend wrote them.
    expect(screen.getByText('Spice Route')).toBeTruthy();
    expect(screen.queryByText('Second Kitchen')).toBeNull();
    expect(screen.getByText('2.5 | 12 Market St')).toBeTruthy();
    expect(screen.getByText('Since 1990')).toBeTruthy();
    expect(shownItems()).toEqual(['Dish A', 'Dish B', 'Dish C']);
    for (const price of ['₹160', '₹150.50', '₹99.5']) expect(screen.getByText(price)).toBeTruthy();
    // Every row has its description strip, the one without a description too.
    expect(screen.getAllByText('Description')).toHaveLength(3);
    expect(screen.getByText('Crisp\nand hot')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  // In the second case a usable restaurant follows the null, and the screen must still not fall
  // back to it.
  it.each<[string, Responder]>([
    ['finds no restaurant', () => list([])],
    ['names no restaurant first', () => list([null, restaurant])],
    ['is refused', () => refused(500, 'broken')],
    ['gets no answer', () => 'hang-up'],
  ])('when the lookup %s, asks for nothing more and says nothing', async (_case, responder) => {
    routes[RESTAURANT] = responder;
    await open({ name: 'FoodItem' });
    // Nothing new appears on the screen when the lookup fails, so the log line is the sign that
    // the failure has been handled. Checking the requests any earlier could pass too soon.
    await until(
      () => logLines().some((line) => line.startsWith('Error loading restaurant data:')),
      'the log line',
    );
    expect(seen.map((request) => request.url)).toEqual([RESTAURANT]);
    // Without a restaurant the line keeps its fixed start and has nothing after the bar, and the
    // text below it is a default instead of the restaurant's `about`.
    expect(screen.getByText('2.5 | ')).toBeTruthy();
    expect(screen.getByText('Fast food, Italian, Chinese')).toBeTruthy();
    expect(alerts()).toEqual([]);
    // The request carried the session's bearer token; an error logged whole could bring it into
    // the log.
    expect(logLines().some((line) => line.includes('secret-token'))).toBe(false);

    // The buttons still work; the editor gets an empty restaurant id.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Add New Item' }));
    await until(() => opened('AddNewItem', { resid: '' }), 'the editor');
  });

  it('a session without a user id asks for a user no restaurant has', async () => {
    // Only the id is removed, so the screen still opens and sends its lookup.
    storedValues().delete('userid');
    routes[RESTAURANT] = () => list([]);
    await open({ name: 'FoodItem' });
    await until(() => requests(RESTAURANT).length === 1, 'the lookup');
    // Compares the raw text because an undefined id would vanish from the JSON and leave an empty
    // condition. The empty string keeps the condition in the query.
    expect(requests(RESTAURANT)[0].text).toBe('{"query":{"user":{"$eq":""}}}');
  });

  // The last two columns are the rows and the number of "Desserts" tabs left on screen. Without
  // categories there are three rows and no tab; without items there is no row but still one tab.
  it.each<[string, string, string, string[], number]>([
    ['category list', CATEGORIES, 'Error loading categories:', ['Dish A', 'Dish B', 'Dish C'], 0],
    ['item list', ITEMS, 'Error loading food items:', [], 1],
  ])(
    'a failed %s is only logged, and the items are still asked for',
    async (_case, path, line, rows, dessertButtons) => {
      routes[path] = () => refused(500);
      await open({ name: 'FoodItem' });
      // This wait has to come first. For the failed item list the expected row count is 0, which
      // already holds before anything has loaded.
      await until(() => logLines().some((logged) => logged.startsWith(line)), line);
      await until(() => shownItems().length === rows.length, 'the rows');
      // The count holds in both cases: a failed category list does not stop the item request, and
      // a failed item list is not asked for a second time.
      expect(requests(ITEMS)).toHaveLength(1);
      expect(shownItems()).toEqual(rows);
      expect(screen.queryAllByRole('tab', { name: 'Desserts' })).toHaveLength(dessertButtons);
      expect(alerts()).toEqual([]);
    },
  );

  it('highlights categories by name and never filters the items', async () => {
    await open({ name: 'FoodItem' });
    await until(overviewLoaded, 'the overview');
    // Returns the label of every selected tab, so two lit tabs with one name show up as two
    // entries.
    const selected = () =>
      screen
        .queryAllByRole('tab', { selected: true })
        .map((node) => node.props.accessibilityLabel as string);
    expect(selected()).toEqual([]);

    await fireEventAsync.press(screen.getByRole('tab', { name: 'Desserts' }));
    expect(selected()).toEqual(['Desserts']);
    // Presses the second of the two namesakes, id 3. A highlight kept by id would light that one
    // alone.
    await fireEventAsync.press(screen.getAllByRole('tab', { name: 'Fast Food' })[1]);
    // Both categories called "Fast Food" light up; the items stay as they were.
    expect(selected()).toEqual(['Fast Food', 'Fast Food']);
    expect(shownItems()).toEqual(['Dish A', 'Dish B', 'Dish C']);
    // The three are the restaurant, the categories and the items of the first load; pressing tabs
    // has sent nothing.
    expect(seen).toHaveLength(3);
  });

  it('opens the category creator and the editor with the ids they need, and back in front loads its lists again', async () => {
    await open({ name: 'FoodItem' });
    await until(overviewLoaded, 'the overview');
    // Each row holds a button, the route it opens and the exact params. Only the edit button
    // passes an `Itemid`, which is what makes the editor load and update an item instead of
    // creating one.
    const cases: [string, RouteName, object][] = [
      ['Add Category', 'AddCategory', { resid: 7 }],
      ['Add New Item', 'AddNewItem', { resid: 7 }],
      ['Edit Dish B', 'AddNewItem', { Itemid: 'a2', resid: 7 }],
    ];
    for (const [index, [button, route, params]] of cases.entries()) {
      await fireEventAsync.press(screen.getByRole('button', { name: button }));
      await until(() => opened(route, params), `${route} from "${button}"`);
      await goBack();
      await until(() => topRoute() === 'FoodItem', 'the overview again');
      // The first load made one item request and each return adds one: after the first button
      // (index 0) there are 2, after the third (index 2) there are 4. Waiting here keeps a load
      // from running into the next round.
      await until(() => requests(ITEMS).length === index + 2, 'the lists again');
    }
    // The restaurant is looked up once; each return asks for the categories, then the items.
    expect(seen.map((request) => request.url)).toEqual([
      RESTAURANT,
      ...Array(4).fill([CATEGORIES, ITEMS]).flat(),
    ]);
  });

  it('loads its lists again once the editor’s save is answered, and shows what it saved', async () => {
    // The answer is held back so the test can look at the time between the editor closing and the
    // backend finishing the save.
    const held = heldAnswer(done('Item updated successfully'));
    routes[UPDATE_ITEM] = held.responder;
    // The stored item has id a1, while this test edits Dish B, so the answer is given the matching
    // id and name.
    routes[ITEM] = () => reply.record({ ...storedItem, id: 'a2', name: 'Dish B' });
    await renderPushed(screens.FoodItem, 'FoodItem', undefined, ['AddCategory'], {
      AddNewItem: screens.AddNewItem.screen,
    });
    await until(overviewLoaded, 'the overview');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Edit Dish B' }));
    await until(() => screen.queryByDisplayValue('Dish B') !== null, 'the item');
    await fireEventAsync.changeText(screen.getByLabelText('Item Price'), '175');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    // The editor is already gone although the update is still unanswered: the screen does not wait
    // for the backend before it closes.
    await until(() => topRoute() === 'FoodItem' && requests(UPDATE_ITEM).length === 1, 'back');
    // Gives a load that starts too early time to arrive. Without the pause the count below could
    // be read before such a request reached the server.
    await pause(50);
    // A load sent beside the save could read the item as it was.
    expect(requests(ITEMS)).toHaveLength(1);

    // Changed before the release, so the load that follows the save finds 175, while the rows
    // already on screen still show 150.50.
    routes[ITEMS] = () =>
      list(items.map((item) => (item.id === 'a2' ? { ...item, price: '175' } : item)));
    held.release();
    await until(() => screen.queryByText('₹175') !== null, 'the saved price');
    // Looks only at what follows the update's answer. Were that answer missing, `indexOf` would
    // give -1 and the slice would hold just the last event, so the comparison would fail.
    expect(events.slice(events.indexOf(`answer ${UPDATE_ITEM}a2`))).toEqual([
      `answer ${UPDATE_ITEM}a2`,
      `request POST ${CATEGORIES}`,
      `answer ${CATEGORIES}`,
      `request POST ${ITEMS}`,
      `answer ${ITEMS}`,
    ]);
  });

  it('takes a deleted row off at once and confirms when the backend has deleted it', async () => {
    // While this answer is held, what the screen shows comes from the app alone and not from the
    // backend.
    const held = heldAnswer(done('Item deleted successfully'));
    routes[DELETE_ITEM] = held.responder;
    await open({ name: 'FoodItem' });
    await until(overviewLoaded, 'the overview');

    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete Dish B' }));
    expect(screen.getByText('Are you sure want to Delete Item?')).toBeTruthy();
    // Cancelling must leave nothing behind, so the same row is deleted again below, this time for
    // real.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure want to Delete Item?')).toBeNull();
    expect(requests(DELETE_ITEM)).toHaveLength(0);

    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete Dish B' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete' }));
    // The row is gone before the backend has answered. The confirmation has to wait, which is why
    // no alert is expected until the release.
    expect(shownItems()).toEqual(['Dish A', 'Dish C']);
    expect(screen.queryByText('Are you sure want to Delete Item?')).toBeNull();
    await until(() => requests(DELETE_ITEM).length === 1, 'the delete');
    expect(requests(DELETE_ITEM)[0]).toMatchObject({ method: 'DELETE', url: `${DELETE_ITEM}a2` });
    expect(alerts()).toEqual([]);

    // Deleted, the lists load again and show the backend's own.
    routes[ITEMS] = () => list(items.filter((item) => item.id !== 'a2'));
    held.release();
    await until(() => alerts().length === 1, 'the confirmation');
    expect(alerts()).toEqual(['Item Deleted Successfully']);
    // One item request belongs to the opening and one to the load after the delete; the categories
    // are counted the same way.
    await until(() => requests(ITEMS).length === 2, 'the lists again');
    expect(requests(CATEGORIES)).toHaveLength(2);
    expect(shownItems()).toEqual(['Dish A', 'Dish C']);
  });

  // The last column is the alert. The backend's reason is added to the fixed sentence when there
  // is one; a refusal without a reason and a dropped connection give the fixed sentence alone.
  it.each<[string, Reply, string]>([
    [
      'refused with a reason',
      refused(404, 'Item not found'),
      'Could not delete the item. Item not found',
    ],
    ['refused without one', refused(500), 'Could not delete the item.'],
    ['unanswered', 'hang-up', 'Could not delete the item.'],
  ])('a delete %s puts the row back where it was and says so', async (_case, reply, text) => {
    // Inside this test `reply` is the answer from the table row and hides the helper of the same
    // name.
    routes[DELETE_ITEM] = () => reply;
    await open({ name: 'FoodItem' });
    await until(overviewLoaded, 'the overview');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete Dish B' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete' }));
    await until(() => alerts().length === 1, 'the alert');
    expect(alerts()).toEqual([text]);
    // Dish B has to return between A and C. A row merely added back at the end would give A, C, B.
    expect(shownItems()).toEqual(['Dish A', 'Dish B', 'Dish C']);
    expect(logLines().some((line) => line.startsWith('Error deleting item:'))).toBe(true);
  });
});

describe('category creator', () => {
  // The creator gets its restaurant id from the params alone; it makes no lookup, so `seen` stays
  // empty until a save.
  const openCreator = () => open({ name: 'AddCategory', params: { resid: 7 } });
  const nameField = () => screen.getByPlaceholderText('eg. Fast Food');

  it('sends the name as typed, spaces and all', async () => {
    await openCreator();
    await fireEventAsync.changeText(nameField(), ' Cold Drinks  ');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(CREATE_CATEGORY).length === 1, 'the request');
    // Comparing the raw text fixes the order of the keys as well as the spaces around the name.
    // The picture is a fixed text, whatever the user did on the form.
    expect(requests(CREATE_CATEGORY)[0].text).toBe(
      JSON.stringify({ res_id: 7, cat_name: ' Cold Drinks  ', image: 'image' }),
    );
  });

  // The second column lists the texts put into the field one after the other; an empty list leaves
  // the field untouched.
  it.each<[string, string[]]>([
    ['never typed in', []],
    ['typed in and cleared', ['Drinks', '']],
    ['only spaces', ['   ']],
  ])(
    'with a name %s, stays open, says a name is needed and sends nothing',
    async (_case, typing) => {
      await openCreator();
      for (const typed of typing) await fireEventAsync.changeText(nameField(), typed);
      await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Please enter a category name.');
      expect(topRoute()).toBe('AddCategory');
      // The refused name stays in the field as typed, three spaces included. With an empty list
      // `at(-1)` is undefined, and the field is expected to be empty.
      expect(nameField()).toHaveDisplayValue(typing.at(-1) ?? '');
      // A request would take a moment to reach the server, so its absence is checked only after a
      // pause.
      await pause(50);
      expect(seen).toHaveLength(0);

      // Typing takes the line away; a name then saves.
      await fireEventAsync.changeText(nameField(), 'Drinks');
      expect(screen.queryByRole('alert')).toBeNull();
      await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
      // The same screen must be able to save after a refusal, so the earlier attempt may not leave
      // it blocked.
      await until(() => requests(CREATE_CATEGORY).length === 1 && closed(), 'the request');
    },
  );

  it('closes at once and shows the answer over the screen below', async () => {
    const held = heldAnswer(done('Category created successfully'));
    routes[CREATE_CATEGORY] = held.responder;
    await openCreator();
    await fireEventAsync.changeText(nameField(), 'Drinks');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    // The request is out and the screen has closed while the answer is still held, so neither
    // waits for the other.
    await until(() => closed() && requests(CREATE_CATEGORY).length === 1, 'close');
    expect(screen.queryByText('Add Category')).toBeNull();
    expect(alerts()).toEqual([]);
    held.release();
    // The alert appears although the screen that sent the request is gone; it must not depend on
    // that screen still being mounted.
    await until(() => alerts().length === 1, 'the alert');
    expect(alerts()).toEqual(['Category created successfully']);
  });

  // Follows the same pattern as a failed delete: fixed sentence first, then the backend's reason
  // if it gave one.
  it.each<[string, Reply, string]>([
    [
      'refused with a reason',
      refused(400, 'Category name is required'),
      'Could not save the category. Category name is required',
    ],
    ['refused without one', refused(500), 'Could not save the category.'],
    ['unanswered', 'hang-up', 'Could not save the category.'],
  ])('a save %s says so after the screen has closed', async (_case, reply, text) => {
    routes[CREATE_CATEGORY] = () => reply;
    await openCreator();
    await fireEventAsync.changeText(nameField(), 'Drinks');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => alerts().length === 1, 'the alert');
    expect(alerts()).toEqual([text]);
    // A failure does not bring the form back, so the alert is the one thing that tells the user
    // the category was not saved.
    expect(closed()).toBe(true);
    expect(logLines().some((line) => line.startsWith('Error adding category:'))).toBe(true);
    expect(logLines().some((line) => line.includes('secret-token'))).toBe(false);
  });

  it.each(['Cancel', 'Back'])('"%s" closes and sends nothing', async (button) => {
    await openCreator();
    // A name is filled in first, so an empty field cannot be the reason that nothing is sent.
    await fireEventAsync.changeText(nameField(), 'Drinks');
    await fireEventAsync.press(screen.getByRole('button', { name: button }));
    await until(() => closed(), 'the screen below');
    await pause(50);
    expect(seen).toHaveLength(0);
  });

  // The two picture sources behave just like "Close": the sheet goes, the form stays and no
  // request is made.
  it.each(['Camera', 'Select Photo From Gallery', 'Close'])(
    'a tap on "%s" only closes the picture sheet',
    async (target) => {
      await openCreator();
      await fireEventAsync.press(screen.getByRole('button', { name: 'Upload Category Image' }));
      expect(screen.getByText('Choose Option')).toBeTruthy();
      await fireEventAsync.press(screen.getByRole('button', { name: target }));
      expect(screen.queryByText('Choose Option')).toBeNull();
      expect(screen.getByText('Add Category')).toBeTruthy();
      expect(seen).toHaveLength(0);
    },
  );
});

describe('item editor', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // Reads the checked state that accessibility tools get, not the tile's colour.
  const foodType = (name: string) =>
    screen.getByRole('radio', { name }).props.accessibilityState.checked as boolean;

  it('creates with nothing filled: the restaurant, the fixed picture and six nulls', async () => {
    await open({ name: 'AddNewItem', params: { resid: 7 } });
    // Lets the category load arrive before the save, so the order of the two requests further down
    // is certain.
    await until(() => requests(CATEGORIES).length === 1, 'the categories');
    expect(screen.getByText('Add New Item')).toBeTruthy();
    expect(screen.getByText('Select Category')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(CREATE_ITEM).length === 1, 'the create');
    // Empty fields are sent as null. Undefined values would be left out of the JSON, and the
    // backend would get a body with fewer keys.
    expect(requests(CREATE_ITEM)[0].text).toBe(
      JSON.stringify({
        res_id: 7,
        name: null,
        image: 'showChangeCategoryImageSheet',
        category: null,
        price: null,
        offer_price: null,
        food_type: null,
        description: null,
      }),
    );
    // Without an `Itemid` no single item is asked for: the category list and the create are the
    // only requests.
    expect(seen.map((request) => request.url)).toEqual([CATEGORIES, CREATE_ITEM]);
    await until(() => alerts().length === 1, 'the answer');
    expect(alerts()).toEqual(['Item created successfully']);
    expect(closed()).toBe(true);
    expect(logLines().some((line) => line.startsWith('Add item response:'))).toBe(true);
  });

  it('creates what was typed, prices as the texts typed and the category by name', async () => {
    await open({ name: 'AddNewItem', params: { resid: 7 } });
    await fireEventAsync.changeText(field('Item Name'), 'Masala Dosa');
    await fireEventAsync.press(screen.getByRole('button', { name: /^Item Category/ }));
    await until(() => screen.queryAllByRole('menuitem').length === 3, 'the categories');
    // A request to close the menu changes nothing.
    await fireEventAsync.press(screen.getByRole('button', { name: 'menu backdrop' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText('Select Category')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: /^Item Category/ }));
    // The menu lists every category as the backend sent it, repeated names included. The item
    // stores the name, so choosing either "Fast Food" gives the same body.
    expect(screen.getAllByRole('menuitem').map((node) => node.props.accessibilityLabel)).toEqual([
      'Fast Food',
      'Desserts',
      'Fast Food',
    ]);
    await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Desserts' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Read as a number, this would be sent as 160 and lose its decimals; the body below must hold
    // the text "160.00".
    await fireEventAsync.changeText(field('Item Price'), '160.00');
    await fireEventAsync.changeText(field('Offer Price'), '150');

    expect([foodType('Veg'), foodType('Non Veg')]).toEqual([false, false]);
    await fireEventAsync.press(screen.getByRole('radio', { name: 'Veg' }));
    await fireEventAsync.press(screen.getByRole('radio', { name: 'Non Veg' }));
    // Pressing the chosen tile again must not clear it: these are radio choices, not switches.
    await fireEventAsync.press(screen.getByRole('radio', { name: 'Non Veg' }));
    expect([foodType('Veg'), foodType('Non Veg')]).toEqual([false, true]);
    await fireEventAsync.changeText(field('Description'), 'Crisp\nwith chutney ');

    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(CREATE_ITEM).length === 1, 'the create');
    expect(requests(CREATE_ITEM)[0].text).toBe(
      JSON.stringify({
        res_id: 7,
        name: 'Masala Dosa',
        image: 'showChangeCategoryImageSheet',
        category: 'Desserts',
        price: '160.00',
        offer_price: '150',
        food_type: 'Non Veg',
        description: 'Crisp\nwith chutney ',
      }),
    );
  });

  it('edits: loads the categories, then the item, and sends back what it loaded', async () => {
    const slowly =
      (responder: Responder): Responder =>
      async (request) => {
        await new Promise((resolve) => setTimeout(resolve, 40));
        return responder(request);
      };
    // With both answers delayed, an item request sent beside the category request would show up
    // before the category answer in the events.
    routes[CATEGORIES] = slowly(routes[CATEGORIES]);
    routes[ITEM] = slowly(routes[ITEM]);
    await open({ name: 'AddNewItem', params: { Itemid: 'a1', resid: 7 } });
    await until(() => screen.queryByDisplayValue('Dish A') !== null, 'the item');
    expect(events).toEqual([
      `request POST ${CATEGORIES}`,
      `answer ${CATEGORIES}`,
      `request GET ${ITEM}a1`,
      `answer ${ITEM}a1`,
    ]);
    expect(screen.getByText('Add New Item')).toBeTruthy();
    expect(screen.getByText('Fast Food')).toBeTruthy();
    // The stored price is the number 160 and the field shows it as text; only the display changes,
    // as the body sent below shows.
    expect(screen.getByDisplayValue('160')).toBeTruthy();
    expect(screen.getByDisplayValue('150.50')).toBeTruthy();
    // "Vegan" is neither choice: both tiles stay unselected.
    expect([foodType('Veg'), foodType('Non Veg')]).toEqual([false, false]);

    // Saved without a single edit, so each value has to go back in the form it was loaded: the
    // price as a number, the offer price as text, and "Vegan" although no tile stands for it.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(UPDATE_ITEM).length === 1, 'the update');
    expect(requests(UPDATE_ITEM)[0]).toMatchObject({ method: 'PUT', url: `${UPDATE_ITEM}a1` });
    // The picture goes back as loaded: the fixed text would overwrite the stored one.
    expect(requests(UPDATE_ITEM)[0].text).toBe(
      JSON.stringify({
        res_id: 7,
        name: 'Dish A',
        image: '/uploads/dish-a.jpg',
        category: 'Fast Food',
        price: 160,
        offer_price: '150.50',
        food_type: 'Vegan',
        description: 'Crisp\nand hot',
      }),
    );
    await until(() => alerts().length === 1, 'the answer');
    expect(alerts()).toEqual(['Item updated successfully']);
  });

  it('saves nothing over an item that has not loaded yet', async () => {
    // Holds the item back, so the form is open and Save can be pressed while its fields are not
    // yet filled.
    const held = heldAnswer(reply.record(storedItem));
    routes[ITEM] = held.responder;
    await open({ name: 'AddNewItem', params: { Itemid: 'a1', resid: 7 } });
    await until(() => requests(ITEM + 'a1').length === 1, 'the item request');

    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    // Saving now would overwrite the stored item with empty fields. The alert comes at once and
    // the editor stays open, so the user can try again.
    expect(alerts()).toEqual(['The item has not loaded yet.']);
    expect(screen.getByText('Add New Item')).toBeTruthy();

    held.release();
    await until(() => screen.queryByDisplayValue('Dish A') !== null, 'the item');
    // The edit made after loading joins the loaded values: the body has the stored name together
    // with the new price as typed.
    await fireEventAsync.changeText(field('Item Price'), '175');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => requests(UPDATE_ITEM).length === 1, 'the update');
    expect(bodyOf(UPDATE_ITEM)).toMatchObject({ name: 'Dish A', price: '175' });
  });

  it('saves nothing when the item could not be loaded', async () => {
    routes[ITEM] = () => refused(404, 'Item not found');
    await open({ name: 'AddNewItem', params: { Itemid: 'gone', resid: 7 } });
    // The load must have failed before Save is pressed; otherwise this would repeat the test of an
    // item still on its way.
    await until(
      () => logLines().some((line) => line.startsWith('Error loading item:')),
      'the failed load',
    );
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    // A failed load counts the same as an unfinished one: Save stays refused, so an item that
    // could not be read is never written over.
    expect(alerts()).toEqual(['The item has not loaded yet.']);
    await pause(50);
    expect(requests(UPDATE_ITEM)).toHaveLength(0);
    expect(screen.getByText('Add New Item')).toBeTruthy();
  });

  // The params choose the kind of save: with an `Itemid` the editor updates, without one it
  // creates. The path column says which of the two answers is replaced.
  it.each<[string, object, string, Reply, string]>([
    [
      'a refused create',
      { resid: 7 },
      CREATE_ITEM,
      refused(400, 'Item name is required'),
      'Could not save the item. Item name is required',
    ],
    ['an unanswered create', { resid: 7 }, CREATE_ITEM, 'hang-up', 'Could not save the item.'],
    [
      'a refused update',
      { resid: 7, Itemid: 'a1' },
      UPDATE_ITEM,
      refused(404, 'Item not found'),
      'Could not save the item. Item not found',
    ],
  ])('%s says so over the screen below', async (_case, params, path, reply, text) => {
    routes[path] = () => reply;
    await open({ name: 'AddNewItem', params });
    await until(() => requests(CATEGORIES).length === 1, 'the categories');
    // An update is refused until the item has loaded, so pressing Save too early would give the
    // "not loaded" alert instead of the one expected here.
    if ('Itemid' in params)
      await until(() => screen.queryByDisplayValue('Dish A') !== null, 'item');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => alerts().length === 1, 'the alert');
    expect(alerts()).toEqual([text]);
    // As with a save that succeeds, the editor has closed; the text typed into it is not shown
    // again after a failure.
    expect(closed()).toBe(true);
    expect(logLines().some((line) => line.startsWith('Error saving item:'))).toBe(true);
  });
});
