import type { Context } from './context';
import { type PlaceOrder, placeOrders } from './orders';

type Waiting = { order: PlaceOrder; done: (id: number) => void; fail: (error: unknown) => void };

// Enough to take a burst in a few writes; few enough that no answer waits long behind others.
const MOST_IN_ONE_WRITE = 64;

/**
 * Where orders coming in side by side are written: those that arrive while a write is under way
 * go into the next one, together, in one transaction. A busy intake then pays for a commit once a
 * batch rather than once an order (on SQLite, about a fifth of the time an order takes), and a
 * quiet one writes each order at once. Each caller hears once its own order is committed.
 */
export class OrderIntake {
  private readonly waiting: Waiting[] = [];
  private writing = false;
  private scheduled = false;

  constructor(private readonly ctx: Pick<Context, 'store' | 'nowIso'>) {}

  /** Places the order; resolves with its id once it is committed. */
  place(order: PlaceOrder): Promise<number> {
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
          const ids = await placeOrders(
            this.ctx,
            batch.map((each) => each.order),
          );
          batch.forEach((each, n) => each.done(ids[n]));
        } catch {
          // One order the database refused would take the others down with it: each on its own.
          for (const each of batch) {
            await placeOrders(this.ctx, [each.order]).then(([id]) => each.done(id), each.fail);
          }
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
