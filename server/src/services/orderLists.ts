import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { successText } from '../domain/envelope';
import type { Store } from '../store/sqlite';

export type ListEncoding = 'br' | 'gzip';

const compressors: Record<ListEncoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => promisify(gzip)(body),
};

/** One user's order list answer as it stands at `version`. */
export type OrderList = {
  version: number;
  body: Buffer;
  etag: string;
  /** Compressed forms, each made once, off the event loop, when a client first asks for it. */
  encoded: Partial<Record<ListEncoding, Promise<Buffer>>>;
};

/**
 * The order list answers of the users who poll, built from the orders' stored JSON texts and
 * kept until one of the user's orders changes; the least recently asked for go first when the
 * kept bodies pass `maxBytes`.
 */
export class OrderLists {
  private readonly lists = new Map<string, OrderList>();
  private bytes = 0;

  constructor(
    private readonly store: Store,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(userId: number, newestFirst: boolean): OrderList {
    const key = `${userId}:${newestFirst ? 'newest' : 'oldest'}`;
    const version = this.store.orderVersion(userId);
    const kept = this.lists.get(key);
    if (kept) this.drop(key, kept);
    if (kept && kept.version === version) {
      this.keep(key, kept);
      return kept;
    }
    const rows = this.store.orderJsonOfUser(userId, newestFirst);
    const body = Buffer.from(successText('Orders loaded', `{"data":[${rows.join(',')}]}`));
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    const list: OrderList = { version, body, etag, encoded: {} };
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
