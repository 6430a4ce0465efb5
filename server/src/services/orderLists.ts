import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

import { successText } from '../domain/envelope';
import type { OrderJson, Store } from '../store/store';
import { gzipOf, type Piece, pieceOf, pieceOfSync } from './gzipPieces';

export type ListEncoding = 'gzip' | 'br';

const brotli = (body: Buffer) =>
  promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });

// A block holds this many orders to begin with and is split past twice as many: small enough
// that compressing one again takes about a millisecond, large enough that gzip loses little.
const BLOCK = 256;
// More changes than this since a list was read, and it is read anew rather than patched.
const MOST_CHANGES = 2000;

const COMMA = Buffer.from(',');
const [HEAD, TAIL] = successText('Orders loaded', '{"data":[\u0000]}')
  .split('\u0000')
  .map((text) => Buffer.from(text));
const FIXED = { head: pieceOfSync(HEAD), comma: pieceOfSync(COMMA), tail: pieceOfSync(TAIL) };

/**
 * Some consecutive orders of a list: their records' JSON joined by commas, with where each ends,
 * and the block's gzip piece once a client has asked for one.
 */
class Block {
  piece?: Promise<Piece>;

  constructor(
    readonly ids: number[],
    readonly keys: string[],
    /** The offset just past each record in `text`. */
    readonly ends: number[],
    public text: Buffer,
  ) {}

  static of(records: readonly OrderJson[]): Block {
    const ends: number[] = [];
    let at = -1;
    for (const record of records) {
      at += 1 + Buffer.byteLength(record.json);
      ends.push(at);
    }
    return new Block(
      records.map((record) => record.id),
      records.map((record) => record.createdAt),
      ends,
      Buffer.from(records.map((record) => record.json).join(',')),
    );
  }

  get size(): number {
    return this.ids.length;
  }

  /** A block to change, leaving this one as it is for the answers that hold it. */
  copy(): Block {
    return new Block([...this.ids], [...this.keys], [...this.ends], this.text);
  }

  /** Puts the record at `index`: in place of the one there, or before it. */
  put(index: number, record: OrderJson, replace: boolean): void {
    const json = Buffer.from(record.json);
    const start = index === 0 ? 0 : this.ends[index - 1] + 1;
    if (replace) {
      const shift = json.length - (this.ends[index] - start);
      this.text = Buffer.concat([
        this.text.subarray(0, start),
        json,
        this.text.subarray(this.ends[index]),
      ]);
      for (let n = index; n < this.ends.length; n += 1) this.ends[n] += shift;
    } else {
      const last = index === this.size;
      this.text = Buffer.concat(
        this.size === 0
          ? [json]
          : last
            ? [this.text, COMMA, json]
            : [this.text.subarray(0, start), json, COMMA, this.text.subarray(start)],
      );
      for (let n = index; n < this.ends.length; n += 1) this.ends[n] += json.length + 1;
      this.ids.splice(index, 0, record.id);
      this.keys.splice(index, 0, record.createdAt);
      this.ends.splice(index, 0, start + json.length);
    }
    this.piece = undefined;
  }

  /** Splits off the second half as a block of its own. */
  split(): Block {
    const half = Math.floor(this.size / 2);
    const cut = this.ends[half - 1];
    const later = new Block(
      this.ids.splice(half),
      this.keys.splice(half),
      this.ends.splice(half).map((end) => end - cut - 1),
      this.text.subarray(cut + 1),
    );
    this.text = this.text.subarray(0, cut);
    this.piece = undefined;
    return later;
  }
}

/**
 * One user's order list answer as it stands after change number `change`, in blocks: a change of
 * an order touches its block alone, and so does the gzip answer's work after it.
 */
export class OrderList {
  private brotli?: Promise<Buffer>;

  constructor(
    readonly newestFirst: boolean,
    readonly etag: string,
    /** The number of the latest change of one of the list's orders. */
    readonly change: number,
    /** The last change of any order when the list was read: where the change feed goes on. */
    readonly last: number,
    private readonly blocks: Block[],
  ) {}

  /** The bytes of the answer, uncompressed. */
  get size(): number {
    const filled = this.blocks.filter((block) => block.size > 0);
    const text = filled.reduce((sum, block) => sum + block.text.length, 0);
    return HEAD.length + text + Math.max(0, filled.length - 1) + TAIL.length;
  }

  /** Whether order `a` (its createdAt and id) comes before order `b` in this list. */
  private before(aKey: string, aId: number, bKey: string, bId: number): boolean {
    if (aKey !== bKey) return this.newestFirst ? aKey > bKey : aKey < bKey;
    return this.newestFirst ? aId > bId : aId < bId;
  }

