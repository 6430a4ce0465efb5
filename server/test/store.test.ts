/*
 * Registers the same node:test cases once for each entry of `databases()`. Each case opens its own
 * store through `fresh`, lets `owners` create two users with their restaurants, and then judges
 * the store only by what its methods return. Orders come from the `line` and `order` builders,
 * which supply defaults that a case overrides where it matters. Time is handed in rather than read
 * from the clock: instants are offsets from `AT` made by `iso`, or small millisecond numbers
 * passed as `now`. The cases check plain results first and then the harder promises: concurrent
 * moves, a change feed that loses nothing, report counts, and transactions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { NewLine, NewOrder } from '../src/domain/rows';
import { type Move, type MovedOrder, NO_SESSION, type Store } from '../src/store/store';
import { databases, ownerIn } from './databases';

// One suite, run against every implementation of the store: what the routes rely on, whichever
// database is behind it.

const AT = '2026-05-01T12:00:00.000Z';
/**
 * In milliseconds, the unit `iso` takes: `iso(HOUR)` is 13:00 on the day of `AT`, and `iso(-2 *
 * HOUR)` is 10:00.
 */
const HOUR = 3600_000;
/**
 * The result is always UTC with milliseconds, so two such strings compare as text in the order of
 * their times. The report tests rely on that when they test spans with `>=` and `<`.
 */
const iso = (ms: number) => new Date(Date.parse(AT) + ms).toISOString();

/**
 * `extra` is spread last, so an explicit null in it replaces a default as well: `{ name: null,
 * foodName: 'Fish' }` gives a line with no `name` at all.
 */
const line = (res_id: number, name: string, extra: Partial<NewLine> = {}): NewLine => ({
  res_id,
  name,
  foodName: null,
  quantity: 1,
  qty: null,
  price: 10,
  offer_price: null,
  ...extra,
});

/**
 * The total is a fixed 10 and is not added up from the lines, so a test about revenue has to set
 * `total_amount` itself. The status and `createdAt` defaults likewise hold however many lines are
 * passed.
 */
const order = (lines: NewLine[], extra: Partial<NewOrder> = {}): NewOrder => ({
  order_status: 'New Order',
  total_amount: 10,
  createdAt: AT,
  note: null,
  order_type: 'Delivery',
  lines,
  ...extra,
});

/**
 * Handed to `insertOrders` as the function that turns a new id into the order number: id 1 becomes
 * `ORD1001-TEST`.
 */
const numbered = (id: number) => `ORD${1000 + id}-TEST`;

/** Two users: one with a restaurant, one with two; no orders. */
async function owners(store: Store) {
  // Ana is created before Ben, and the grill before the bakery. Expectations such as `[ana, ben]`
  // and `[benGrill, benBakery]` list them in this order, so keep it when adding owners.
  const ana = await ownerIn(store, 'ana', ['Ana’s']);
  const ben = await ownerIn(store, 'ben', ['Grill', 'Bakery']);
  const [anaPlace] = ana.restaurants;
  const [benGrill, benBakery] = ben.restaurants;
  return { ana: ana.user, ben: ben.user, anaPlace, benGrill, benBakery };
}

/**
 * Names just the fields of the stored JSON that the tests read. The cast in `parsed` checks
 * nothing at run time, so a missing field shows up as undefined in an assertion.
 */
type Parsed = { id: number; order_status?: string; item_ids: { res_id: number }[] };
/**
 * Takes rows that carry their JSON in a `json` field. `openOrRecentOfUser` gives bare strings
 * instead, which is why its test parses them on its own.
 */
const parsed = (records: { json: string }[]) => records.map((r) => JSON.parse(r.json) as Parsed);

