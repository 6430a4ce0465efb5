/*
 * Fills a database with reproducible demo users, restaurants, menus and orders, and tells a seeded
 * database from one production has used. Seeding hashes one password and saves three logos, then
 * writes every row in a single transaction: users first, then their restaurants, menus and finally
 * orders, since each step needs ids or items from the one before. One seeded number source drives
 * the menu picks and notes. The checks work on the same user names and e-mail addresses that
 * seeding writes, and the refusal functions only build the text, leaving it to their caller to act
 * on it.
 */
import { totalOf } from '../domain/amounts';
import type { Amount, NewLine, UserRow } from '../domain/rows';
import { hashPassword, verifyPassword } from '../domain/secrets';
import { CANCELLED, DELIVERED, NEW_ORDER, PENDING, PREPARING, READY } from '../domain/statuses';
import { DEFAULT_DEMO_PASSWORD, describeDatabase } from '../settings/settings';
import type { Store } from '../store/store';
import type { Context } from './context';
import { logoPng } from './logoPng';
import { linesFromMenu, type PlaceOrder, placeOrders, SAMPLE_CUSTOMERS } from './orders';

/**
 * The user names here are also what demoUsersIn looks up, so after renaming one, users already
 * seeded under the old name are no longer found.
 */
export const DEMO_USER = { username: 'demo', email: 'demo@restaurant.test' };
export const SECOND_USER = { username: 'harbor', email: 'harbor@restaurant.test' };

/**
 * The users a development run seeded: one of the seed's user names with the seed's e-mail
 * address, or with a demo password (the address may have been changed since).
 */
export async function demoUsersIn(store: Store, demoPassword: string): Promise<UserRow[]> {
  // The set drops the repeat when the configured password equals the default, so no hash is
  // checked twice against the same password.
  const passwords = [...new Set([demoPassword, DEFAULT_DEMO_PASSWORD])];
  const found: UserRow[] = [];
  for (const seeded of [DEMO_USER, SECOND_USER]) {
    const user = await store.userByName(seeded.username);
    if (!user) continue;
    let demo = user.email === seeded.email;
    for (const password of passwords) {
      // `||=` skips the await once `demo` is true, so a matching e-mail address costs no password
      // check, and a match on the first password spares the second.
      demo ||= await verifyPassword(password, user.password_hash);
    }
    if (demo) found.push(user);
  }
  return found;
}

export function demoUsersRefusal(database: string, users: UserRow[]): string {
  const names = users.map((user) => `"${user.username}"`).join(' and ');
  return (
    `The database (${describeDatabase(database)}) holds the demo users ${names} of a development run, who sign in ` +
    'with a published password. Remove them with `npm run remove-demo-users -w server` (with ' +
    'the same DATABASE setting as this server), or give production a database file of its own.'
  );
}

/**
 * Whether production has used the database: the record says so, or, in a database from before
 * the record, it holds users and none of them is a demo user (create-user made them).
 */
export async function usedByProduction(store: Store, demoPassword: string): Promise<boolean> {
  // The record decides whenever there is one. Without it, an empty database gives false before any
  // password is checked, and a single demo user among many others is enough to give false as well.
  const recorded = await store.usedBy();
  if (recorded !== undefined) return recorded === 'production';
  return !(await store.isEmpty()) && (await demoUsersIn(store, demoPassword)).length === 0;
}

export function productionDatabaseRefusal(database: string): string {
  return (
    `The database ${database} has been used by production: development mode would seed users ` +
    'with a published password beside its users and show their reset codes to anyone on this ' +
    'machine. Give development a database of its own (leave DATABASE unset for ' +
    'server/data/development.db).'
  );
}

/**
 * Prices mix numbers and strings, as Amount allows, so the demo data exercises both forms. Items
 * name their category as plain text and nothing here checks it, so it has to be spelled as in
 * `categories`.
 */
type MenuSeed = {
  categories: string[];
  items: [
    name: string,
    category: string,
    price: Amount,
    offer: Amount | null,
    type: string,
    description: string,
  ][];
};

