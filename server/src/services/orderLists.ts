import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { successText } from '../domain/envelope';
import type { Store } from '../store/store';

export type ListEncoding = 'br' | 'gzip';

const compressors: Record<ListEncoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => promisify(gzip)(body),
};

/** One user's order list answer as it stands after change number `change`. */
export type OrderList = {
  change: number;
  /** The last change of any order when the list was read: where the change feed goes on. */
  last: number;
  body: Buffer;
  etag: string;
  /** Compressed forms, each made once, off the event loop, when a client first asks for it. */
  encoded: Partial<Record<ListEncoding, Promise<Buffer>>>;
};

/**
 * The order list answers of the users who poll, built from the orders' stored JSON texts and
 * kept until one of the user's orders changes; the least recently asked for go first when the
 * kept bodies pass `maxBytes`. A list's entity tag is the change number it stands at, which the
 * database keeps, so it holds across restarts and between the instances of one database.
 */
export class OrderLists {
  private readonly lists = new Map<string, OrderList>();
  private bytes = 0;

  constructor(
    private readonly store: Store,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  async get(userId: number, newestFirst: boolean): Promise<OrderList> {
    const key = `${userId}:${newestFirst ? 'newest' : 'oldest'}`;
    const change = await this.store.userOrderChange(userId);
    const kept = this.lists.get(key);
    if (kept) this.drop(key, kept);
    if (kept && kept.change === change) {
      this.keep(key, kept);
      return kept;
    }
    const { last, records } = await this.store.ordersOfUser(userId, newestFirst);
    const body = Buffer.from(
      successText('Orders loaded', `{"data":[${records.map((r) => r.json).join(',')}]}`),
    );
    // The records read may stand after `change`, if an order changed meanwhile: theirs is it.
    const at = records.reduce((latest, record) => Math.max(latest, record.seq), 0);
    const etag = `W/"${this.store.databaseId}-${userId}-${at}-${newestFirst ? 'n' : 'o'}"`;
    const list: OrderList = { change: at, last, body, etag, encoded: {} };
    this.keep(key, list);
    return list;
  }

  encoded(list: OrderList, encoding: ListEncoding): Promise<Buffer> {
    const kept = list.encoded[encoding];
    if (kept) return kept;
    const made = compressors[encoding](list.body);
    list.encoded[encoding] = made;
    // A failed compression is not kept: the next request tries again.
    made.catch(() => {
      if (list.encoded[encoding] === made) delete list.encoded[encoding];
    });
    return made;
  }

  private keep(key: string, list: OrderList) {
    this.lists.set(key, list);
    this.bytes += list.body.length;
    for (const [oldKey, old] of this.lists) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, list: OrderList) {
    this.lists.delete(key);
    this.bytes -= list.body.length;
  }
}