for (const database of databases()) {
  // The database's name is part of the suite title, so a failure tells which implementation broke
  // the shared expectation.
  describe(`the store on ${database.name}`, () => {
    /** A store of its own, for a test that needs a database with nothing else in it. */
    async function fresh<T>(test: (store: Store) => Promise<T>): Promise<T> {
      // Opened before the `try`: if opening fails there is no store to close, and the error
      // reaches the test as it is.
      const own = await database.open();
      try {
        // The `await` matters. Returning the bare promise would run the `finally` block at once
        // and close the store while the test is still using it.
        return await test(own);
      } finally {
        await own.close();
      }
    }

    describe('users, sessions and codes', () => {
      it('finds a user by id, name and e-mail address, and changes only what it is given', async () => {
        await fresh(async (store) => {
          // Emptiness is checked on both sides of `owners`, so this test needs a store into which
          // nothing has been put beforehand.
          assert.equal(await store.isEmpty(), true);
          const { ana } = await owners(store);
          assert.equal(await store.isEmpty(), false);
          assert.equal((await store.userByName('ana'))?.id, ana);
          assert.equal((await store.userByEmail('ana@example.test'))?.id, ana);
          // A key that holds undefined must neither fail the update nor store a value: `name` is
          // null afterwards. The e-mail address, which is not mentioned at all, has to keep its
          // value.
          await store.updateUser(ana, { phone: '+1 555', name: undefined });
          const changed = await store.userById(ana);
          assert.deepEqual(
            { name: changed?.name, phone: changed?.phone, email: changed?.email },
            { name: null, phone: '+1 555', email: 'ana@example.test' },
          );
          assert.equal(await store.userByName('nobody'), undefined);
        });
      });

      it('keeps a user’s newest sessions, ends them, and sweeps the expired', async () => {
        await fresh(async (store) => {
          const { ana, ben } = await owners(store);
          const now = 1_000;
          for (const n of [1, 2, 3]) {
            // The three sessions share one expiry, 1100, so expiry cannot tell which is newest;
            // the order of starting has to. With `keep: 2`, starting `ana-3` pushes out `ana-1`.
            await store.startSession(ana, `ana-${n}`, now + 100, { now, keep: 2 });
          }
          await store.startSession(ben, 'ben-old', now + 10, { now, keep: 2 });
          assert.equal(await store.sessionUser('ana-1', now), undefined, 'beyond keep');
          assert.equal(await store.sessionUser('ana-3', now), ana);
          // Expiry is exclusive: a session that ends at 1010 is already gone when asked for at
          // exactly 1010.
          assert.equal(await store.sessionUser('ben-old', now + 10), undefined, 'expired');
          await store.endSessions(ana);
          assert.equal(await store.sessionUser('ana-3', now), undefined);
          // The sweep runs at 1020, past Ben's expiry of 1010. The question after it is put with
          // the earlier time 1000, when the session would still count as live, so undefined there
          // means that the row is gone and not merely expired.
          await store.sweep(now + 20);
          assert.equal(await store.sessionUser('ben-old', now), undefined, 'swept');
        });
      });

      it('issues codes per asking address, voids them, and takes one for a new password once', async () => {
        await fresh(async (store) => {
          const { ana } = await owners(store);
          const now = 1_000;
          // Started only so that the password reset further down has a session to end.
          await store.startSession(ana, 'phone', now + 1000, { now, keep: 5 });
          // The second code for `here` replaces the first, while `there` keeps a code of its own
          // although the user is the same. That leaves `code-2` and `code-3`, hence a live count
          // of 2.
          await store.issueCode(ana, 'here', 'code-1', now + 100);
          await store.issueCode(ana, 'here', 'code-2', now + 100);
          await store.issueCode(ana, 'there', 'code-3', now + 100);
          assert.deepEqual(await store.liveCodesOf('here', now), ['code-2'], 'the later one');
          assert.equal(await store.liveCodeCount(now), 2);
          assert.equal((await store.liveCode('here', 'code-2', now))?.user_id, ana);
          // A code counts only together with the address that asked for it: `code-2` is live, but
          // not for `there`.
          assert.equal(await store.liveCode('there', 'code-2', now), undefined);
          assert.equal(await store.liveCode('here', 'code-2', now + 100), undefined, 'expired');

          // The return value is the number of codes voided, here just `code-3`; `code-2` stays
          // usable for the reset that follows.
          assert.equal(await store.voidLiveCodesOf('there', now), 1);
          assert.equal(await store.liveCode('there', 'code-3', now), undefined);

          const code = { userId: ana, clientHash: 'here', codeHash: 'code-2', now };
          // Both resets present the same code at the same time. Checking the code and using it up
          // must be one step in the store, or both calls could find it live and both would set a
          // password.
          const [first, second] = await Promise.all([
            store.resetPassword(code, 'new-hash'),
            store.resetPassword(code, 'other-hash'),
          ]);
          // Which call wins is left open. The default sort compares booleans as text, so false
          // comes before true whichever way it went.
          assert.deepEqual([first, second].sort(), [false, true], 'one of two at once');
          const hash = (await store.userById(ana))?.password_hash;
          // The stored hash must belong to the call that returned true; a loser that still wrote
          // its hash would be caught here.
          assert.equal(hash, first ? 'new-hash' : 'other-hash');
          assert.equal(await store.sessionUser('phone', now), undefined, 'sessions ended');
          // Nothing is left: `code-2` was spent by the reset and `code-3` was voided before it.
          assert.equal(await store.liveCodeCount(now), 0);
        });
      });
    });

    describe('restaurants and menus', () => {
      it('lists a user’s restaurants by id, changes them, and swaps the picture', async () => {
        await fresh(async (store) => {
          const { ben, benGrill, benBakery } = await owners(store);
          const listed = await store.restaurantsOfUser(ben);
          assert.deepEqual(
            listed.map((r) => r.id),
            [benGrill, benBakery],
          );
          // The flag travels as the number 1 or 0, not as a boolean, and the strict comparison
          // would reject `true`.
          assert.equal(listed[0].isActive, 1);
          await store.updateRestaurant(benGrill, {
            isActive: 0,
            inactiveUntil: iso(HOUR),
            about: 'By the sea',
          });
          // `name` is read along with the changed fields to show that an update leaves alone what
          // it was not given.
          const grill = (await store.restaurantById(benGrill))!;
          assert.deepEqual(
            [grill.isActive, grill.inactiveUntil, grill.about, grill.name],
            [0, iso(HOUR), 'By the sea', 'Grill'],
          );
          // The swap returns the picture that was there before, so the caller learns which one has
          // been replaced: null the first time, then `/uploads/a.png` when `b.png` takes its
          // place.
          assert.equal(await store.swapRestaurantImage(benGrill, '/uploads/a.png'), null);
          assert.equal(
            await store.swapRestaurantImage(benGrill, '/uploads/b.png'),
            '/uploads/a.png',
          );
          assert.equal(await store.restaurantById(999), undefined);
        });
      });

      it('keeps categories and items with their amounts as numbers or texts', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace, benGrill } = await owners(store);
          const category = await store.insertCategory({
            res_id: anaPlace,
            cat_name: 'Mains',
            image: 'image',
            createdAt: AT,
          });
          // A category in Ben's restaurant, so that Ana's list below shows whether the store
          // filters by owner.
          await store.insertCategory({
            res_id: benGrill,
            cat_name: 'Grill',
            image: null,
            createdAt: AT,
          });
          assert.equal((await store.categoryById(category))?.cat_name, 'Mains');
          assert.deepEqual(
            (await store.categoriesOfUser(ana)).map((c) => c.cat_name),
            ['Mains'],
          );
          assert.equal((await store.categoriesOfRestaurant(benGrill)).length, 1);

          // Amounts may be numbers or texts, and the store must give back the kind it received.
          // The description contains a line break, so the insert also has to accept text of more
          // than one line.
          const item = (price: number | string, offer_price: number | string | null) =>
            store.insertItem({
              res_id: anaPlace,
              name: `Dish ${price}`,
              category: 'Mains',
              price,
              offer_price,
              food_type: 'Veg',
              description: 'two\nlines',
              image: null,
              createdAt: AT,
            });
          const numeric = await item(12.5, null);
          const textual = await item('180.00', '');
          // `'180.00'` must not turn into 180 or `'180'`, and an empty offer price must stay
          // distinct from null. A column that converts its values would fail here.
          assert.deepEqual(
            (await store.itemsOfRestaurant(anaPlace)).map((i) => [i.price, i.offer_price]),
            [
              [12.5, null],
              ['180.00', ''],
            ],
          );
          // The item was stored with the number 12.5 and now gets the text `'13'`, so the kind of
          // an amount may change from one write to the next.
          await store.updateItem(numeric, { price: '13', sold_out_until: iso(HOUR) });
          const changed = (await store.itemById(numeric))!;
          assert.deepEqual([changed.price, changed.sold_out_until], ['13', iso(HOUR)]);
          await store.deleteItem(textual);
          assert.equal(await store.itemById(textual), undefined);
          assert.deepEqual(
            (await store.itemsOfUser(ana)).map((i) => i.id),
            [numeric],
          );
          assert.deepEqual(await store.itemsOfUser(ben), []);
        });
      });
    });

    describe('orders', () => {
      it('numbers an order from its id and keeps its lines, amounts and customer as given', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace, benGrill } = await owners(store);
          // One order with lines from two owners' restaurants. The ids come back in the order of
          // the orders passed in, which lets the tests take them apart by position.
          const [id] = await store.insertOrders(
            [
              order(
                [
                  line(anaPlace, 'Soup', { price: '4.50', options: JSON.stringify(['Hot']) }),
                  line(benGrill, 'Fish', { name: null, foodName: 'Fish', quantity: null, qty: 2 }),
                ],
                { total_amount: '13.50', customer_name: 'Ada', customer_phone: null },
              ),
            ],
            numbered,
          );
          const found = (await store.orderById(id))!;
          assert.equal(found.order.order_id, numbered(id));
          assert.equal(found.order.total_amount, '13.50');
          // `position` is the index in the `lines` array. The second line keeps its null `name`
          // and null `quantity` beside `foodName` and `qty`: the store does not fill one field
          // from the other.
          assert.deepEqual(
            found.lines.map((l) => [l.position, l.name, l.foodName, l.quantity, l.qty, l.price]),
            [
              [0, 'Soup', null, 1, null, '4.50'],
              [1, null, 'Fish', null, 2, 10],
            ],
          );
          assert.equal(found.lines[0].options, JSON.stringify(['Hot']));
          // An order belongs to every user who owns a restaurant on one of its lines, so this one
          // has two owners.
          assert.deepEqual(await store.ownersOfOrder(id), [ana, ben]);
          // Ana has one of the two lines, yet the record in her list must show both.
          const [record] = parsed((await store.ordersOfUser(ana, true)).records);
          assert.deepEqual(record.item_ids.length, 2, 'the list holds the whole order');
          assert.equal(await store.orderById(id + 100), undefined);
        });
      });

      it('moves an order by the status table, once when two devices accept it at once', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace } = await owners(store);
          const [id] = await store.insertOrders([order([line(anaPlace, 'Soup')])], numbered);
          // `by` limits the move to orders with a line of that user. Ben gets the same answer as
          // for an id that does not exist, so the result does not tell him that the order is
          // there.
          assert.deepEqual(
            await store.moveOrder(id, 'Cancelled', { by: ben }),
            { moved: false, missing: true },
            'an order with no line of the mover’s is as missing',
          );
          assert.deepEqual(await store.moveOrder(id + 100, 'Cancelled'), {
            moved: false,
            missing: true,
          });
          const accepted = { prep_minutes: 20, accepted_at: iso(0) };
          // Ana's phone hears of the move; a token of an ended session does not.
          await store.startSession(ana, 'ana-phone', 100, { now: 0, keep: 5 });
          // Two tokens for the same user: `phone` is bound to the session started above, `old` to
          // one that was never started. Only `phone` may turn up among the devices of the move.
          for (const [token, session] of [
            ['phone', 'ana-phone'],
            ['old', 'ended'],
          ]) {
            await store.registerPushToken(
              {
                token,
                user_id: JSON.stringify(ana),
                platform: 'web',
                appType: null,
                updatedAt: iso(0),
                session,
              },
              5,
            );
          }
          const notice = { notification: { title: 'Order', body: 'Preparing' }, data: {} };
          // The second device's move starts as the first is about to be written, so that it
          // reads the order before the first write commits and then finds its status changed.
          let second: Promise<Move> | undefined;
          // Both moves share this object, so whichever of them wins would queue its message in the
          // same way.
          const tell = {
            now: 0,
            // Called with the order as moved and the devices to tell; the messages it returns are
            // stored together with the move. It has to return its list at once, so the second move
            // is started here but not awaited.
            queue: (moved: MovedOrder) => {
              // `??=` starts the rival move only on the first call. Without it, a further call of
              // `queue` would start yet another move.
              second ??= store.moveOrder(id, 'Order Preparing', { accepted, tell });
              return moved.devices.map(({ token }) => ({ token, notice }));
            },
          };
          const first = await store.moveOrder(id, 'Order Preparing', { accepted, tell });
          // `second` is set by now if the first move got as far as calling `queue`. Both results
          // are awaited before anything is compared, as either may be the winner.
          const moves = [first, await second!];
          assert.deepEqual(moves.map((move) => move.moved).sort(), [false, true]);
          const won = moves.find((move) => move.moved);
          // Besides checking, this narrows the type: `devices` exists only on the result of a move
          // that happened.
          assert.ok(won?.moved);
          assert.deepEqual(won.devices, [{ userId: ana, token: 'phone', session: 'ana-phone' }]);
          // One job and not two: the losing move must leave no message behind, even if it had
          // already prepared one.
          assert.equal(
            (await store.pushJobsWaiting()).count,
            1,
            'the push message of the one move, written with it',
          );
          // The loser is told the status it found in its way. `Order Preparing` as `from` shows
          // that it looked at the order after the winner's write.
          assert.deepEqual(
            moves.find((move) => !move.moved),
            {
              moved: false,
              from: 'Order Preparing',
            },
          );
          // The table allows no jump from `Order Preparing` to `Order Delivered`; the order has to
          // be `Order Ready` in between. A refused move reports the current status and changes
          // nothing, as the next move shows.
          assert.deepEqual(await store.moveOrder(id, 'Order Delivered'), {
            moved: false,
            from: 'Order Preparing',
          });
          const ready = await store.moveOrder(id, 'Order Ready', { readyAt: iso(HOUR), by: ana });
          assert.ok(ready.moved);
          assert.deepEqual(ready.owners, [ana]);
          assert.deepEqual(ready.found, await store.orderById(id), 'the order as it now is');
          const moved = ready.found.order;
          // Marking the order ready adds `ready_at` and must keep `prep_minutes` and `accepted_at`
          // from the earlier move.
          assert.deepEqual(
            [moved.order_status, moved.prep_minutes, moved.accepted_at, moved.ready_at],
            ['Order Ready', 20, iso(0), iso(HOUR)],
          );
          // `On Hold` can be stored, but the status table offers no way out of it, so even
          // cancelling is refused.
          const [unknown] = await store.insertOrders(
            [order([line(anaPlace, 'Tea')], { order_status: 'On Hold' })],
            numbered,
          );
          assert.deepEqual(await store.moveOrder(unknown, 'Cancelled'), {
            moved: false,
            from: 'On Hold',
          });
        });
      });

      it('counts changes per database, per user and per restaurant', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace, benGrill, benBakery } = await owners(store);
          // Zero means that no order has changed yet; the real change numbers asserted below are
          // greater.
          assert.equal(await store.lastOrderChange(), 0);
          const [mine] = await store.insertOrders([order([line(anaPlace, 'Soup')])], numbered);
          const afterMine = await store.lastOrderChange();
          const [theirs] = await store.insertOrders([order([line(benGrill, 'Fish')])], numbered);
          const afterTheirs = await store.lastOrderChange();
          // One rising sequence serves the whole database. Each user's number is the value it had
          // at the latest change to one of their orders, so Ben's order raises the database's
          // number but not Ana's.
          assert.ok(afterTheirs > afterMine && afterMine > 0);
          assert.equal(await store.userOrderChange(ana), afterMine, 'not moved by ben’s order');
          assert.equal(await store.userOrderChange(ben), afterTheirs);
          await store.startSession(ana, 'ana', 2_000, { now: 1_000, keep: 2 });
          assert.deepEqual(
            await store.session('ana', 1_000),
            { userId: ana, orderChange: afterMine },
            'the session’s user with their latest order change',
          );
          assert.equal(await store.session('ana', 2_000), undefined, 'expired');
          // The bakery has no orders, so it stays at 0 although its owner's grill has one.
          assert.equal(await store.restaurantOrderChange(benBakery), 0);
          await store.moveOrder(mine, 'Cancelled');
          // A move counts as a change just as an insert does, and takes a number above those
          // handed out so far, including the one for Ben's order.
          assert.ok((await store.restaurantOrderChange(anaPlace)) > afterTheirs);
          const { last, records } = await store.ordersOfUser(ana, true);
          // `last` is the number for the whole database, while the highest `seq` among the records
          // is Ana's own. They may differ whenever somebody else's order changed last.
          assert.equal(last, await store.lastOrderChange());
          assert.equal(Math.max(...records.map((r) => r.seq)), await store.userOrderChange(ana));
          assert.ok(theirs);
        });
      });

      it('lists a user’s orders both ways, with their changes after a number once each', async () => {
        await fresh(async (store) => {
          const { ana, anaPlace, benGrill } = await owners(store);
          // Placed at 12:00, 13:00 and 14:00 in the order of their ids, so sorting by time and
          // sorting by id agree and the two lists below are exact mirrors.
          const ids = await store.insertOrders(
            [0, 1, 2].map((n) =>
              order([line(anaPlace, `Dish ${n}`)], { createdAt: iso(n * HOUR) }),
            ),
            numbered,
          );
          await store.insertOrders([order([line(benGrill, 'Not hers')])], numbered);
          const newest = (await store.ordersOfUser(ana, true)).records.map((r) => r.id);
          const oldest = (await store.ordersOfUser(ana, false)).records.map((r) => r.id);
          assert.deepEqual(newest, [...ids].reverse());
          assert.deepEqual(oldest, ids);

          // Taken after the inserts, so the feed from here on holds only the three moves that
          // follow.
          const start = await store.lastOrderChange();
          await store.moveOrder(ids[0], 'Order Preparing');
          await store.moveOrder(ids[2], 'Order Preparing');
          await store.moveOrder(ids[0], 'Order Ready');
          // `ids[0]` is moved first and third. It appears once, with its final status, and after
          // `ids[2]`, because only its latest change number counts.
          const changes = await store.orderChangesOfUser(ana, start, 10);
          assert.deepEqual(
            changes.records.map((r) => r.id),
            [ids[2], ids[0]],
            'each order once, as it is now, in the order of its latest change',
          );
          assert.equal(parsed(changes.records)[1].order_status, 'Order Ready');
          assert.equal(changes.last, await store.lastOrderChange());
          // The third argument caps the number of records, even though two orders have changed.
          assert.equal((await store.orderChangesOfUser(ana, start, 1)).records.length, 1);
          // The feed returns changes strictly after the given number, so a reader who passes
          // `last` back gets nothing twice.
          assert.deepEqual((await store.orderChangesOfUser(ana, changes.last, 10)).records, []);
        });
      });

      it('checks the session in the question of a feed or a move, which it answers for the user', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace } = await owners(store);
          const [id] = await store.insertOrders([order([line(anaPlace, 'Soup')])], numbered);
          await store.startSession(ana, 'ana', 2_000, { now: 1_000, keep: 5 });
          await store.startSession(ben, 'ben', 2_000, { now: 1_000, keep: 5 });
          const anaAt = (now: number) => ({ tokenHash: 'ana', now });
          const start = await store.lastOrderChange();

          // Two ways of having no session: Ana's token at the very moment it expires, and a token
          // nobody ever had. Both must yield `NO_SESSION` rather than an empty feed or a missing
          // order.
          for (const ended of [anaAt(2_000), { tokenHash: 'nobody', now: 1_000 }]) {
            assert.deepEqual(await store.orderChangesOfSession(ended, 0, 10), NO_SESSION);
            assert.deepEqual(
              await store.moveOrderOfSession(ended, id, 'Order Preparing'),
              NO_SESSION,
            );
          }
          // The refusal has to come before any write: an unchanged number proves that the
          // attempted moves left no trace.
          assert.equal(await store.lastOrderChange(), start, 'nothing moved without a session');
          assert.deepEqual(
            await store.moveOrderOfSession({ tokenHash: 'ben', now: 1_000 }, id, 'Order Preparing'),
            { moved: false, missing: true },
            'an order with no line of the session’s user is as missing',
          );
          assert.deepEqual(await store.moveOrderOfSession(anaAt(1_000), id + 100, 'Cancelled'), {
            moved: false,
            missing: true,
          });

          const moved = await store.moveOrderOfSession(anaAt(1_000), id, 'Order Preparing');
          // `NO_SESSION` is a possible result here too. The `in` test rules it out before `moved`
          // is read, which the types demand.
          assert.ok('moved' in moved && moved.moved);
          assert.deepEqual(moved.owners, [ana]);
          // A valid session does not loosen the status table: an order in preparation cannot go
          // back to `New Order`.
          assert.deepEqual(await store.moveOrderOfSession(anaAt(1_000), id, 'New Order'), {
            moved: false,
            from: 'Order Preparing',
          });
          const feed = await store.orderChangesOfSession(anaAt(1_000), start, 10);
          // The feed by session must equal the feed by user exactly, `last` included, so the two
          // ways of asking cannot drift apart.
          assert.deepEqual(feed, await store.orderChangesOfUser(ana, start, 10));
          assert.ok('records' in feed);
          assert.deepEqual(
            parsed(feed.records).map((r) => [r.id, r.order_status]),
            [[id, 'Order Preparing']],
          );
          // Ben has no changes, yet his `last` is the same as Ana's. His cursor moves past other
          // people's changes instead of asking about them again each time.
          assert.deepEqual(
            await store.orderChangesOfSession({ tokenHash: 'ben', now: 1_000 }, start, 10),
            { last: feed.last, records: [] },
          );
        });
      });

      it('gives a reader every order of eight writers exactly once, through the change feed', async () => {
        await fresh(async (store) => {
          const { ana, anaPlace } = await owners(store);
          const WRITERS = 8;
          const WRITES = 25;
          // Shared with the reader loop, which looks at it before each read and stops once the
          // writers are done.
          let writing = true;
          const seen: number[] = [];
          let cursor = 0;
          const readOnce = async () => {
            // The limit is far above the 8 × 25 = 200 orders written, so no read is cut short and
            // `last` covers everything returned.
            const { last, records } = await store.orderChangesOfUser(ana, cursor, 10_000);
            seen.push(...records.map((r) => r.id));
            // The cursor jumps to `last`, not to the highest record seen. If the store ever
            // reported a number while an order with a lower one was still uncommitted, the reader
            // would step over that order and lose it; this is what the test is after.
            cursor = last;
          };
          const reader = (async () => {
            while (writing) await readOnce();
          })();
          // Writers run side by side, but each waits for its own insert before starting the next,
          // so up to eight inserts compete at a time.
          const written = await Promise.all(
            Array.from({ length: WRITERS }, async (_, writer) => {
              const ids: number[] = [];
              for (let n = 0; n < WRITES; n += 1) {
                const batch = [order([line(anaPlace, `W${writer}-${n}`)])];
                ids.push(...(await store.insertOrders(batch, numbered)));
              }
              return ids;
            }),
          );
          // The order of these steps matters. The loop must have ended before the last read, since
          // two reads at once would start from the same cursor and could record an order twice.
          // That last read then collects what was committed after the loop's final one.
          writing = false;
          await reader;
          await readOnce();
          // Sorted by number, since the default sort would put 10 before 9. Repeated ids are kept
          // in `seen`, so a duplicate makes the arrays differ just as a gap does.
          const all = written.flat().sort((a, b) => a - b);
          assert.equal(all.length, WRITERS * WRITES);
          assert.deepEqual(
            [...seen].sort((a, b) => a - b),
            all,
            'none lost, none repeated',
          );
        });
      });

      it('finds the open and recent orders, pages of older ones, and a restaurant’s figures', async () => {
        await fresh(async (store) => {
          const { ana, anaPlace, benGrill } = await owners(store);
          // Places an order the given number of hours before `AT`; 0.5 gives 11:30.
          const at = (hoursAgo: number, order_status: string | null, total: number | string) =>
            order([line(anaPlace, `${order_status} ${hoursAgo}`)], {
              createdAt: iso(-hoursAgo * HOUR),
              order_status,
              total_amount: total,
            });
          const [oldOpen, oldDone, oldCancelled, recentDone, pending] = await store.insertOrders(
            [
              at(100, 'New Order', 1),
              at(90, 'Order Delivered', '20.50'),
              at(80, 'Cancelled', 5),
              at(1, 'Order Delivered', 30),
              at(0.5, 'Pending', 7),
            ],
            numbered,
          );
          await store.insertOrders([order([line(benGrill, 'Not hers')])], numbered);
          // The limit is 10:00. The two orders from 11:00 and 11:30 are in by age and `oldOpen`,
          // 100 hours old, because it is still open. The old delivered and cancelled ones stay
          // out. The newest comes first.
          const window = await store.openOrRecentOfUser(ana, iso(-2 * HOUR));
          assert.deepEqual(
            window.records.map((json) => (JSON.parse(json) as Parsed).id),
            [pending, recentDone, oldOpen],
          );
          assert.equal(window.last, await store.lastOrderChange());

          // A page cursor is a creation time together with an id, so that orders placed at the
          // same instant can still be told apart. Id 0 serves to begin at a plain time.
          const from = { createdAt: iso(-2 * HOUR), id: 0 };
          // Two orders were delivered, but `recentDone` is newer than the cursor, which leaves
          // `oldDone`.
          const [page] = [await store.olderOfUser(ana, 'Order Delivered', from, 1)];
          assert.deepEqual(
            page.map((r) => r.id),
            [oldDone],
          );
          // The next page starts from the last row of the one before, and that row must not come
          // back. No older delivered order exists, so the page is empty.
          const next = { createdAt: page[0].createdAt, id: page[0].id };
          assert.deepEqual(await store.olderOfUser(ana, 'Order Delivered', next, 1), []);
          assert.deepEqual(
            (await store.olderOfUser(ana, 'Cancelled', from, 5)).map((r) => r.id),
            [oldCancelled],
          );

          // Revenue is taken from delivered orders alone: `'20.50'` as text plus 30 as a number
          // gives 50.5. The cancelled 5 and the open 1 and 7 add nothing.
          assert.deepEqual(await store.summaryOfRestaurant(anaPlace), {
            total: 5,
            pending: 1,
            completed: 2,
            revenue: 50.5,
          });
        });
      });

      it('counts the report of a restaurant’s orders of a period alone', async () => {
        await fresh(async (store) => {
          const { anaPlace, benGrill } = await owners(store);
          // Describes an order accepted `minutes` ago with 10 minutes to prepare. `ready`, if
          // given, counts from the acceptance, not from `AT`.
          const timed = (minutes: number, ready?: number) => ({
            prep_minutes: 10,
            accepted_at: iso(-minutes * 60_000),
            ready_at: ready === undefined ? null : iso((ready - minutes) * 60_000),
          });
          // Each order tests one rule. The first is 25 hours old and lies outside the period. `'
          // Soup '` must be trimmed, and the later line with an empty name and quantity 0 must
          // fall back to `foodName` and `qty`, so Soup sells 3 + 2 = 5. The nine cancelled teas do
          // not count as sold, and the Fish line belongs to another restaurant.
          const ids = await store.insertOrders(
            [
              order([line(anaPlace, 'Before')], { createdAt: iso(-25 * HOUR) }),
              order([line(anaPlace, ' Soup ', { quantity: 3 }), line(benGrill, 'Fish')], {
                createdAt: iso(-HOUR),
                order_status: 'Order Delivered',
                total_amount: '12.50',
              }),
              order([line(anaPlace, 'Tea', { quantity: 9 })], {
                createdAt: iso(-HOUR),
                order_status: 'Cancelled',
              }),
              order([line(anaPlace, '', { foodName: 'Soup', quantity: 0, qty: 2 })], {
                createdAt: iso(-3 * HOUR),
                order_status: 'Order Delivered',
                total_amount: 1e308,
              }),
              order([line(benGrill, 'Not hers')], { createdAt: iso(-HOUR) }),
              order([line(anaPlace, 'Late')], { createdAt: iso(-HOUR) }),
              order([line(anaPlace, 'On time')], { createdAt: iso(-HOUR) }),
            ],
            numbered,
          );
          // Accepted 30 minutes ago for 10: one still in preparation, one ready after 8.
          await store.moveOrder(ids[5], 'Order Preparing', { accepted: timed(30) });
          await store.moveOrder(ids[6], 'Order Preparing', { accepted: timed(30) });
          // Accepted at 11:30 and due at 11:40, this one is ready at 11:38 and so on time.
          // `ids[5]` is still in preparation at 12:00 and therefore late: two timed, one late.
          await store.moveOrder(ids[6], 'Order Ready', { readyAt: iso(-22 * 60_000) });

          // Bounds are the edges of half-open spans, so three edges make two days and four make
          // three hour spans. The orders of exactly 11:00 belong to the span that starts there,
          // which gives it 4. The order of 25 hours ago lies inside the first hour span but before
          // the first day, so it is not counted.
          const counts = await store.reportOfRestaurant({
            resId: anaPlace,
            days: [iso(-24 * HOUR), iso(-2 * HOUR), iso(0)],
            hours: [iso(-26 * HOUR), iso(-2 * HOUR), iso(-HOUR), iso(0)],
            now: Date.parse(AT),
          });
          // The store promises no order for `sold`, hence the sort. The first day's revenue is 0
          // although the order of `1e308` was delivered then: that amount is left out, while the
          // order and its dishes still count.
          assert.deepEqual(
            { ...counts, sold: [...counts.sold].sort((a, b) => a.name.localeCompare(b.name)) },
            {
              ordersByHour: [1, 0, 4],
              revenueByDay: [0, 12.5],
              orders: 5,
              cancelled: 1,
              timed: 2,
              late: 1,
              sold: [
                { name: 'Late', quantity: 1 },
                { name: 'On time', quantity: 1 },
                { name: 'Soup', quantity: 5 },
              ],
            },
          );
        });
      });

      it('counts a report as its orders say, wherever the spans begin and end', async () => {
        await fresh(async (store) => {
          const { anaPlace, benGrill } = await owners(store);
          // Two days of orders every 7 minutes, with statuses, times and dishes of every kind.
          let draw = 7;
          // A small generator with a fixed start, so every run and every database gets the same
          // orders. It returns 0 to n - 1: the first step makes `draw` 7 × 48271 = 337897, and
          // `pick(5)` gives 2, the dish `Tea`. Adding, removing or reordering a call changes all
          // the draws after it.
          const pick = (n: number) => (draw = (draw * 48271) % 2147483647) % n;
          const dishes = ['Soup', ' Soup', 'Tea', '', 'Cake'];
          const placed: NewOrder[] = [];
          for (let minute = -48 * 60; minute < 0; minute += 7) {
            // A quantity of 0 has to give way to `qty`, so it counts as 2. The empty dish name has
            // no `foodName` behind it and must not appear among the dishes sold.
            const lines = [line(anaPlace, dishes[pick(5)], { quantity: pick(3), qty: 2 })];
            // About one order in four also has a line from Ben's grill. The order still counts for
            // Ana's restaurant, but its Fish must not.
            if (pick(4) === 0) lines.push(line(benGrill, 'Fish'));
            placed.push(
              order(lines, {
                createdAt: iso(minute * 60_000 + pick(60_000)),
                total_amount: pick(6) === 0 ? '12.50' : pick(40),
                order_status: pick(10) === 0 ? 'Cancelled' : 'New Order',
              }),
            );
          }
          const ids = await store.insertOrders(placed, numbered);
          // Ids come back in the order of `placed`, so the index `n` finds the order an id was
          // made from.
          for (const [n, id] of ids.entries()) {
            const accepted = { prep_minutes: 10, accepted_at: placed[n].createdAt };
            const later = (minutes: number) =>
              new Date(Date.parse(placed[n].createdAt) + minutes * 60_000).toISOString();
            // The results of the moves are not looked at. The expectation is worked out from the
            // orders as stored afterwards, so it holds whether or not the status table let a
            // particular move through.
            const steps = pick(5);
            if (steps >= 1) await store.moveOrder(id, 'Order Preparing', { accepted });
            // Ready 0 to 19 minutes after acceptance, with 10 allowed, which gives orders on
            // either side of the limit and some exactly on it.
            if (steps >= 2) await store.moveOrder(id, 'Order Ready', { readyAt: later(pick(20)) });
            if (steps >= 3) await store.moveOrder(id, 'Order Delivered');
            // An order cancelled in preparation has `prep_minutes` but no `ready_at`, and must
            // drop out of the timed ones.
            if (steps === 1 && pick(3) === 0) await store.moveOrder(id, 'Cancelled');
          }

          // The same counts, order by order.
          const now = Date.parse(AT);
          const theirs: NonNullable<Awaited<ReturnType<Store['orderById']>>>[] = [];
          for (const id of ids) {
            const found = (await store.orderById(id))!;
            if (found.lines.some((l) => l.res_id === anaPlace)) theirs.push(found);
          }
          // Compares ISO texts directly. The start belongs to the span and the end does not, so an
          // order on a shared edge is counted once.
          const inSpan = (at: string, from: string, to: string) => at >= from && at < to;
          // A deliberately plain recount by filtering, against which the store's own way of
          // counting is measured. A change to the report's rules has to be made here as well.
          const expected = (days: string[], hours: string[]) => {
            // The days alone set the period. Hour spans that reach beyond it count only the orders
            // inside the period.
            const [from, to] = [days[0], days[days.length - 1]];
            const period = theirs.filter(({ order: o }) => inSpan(o.createdAt, from, to));
            // An order is timed if it was given a preparation time and is either ready or still
            // being prepared.
            const timed = period.filter(
              ({ order: o }) =>
                o.prep_minutes !== null &&
                (o.ready_at !== null || o.order_status === 'Order Preparing'),
            );
            // Both uses compare with `>`, so an order ready at the very minute it was due is not
            // late.
            const due = (o: (typeof period)[number]['order']) =>
              Date.parse(o.accepted_at!) + o.prep_minutes! * 60_000;
            const sold = new Map<string, number>();
            for (const { order: o, lines } of period) {
              if (o.order_status === 'Cancelled') continue;
              for (const l of lines.filter((l) => l.res_id === anaPlace)) {
                // `||` skips an empty name as well as null, and the trimming makes `' Soup'` and
                // `'Soup'` one dish in the map.
                const dish = (l.name || l.foodName || '').trim();
                const q = l.quantity || l.qty;
                // A line without a positive amount in the chosen field still counts as one dish
                // sold.
                if (dish) sold.set(dish, (sold.get(dish) ?? 0) + (q && q > 0 ? q : 1));
              }
            }
            return {
              ordersByHour: hours
                .slice(1)
                .map(
                  (end, i) =>
                    period.filter(({ order: o }) => inSpan(o.createdAt, hours[i], end)).length,
                ),
              revenueByDay: days.slice(1).map((end, i) =>
                period
                  .filter(({ order: o }) => inSpan(o.createdAt, days[i], end))
                  .filter(({ order: o }) => o.order_status === 'Order Delivered')
                  .reduce((sum, { order: o }) => sum + Number(o.total_amount), 0),
              ),
              orders: period.length,
              cancelled: period.filter(({ order: o }) => o.order_status === 'Cancelled').length,
              timed: timed.length,
              late: timed.filter(({ order: o }) =>
                o.ready_at !== null ? Date.parse(o.ready_at) > due(o) : now > due(o),
              ).length,
              sold: [...sold].map(([name, quantity]) => ({ name, quantity })),
            };
          };
          const bySold = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
          // Three ways for spans to lie: on full hours, half an hour off them, and at odd minutes.
          // The last has a first day of only six minutes and an hour span ending after the period.
          // A store that adds up ready-made counts has to handle the partial pieces at the edges
          // correctly.
          const SPANS: [what: string, days: string[], hours: string[]][] = [
            [
              'on hours',
              [iso(-46 * HOUR), iso(-22 * HOUR), iso(-HOUR)],
              [iso(-3 * HOUR), iso(-2 * HOUR)],
            ],
            [
              'half an hour off the hours, as in India',
              [iso(-45.5 * HOUR), iso(-21.5 * HOUR), iso(2.5 * HOUR)],
              [iso(-5.5 * HOUR), iso(-4.5 * HOUR), iso(-3.5 * HOUR)],
            ],
            [
              'at odd minutes, shorter than a quarter',
              [iso(-30 * HOUR - 7 * 60_000), iso(-30 * HOUR - 60_000), iso(-11 * 60_000)],
              [iso(-47 * HOUR), iso(-20 * HOUR + 3 * 60_000), iso(HOUR)],
            ],
          ];
          for (const [what, days, hours] of SPANS) {
            const counts = await store.reportOfRestaurant({ resId: anaPlace, days, hours, now });
            const want = expected(days, hours);
            // Only the store's revenue is rounded, to absorb tiny differences from floating-point
            // sums. The expected sums are exact, since they consist of whole numbers and 12.50.
            // The label says which set of spans failed.
            assert.deepEqual(
              {
                ...counts,
                revenueByDay: counts.revenueByDay.map((r) => Math.round(r * 100) / 100),
                sold: [...counts.sold].sort(bySold),
              },
              { ...want, sold: want.sold.sort(bySold) },
              what,
            );
          }
        });
      });

      it('removes users with all they own, and keeps the other owners’ lines of their orders', async () => {
        await fresh(async (store) => {
          const { ana, ben, anaPlace, benGrill } = await owners(store);
          // Gives the restaurant a picture, so that removing its owner has a path to return.
          await store.swapRestaurantImage(anaPlace, '/uploads/logo.png');
          await store.insertItem({
            res_id: anaPlace,
            name: 'Soup',
            category: null,
            price: 1,
            offer_price: null,
            food_type: null,
            description: null,
            image: null,
            createdAt: AT,
          });
          await store.startSession(ana, 'ana', 10_000, { now: 0, keep: 5 });
          // One order with Ana's line alone and one shared with Ben: the first must vanish with
          // her, the second must stay without her line.
          const [hers, shared] = await store.insertOrders(
            [
              order([line(anaPlace, 'Soup')]),
              order([line(anaPlace, 'Soup'), line(benGrill, 'Fish')]),
            ],
            numbered,
          );
          const before = await store.userOrderChange(ben);
          // Returns the pictures that belonged to what was removed, for the caller to deal with.
          // The item has none and adds nothing to the list.
          assert.deepEqual(await store.removeUsers([ana]), ['/uploads/logo.png']);
          assert.equal(await store.userById(ana), undefined);
          assert.equal(await store.sessionUser('ana', 0), undefined);
          assert.equal(await store.orderById(hers), undefined);
          const kept = (await store.orderById(shared))!;
          assert.deepEqual(
            kept.lines.map((l) => l.name),
            ['Fish'],
          );
          // The list is served from a stored JSON record, which has to be rewritten too; trimming
          // only the line rows would leave Ana's line visible here.
          const [record] = parsed((await store.ordersOfUser(ben, true)).records);
          assert.equal(record.item_ids.length, 1, 'the record written again without her line');
          // Losing a line is a change to the order, so its number must rise, or Ben's change feed
          // would never mention it.
          assert.ok((await store.userOrderChange(ben)) > before);
          // A restaurant made later under her restaurant's id starts from no report counts.
          const report = (resId: number) =>
            store.reportOfRestaurant({ resId, days: [iso(-HOUR), iso(HOUR)], hours: [], now: 0 });
          assert.deepEqual((await report(anaPlace)).orders, 0);
          assert.deepEqual((await report(anaPlace)).sold, []);
          // The shared order still counts for the grill, so removing Ana must clear the counts of
          // her restaurant alone.
          assert.deepEqual((await report(benGrill)).orders, 1);
        });
      });
    });

    describe('push tokens', () => {
      it('binds a token to its last user, keeps the newest, and reaches only live sessions', async () => {
        await fresh(async (store) => {
          const { ana, ben } = await owners(store);
          await store.startSession(ana, 'ana-session', 100, { now: 0, keep: 5 });
          await store.startSession(ben, 'ben-session', 100, { now: 0, keep: 5 });
          // Registers with a limit of two tokens per user. `at` is a few milliseconds after `AT`,
          // just enough to set the order of age.
          const register = (token: string, userId: number, at: number, session: string) =>
            store.registerPushToken(
              {
                token,
                user_id: JSON.stringify(userId),
                platform: 'web',
                appType: null,
                updatedAt: iso(at),
                session,
              },
              2,
            );
          await register('t1', ana, 1, 'ana-session');
          await register('t2', ana, 2, 'ana-session');
          // The same token again, now for Ben: it moves to him and no longer counts as Ana's.
          await register('t2', ben, 3, 'ben-session');
          // Stored although its session was never started. It cannot be reached, but it does take
          // one of Ana's two places, which matters when `t4` arrives.
          await register('t3', ana, 4, 'gone-session');
          const tokens = async (userId: number) =>
            (await store.pushTokensOfUser(JSON.stringify(userId), 0)).map((t) => t.token).sort();
          assert.deepEqual(await tokens(ana), ['t1'], 't3 has no live session, t2 is ben’s');
          assert.deepEqual(await tokens(ben), ['t2']);
          await register('t4', ana, 5, 'ana-session');
          assert.deepEqual(await tokens(ana), ['t4'], 'two kept: t3 and t4; t1 was the oldest');
          // Both sessions end at 100, so at that moment no token is reachable even though the rows
          // are still there.
          assert.deepEqual(await store.pushTokensOfUser(JSON.stringify(ana), 100), []);
          // The result tells whether there was anything to delete, so a second call gives false
          // instead of failing.
          assert.equal(await store.deletePushToken('t4'), true);
          assert.equal(await store.deletePushToken('t4'), false);
        });
      });
    });

    describe('transactions', () => {
      it('commit together, and roll back unseen by any other call', async () => {
        await fresh(async (store) => {
          const { ana } = await owners(store);
          // Collects reads made beside the transaction, to be awaited after it. Awaiting one
          // inside could block for good on a store that holds other calls back until the
          // transaction ends.
          const outside: Promise<unknown>[] = [];
          await assert.rejects(
            store.transaction(async (tx) => {
              await tx.updateUser(ana, { name: 'Half done' });
              // Asked through `store` and not `tx`, and so from outside. It must not see `Half
              // done`, whether it is answered during the transaction or after the rollback.
              outside.push(store.userById(ana).then((user) => user?.name));
              await tx.insertRestaurant({
                user: ana,
                isActive: 1,
                name: 'Never',
                phone: null,
                email: null,
                address: null,
                about: null,
                image: null,
                createdAt: AT,
              });
              // Thrown after both writes, so there is something to undo. The same error must reach
              // the caller of `transaction`.
              throw new Error('undone');
            }),
            /undone/,
          );
          assert.deepEqual(await Promise.all(outside), [null]);
          // Only the restaurant made by `owners` is left; `Never` went with the rollback.
          assert.equal((await store.restaurantsOfUser(ana)).length, 1);

          const id = await store.transaction(async (tx) => {
            await tx.updateUser(ana, { name: 'Done' });
            // A transaction inside another works on the same data, and its result passes through
            // both levels to become `id`. The name and the category must both be there afterwards.
            return tx.transaction(async (inner) =>
              inner.insertCategory({
                res_id: (await inner.restaurantsOfUser(ana))[0].id,
                cat_name: 'Both',
                image: null,
                createdAt: AT,
              }),
            );
          });
          assert.equal((await store.userById(ana))?.name, 'Done');
          assert.equal((await store.categoryById(id))?.cat_name, 'Both');
        });
      });
    });
  });
}