const SPICE_GARDEN: MenuSeed = {
  categories: ['Fast Food', 'Main Course', 'Desserts', 'Beverages'],
  items: [
    [
      'Paneer Tikka Wrap',
      'Fast Food',
      160,
      150,
      'Veg',
      'Grilled paneer, mint chutney\nand onions in a soft wrap',
    ],
    [
      'Chicken Burger',
      'Fast Food',
      '180.00',
      '165.50',
      'Non Veg',
      'Crispy chicken patty with slaw',
    ],
    ['Veg Biryani', 'Main Course', 220, null, 'Veg', 'Basmati rice slow-cooked with vegetables'],
    [
      'Butter Chicken',
      'Main Course',
      '320',
      '299',
      'Non Veg',
      'Creamy tomato gravy, tandoori chicken',
    ],
    ['Dal Makhani', 'Main Course', 190.5, null, 'Veg', 'Black lentils simmered overnight'],
    ['Gulab Jamun', 'Desserts', '90', null, 'Veg', 'Two warm dumplings in rose syrup'],
    ['Mango Lassi', 'Beverages', 80, 70, 'Veg', 'Chilled yoghurt and Alphonso mango'],
    ['Masala Chai', 'Beverages', '40.00', null, 'Veg', ''],
  ],
};

const HARBOR_GRILL: MenuSeed = {
  categories: ['Grill', 'Sides'],
  items: [
    ['Grilled Fish Platter', 'Grill', 450, 420, 'Non Veg', 'Catch of the day with lemon butter'],
    ['Prawn Skewers', 'Grill', '380.00', null, 'Non Veg', 'Six prawns, garlic and chilli'],
    ['Garlic Fries', 'Sides', 120, null, 'Veg', 'Hand-cut fries with roasted garlic'],
  ],
};

const HARBOR_BAKERY: MenuSeed = {
  categories: ['Breads', 'Cakes'],
  items: [
    ['Sourdough Loaf', 'Breads', '150', null, 'Veg', 'Naturally leavened, baked each morning'],
    ['Chocolate Truffle Cake', 'Cakes', 650, 600, 'Veg', 'Half a kilogram, dark chocolate'],
  ],
};

