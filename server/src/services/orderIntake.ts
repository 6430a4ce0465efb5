import type { LineRow, OrderRow } from '../domain/rows';
import type { Context } from './context';
import { type Announcement, announce, type NoticeSenders, prepareNotices } from './notices';
import { type PlaceOrder, placeOrders } from './orders';

/** An order as committed: its rows as read back. */
type Placed = { order: OrderRow; lines: LineRow[] };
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

  /** Places the order; resolves with it as stored once it is committed. */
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

  private commit(orders: PlaceOrder[]) {
    return this.ctx.store.transaction(async (tx) => {
      const ctx = { ...this.ctx, store: tx };
      const placed: { order: Placed; announcement: Announcement }[] = [];
      for (const id of await placeOrders(ctx, orders)) {
        const order = (await tx.orderById(id))!;
        placed.push({
          order,
          announcement: await prepareNotices(ctx, id, 'new_order', undefined, order),
        });
      }
      return placed;
    });
  }

  private settle(batch: Waiting[], placed: { order: Placed; announcement: Announcement }[]) {
    batch.forEach((each, n) => {
      announce(this.ctx, placed[n].announcement);
      each.done(placed[n].order);
    });
  }
}