  /**
   * The list once the changed records are in it, each in the place its createdAt and id give it,
   * which no change moves: in place of the record it had, or added.
   */
  patched(changed: readonly OrderJson[], etag: string, change: number, last: number): OrderList {
    const blocks = [...this.blocks];
    const copied = new Set<Block>();
    for (const record of changed) {
      let b = blocks.findIndex((block) => {
        const end = block.size - 1;
        return (
          end >= 0 && !this.before(block.keys[end], block.ids[end], record.createdAt, record.id)
        );
      });
      if (b === -1) b = blocks.length - 1;
      if (b === -1) {
        blocks.push(Block.of([]));
        b = 0;
      }
      if (!copied.has(blocks[b])) {
        blocks[b] = blocks[b].copy();
        copied.add(blocks[b]);
      }
      const block = blocks[b];
      let low = 0;
      let high = block.size;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (this.before(block.keys[mid], block.ids[mid], record.createdAt, record.id))
          low = mid + 1;
        else high = mid;
      }
      block.put(low, record, block.ids[low] === record.id);
      if (block.size > 2 * BLOCK) {
        const later = block.split();
        copied.add(later);
        blocks.splice(b + 1, 0, later);
      }
    }
    return new OrderList(this.newestFirst, etag, change, last, blocks);
  }

  static of(
    records: readonly OrderJson[],
    newestFirst: boolean,
    etag: (change: number) => string,
    last: number,
  ): OrderList {
    const blocks: Block[] = [];
    for (let from = 0; from < records.length; from += BLOCK) {
      blocks.push(Block.of(records.slice(from, from + BLOCK)));
    }
    // The records read may stand after the change asked about, if an order changed meanwhile.
    const change = records.reduce((latest, record) => Math.max(latest, record.seq), 0);
    return new OrderList(newestFirst, etag(change), change, last, blocks);
  }

  /** The answer's bytes, uncompressed: the envelope around the blocks, in order. */
  parts(): Buffer[] {
    const parts: Buffer[] = [HEAD];
    for (const block of this.blocks) {
      if (block.size === 0) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(block.text);
    }
    parts.push(TAIL);
    return parts;
  }

  /** The answer's bytes, gzipped: each block compressed once, off the event loop. */
  async gzip(): Promise<Buffer[]> {
    const pieces: Piece[] = [FIXED.head];
    for (const block of this.blocks) {
      if (block.size === 0) continue;
      if (pieces.length > 1) pieces.push(FIXED.comma);
      block.piece ??= pieceOf(block.text);
      // A failed compression is not kept: the next request tries again.
      pieces.push(
        await block.piece.catch((error: unknown) => {
          block.piece = undefined;
          throw error;
        }),
      );
    }
    pieces.push(FIXED.tail);
    return gzipOf(pieces);
  }

  /** The answer brotli-compressed, for a client that takes no gzip: made once for this list. */
  br(): Promise<Buffer> {
    const made = (this.brotli ??= brotli(Buffer.concat(this.parts())));
    made.catch(() => {
      if (this.brotli === made) this.brotli = undefined;
    });
    return made;
  }
}

/**
 * The order list answers of the users who poll, kept from one request to the next. After a
 * change of one of the user's orders, a kept list takes the changes since it was read (the change
 * feed's question, through its index) instead of reading the whole history again. A list's entity
 * tag is the change number it stands at, which the database keeps, so it holds across restarts
 * and between the instances of one database. The least recently asked for lists go first when
 * the kept ones pass `maxBytes`.
 */
export class OrderLists {
  private readonly lists = new Map<string, OrderList>();
  private bytes = 0;

  constructor(
    private readonly store: Store,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The user's list as it stands at `known`, the number of the latest change of one of their
   * orders, when the caller has read it (with the session), else as it stands now.
   */
  async get(userId: number, newestFirst: boolean, known?: number): Promise<OrderList> {
    const key = `${userId}:${newestFirst ? 'newest' : 'oldest'}`;
    const change = known ?? (await this.store.userOrderChange(userId));
    const kept = this.lists.get(key);
    if (kept) this.drop(key, kept);
    const etag = (at: number) =>
      `W/"${this.store.databaseId}-${userId}-${at}-${newestFirst ? 'n' : 'o'}"`;
    let list: OrderList;
    if (kept && kept.change === change) {
      list = kept;
    } else {
      const changes =
        kept && (await this.store.orderChangesOfUser(userId, kept.last, MOST_CHANGES + 1));
      if (kept && changes && changes.records.length <= MOST_CHANGES) {
        const at = changes.records.reduce((latest, r) => Math.max(latest, r.seq), kept.change);
        list = kept.patched(changes.records, etag(at), at, changes.last);
      } else {
        const { last, records } = await this.store.ordersOfUser(userId, newestFirst);
        list = OrderList.of(records, newestFirst, etag, last);
      }
    }
    this.keep(key, list);
    return list;
  }

  private keep(key: string, list: OrderList) {
    this.lists.set(key, list);
    this.bytes += list.size;
    for (const [oldKey, old] of this.lists) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, list: OrderList) {
    this.lists.delete(key);
    this.bytes -= list.size;
  }
}
