import { NEW_ORDER } from '../domain/statuses';
import type { Context } from './context';
import { type Announcement, announce, compose, devicesOf, type NoticeSenders } from './notices';
import { orderNumberHead, type PlaceOrder, placeOrders } from './orders';

/** An order as committed: its id, and its record as the order list carries it, as JSON text. */
export type Placed = { id: number; record: string };
type Waiting = {
  order: PlaceOrder;
  done: (placed: Placed) => void;
  fail: (error: unknown) => void;
};

// Enough to take a burst in a few writes; few enough that no answer waits long behind others.
const MOST_IN_ONE_WRITE = 64;

/**
 * Where orders coming in side by side are written: those that arrive while a write is under way
 * go into the next one, together, in one transaction, with the push messages that tell of
 * them. A busy intake then pays for a commit once a batch rather than once an order, and a
 * quiet one writes each order at once. Each caller hears once its own order is committed; the
 * owners' open apps hear of it then too, through the bus.
 */
export class OrderIntake {
  private readonly waiting: Waiting[] = [];
  private writing = false;
  private scheduled = false;

  constructor(private readonly ctx: NoticeSenders & Pick<Context, 'nowIso'>) {}

  /** Places the order; resolves with it once it is committed. */
  place(order: PlaceOrder): Promise<Placed> {
    return new Promise((done, fail) => {
      this.waiting.push({ order, done, fail });
      // After the requests that came in with this one have had their turn, so that they join it.
      if (!this.scheduled && !this.writing) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          void this.write();
        });
      }
    });
  }

  private async write() {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, MOST_IN_ONE_WRITE);
        try {
          this.settle(batch, await this.commit(batch.map((each) => each.order)));
        } catch {
          // One order the database refused would take the others down with it: each on its own.
          for (const each of batch) {
            await this.commit([each.order]).then(
              (placed) => this.settle([each], placed),
              each.fail,
            );
          }
        }
      }
    } finally {
      this.writing = false;
    }
  }

  /**
   * Writes the orders and the push messages that tell of them in one transaction, and nothing
   * else: whom to tell and through which devices is read before it, for every writer of orders
   * waits for the one that holds the change counter.
   */
  private async commit(orders: PlaceOrder[]) {
    const { store } = this.ctx;
    const restaurants = [
      ...new Set(orders.flatMap((order) => (order.lines ?? []).map((line) => line.res_id))),
    ];
    const owners = await store.ownersOfRestaurants(restaurants);
    // Removed since the order was read: the batch is written again one order at a time.
    if (owners.size < restaurants.length) throw new Error('A restaurant of the orders is gone');
    const devices = await devicesOf(this.ctx, owners.values());
    const placed = await store.transaction(async (tx) => {
      const ids = await placeOrders({ ...this.ctx, store: tx }, orders);
      const told = ids.map((id, n) => {
        const users = [
          ...new Set((orders[n].lines ?? []).map((line) => owners.get(line.res_id)!)),
        ].sort((a, b) => a - b);
        const order = { id, number: orderNumberHead(id), status: NEW_ORDER };
        return compose(this.ctx, order, users, devices, 'new_order');
      });
      const jobs = told.flatMap((each) => each.jobs);
      if (jobs.length > 0) await tx.addPushJobs(jobs, this.ctx.settings.now());
      return ids.map((id, n) => ({ id, announcement: told[n].announcement }));
    });
    // Read after the commit, beside any other writer.
    const records = await store.recordsOf(placed.map((each) => each.id));
    return placed.map((each) => ({ ...each, record: records.get(each.id) }));
  }

  private settle(
    batch: Waiting[],
    placed: { id: number; record?: string; announcement: Announcement }[],
  ) {
    batch.forEach((each, n) => {
      const { id, record, announcement } = placed[n];
      announce(this.ctx, announcement);
      // Only a removal of its restaurant since the commit takes an order away so soon.
      if (record === undefined) each.fail(new Error(`Order ${id} is gone`));
      else each.done({ id, record });
    });
  }
}