/** The same demo data on every first start. */
function randomSource(seed: number) {
  // The state lives in the closure and moves on with each call, so the sequence depends on the
  // seed and the number of calls before. `>>> 0` makes the result an unsigned 32-bit integer, and
  // dividing by 2 to the 32nd keeps it at 0 or above and below 1.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every status of the vocabulary, and the missing, empty and unknown ones the app must bear.
const STATUSES: (string | null)[] = [
  NEW_ORDER,
  PENDING,
  PREPARING,
  READY,
  DELIVERED,
  DELIVERED,
  CANCELLED,
  null,
  '',
  'On Hold',
];

const NOTES = ['Less spicy, please', 'Ring the bell twice', 'No onions', 'Extra napkins'];

const LINE_OPTIONS = [['Extra cheese'], ['Less spicy', 'No onions'], ['Large']];

export async function seedDemoData(
  ctx: Pick<Context, 'store' | 'settings' | 'pictures' | 'nowIso'>,
): Promise<void> {
  const { store, settings, pictures } = ctx;
  const random = randomSource(20240601);
  // Gives an index from 0 to n - 1. Adding, removing or reordering calls shifts every later draw,
  // and with it the rest of the demo orders.
  const pick = (n: number) => Math.floor(random() * n);
  // Both users get this one hash, so the same password signs in to either.
  const hash = await hashPassword(settings.demoPassword);
  // Drawn for the largest a screen shows a logo, 100 points across at three pixels a point.
  const logos = [
    await pictures.save(logoPng(320, [255, 66, 0], [255, 255, 255]), 'png'),
    await pictures.save(logoPng(320, [20, 60, 110], [120, 200, 230]), 'png'),
    await pictures.save(logoPng(320, [120, 70, 30], [245, 215, 160]), 'png'),
  ];
  const createdAt = ctx.nowIso();

  await store.transaction(async (tx) => {
    const demo = await tx.insertUser({
      ...DEMO_USER,
      name: 'Asha Verma',
      phone: '9876543210',
      password_hash: hash,
      createdAt,
    });
    const harbor = await tx.insertUser({
      ...SECOND_USER,
      name: 'Rohan Mehta',
      phone: '9123456780',
      password_hash: hash,
      createdAt,
    });

    const restaurant = (user: number, name: string, image: string, about: string, isActive = 1) =>
      tx.insertRestaurant({
        user,
        isActive,
        name,
        phone: user === demo ? '02240001234' : '04423456789',
        email: `${name.toLowerCase().replace(/\W+/g, '.')}@restaurant.test`,
        address: user === demo ? '14 MG Road, Bengaluru' : '3 Beach Road, Chennai',
        about,
        image,
        createdAt,
      });
    const spice = await restaurant(
      demo,
      'Spice Garden',
      logos[0],
      'Home-style North Indian cooking since 2009.',
    );
    const grill = await restaurant(
      harbor,
      'Harbor Grill',
      logos[1],
      'Seafood from the morning boats.',
    );
    const bakery = await restaurant(harbor, 'Harbor Bakery', logos[2], 'Breads and cakes.', 0);

    const menus = new Map([
      [spice, SPICE_GARDEN],
      [grill, HARBOR_GRILL],
      [bakery, HARBOR_BAKERY],
    ]);
    for (const [resId, menu] of menus) {
      for (const cat_name of menu.categories) {
        await tx.insertCategory({ res_id: resId, cat_name, image: 'image', createdAt });
      }
      for (const [name, category, price, offer_price, food_type, description] of menu.items) {
        await tx.insertItem({
          res_id: resId,
          name,
          category,
          price,
          offer_price,
          food_type,
          description,
          image: 'showChangeCategoryImageSheet',
          createdAt,
        });
      }
    }

    const now = settings.now();
    // The orders lie 2.4 hours apart, six days divided by 60. The last, n = 59, is ten minutes
    // old; the first, n = 0, is 5.9 days and ten minutes old.
    const ORDERS = 60;
    const orders: PlaceOrder[] = [];
    for (let n = 0; n < ORDERS; n += 1) {
      // Spread over the last six days, the newest about ten minutes old.
      const at = now - 10 * 60_000 - ((ORDERS - 1 - n) / ORDERS) * 6 * 24 * 3600_000;
      const shape = n % 6;
      // When n % 6 is 5 (n = 5, 11, 17) one order holds lines of two restaurants, told apart by
      // each line's `res_id`; `restaurantId` takes just the first.
      const owners =
        shape === 5 ? [spice, grill] : shape === 4 ? [n % 2 ? grill : bakery] : [spice];
      const lines: NewLine[] = [];
      for (const resId of owners) {
        // Reads through `tx` because the menus were inserted in this still open transaction. One
        // to three picks are made, and repeats merge: three picks with one item hit twice give two
        // lines, with quantities 2 and 1.
        lines.push(...linesFromMenu(await tx.itemsOfRestaurant(resId), 1 + pick(3), pick));
      }
      // A few lines as older clients wrote them: the name in foodName, the count in qty.
      if (n % 7 === 3) {
        lines[0] = {
          ...lines[0],
          foodName: lines[0].name,
          name: null,
          qty: lines[0].quantity,
          quantity: null,
        };
      }
      // Comes after the rewrite above and spreads its result, so both can apply: n = 31 gets the
      // older line shape and the options at index 1, stored as JSON text.
      if (n % 5 === 1) lines[0] = { ...lines[0], options: JSON.stringify(LINE_OPTIONS[n % 3]) };
      const total = totalOf(lines);
      // A null customer or status is kept by placeOrders, whereas undefined would be replaced by a
      // sample customer or NEW_ORDER. The last four orders, n = 56 to 59, are new whatever the
      // status list says. Every third total is a string with two decimals, the others are numbers.
      orders.push({
        restaurantId: owners[0],
        lines,
        // Now and then an order names nobody, as the contract's orders never do.
        customer: n % 8 === 6 ? null : SAMPLE_CUSTOMERS[n % SAMPLE_CUSTOMERS.length],
        order_status: n >= ORDERS - 4 ? NEW_ORDER : STATUSES[n % STATUSES.length],
        total_amount: n % 3 === 0 ? total.toFixed(2) : total,
        note: n % 4 === 1 ? NOTES[pick(NOTES.length)] : null,
        order_type: n % 5 === 2 ? 'Pickup' : 'Delivery',
        createdAt: new Date(at).toISOString(),
      });
    }
    // `store: tx` puts the orders in the same transaction as the restaurants they refer to. As
    // lines and customer are always set, placeOrders makes no random choice of its own for them;
    // the tail of each order number still differs from run to run.
    await placeOrders({ ...ctx, store: tx }, orders);
  });
}
