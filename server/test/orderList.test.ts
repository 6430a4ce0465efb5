/*
 * Checks the order list from the bytes on the wire down to the lists kept in memory. The first
 * suite sends raw requests to one shared server and compares status, entity tag, encoding and
 * body; its tests change orders as they go, so each reads its own tags first. The next two suites
 * drive OrderLists directly: a stub store records when a list is built, and an in-memory store
 * lets a list kept through changes be compared with one read anew. The last suite starts a second
 * server on the same database and expects the same bytes and tag.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { OrderLists } from '../src/services/orderLists';
import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';
import { keptDatabase, ownerIn } from './databases';
import { HARBOR, startServer, type TestServer } from './helpers';

type Order = { id: number; order_status?: string; item_ids: { res_id: number }[] };

const LIST = '/device/api/v1/orders/list';
const BODY = JSON.stringify({ options: { sort: { createdAt: -1 }, pagination: false } });

/** The order list as the bytes on the wire (fetch would decode them), with its headers. */
function rawList(server: TestServer, token: string, headers: Record<string, string> = {}) {
  // Any HTTP status resolves the promise and only a failed request or connection rejects it, so
  // tests can look at 304 like any other answer. With no chunks received, the joined buffer has
  // length 0.
  return new Promise<{
    status: number;
    etag?: string;
    encoding?: string;
    vary?: string;
    bytes: Buffer;
  }>((done, fail) => {
    // Unlike fetch, node:http adds no Accept-Encoding of its own, so a call without that header
    // gives the plain bytes the other answers are compared with.
    const req = request(server.url + LIST, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          etag: res.headers.etag,
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', fail);
    req.end(BODY);
  });
}

/**
 * Takes plain JSON only: encoded bytes, or the empty body of a 304, would make JSON.parse throw.
 */
const ordersIn = (bytes: Buffer) =>
  (JSON.parse(bytes.toString()) as { data: { data: Order[] } }).data.data;

describe('the order list', () => {
  let server: TestServer;
  let demo: string;
  let harbor: string;
  before(async () => {
    server = await startServer();
    demo = (await server.login()).token;
    harbor = (await server.login(HARBOR)).token;
  });
  after(() => server.close());

  const setStatus = (token: string, id: number, order_status: string) =>
    server.call('PUT', `/device/api/v1/orders/update/${id}`, { token, body: { order_status } });

  it('answers 304 with no body while nothing changed, and the whole list after any change', async () => {
    const first = await rawList(server, demo);
    assert.equal(first.status, 200);
    // The tag must be a weak one, such as W/"abc-1"; the validator table below cuts off its first
    // two characters on that assumption.
    assert.match(first.etag ?? '', /^W\/"[\w-]+"$/);

    const unchanged = await rawList(server, demo, { 'if-none-match': first.etag! });
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.bytes.length, 0);
    assert.equal(unchanged.etag, first.etag);

    const plain = await rawList(server, demo);
    assert.deepEqual(plain.bytes, first.bytes, 'without If-None-Match: the same answer');

    // Needs at least one order still in 'New Order' among the demo data.
    const order = ordersIn(first.bytes).find((o) => o.order_status === 'New Order')!;
    assert.equal((await setStatus(demo, order.id, 'Order Preparing')).status, 200);
    const changed = await rawList(server, demo, { 'if-none-match': first.etag! });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.etag, first.etag);
    const moved = ordersIn(changed.bytes).find((o) => o.id === order.id)!;
    assert.equal(moved.order_status, 'Order Preparing');

    const placed = await server.call<{ id: number }>('POST', '/dev/orders', {
      body: { restaurantId: 1 },
    });
    // Sends the tag from after the status change, not the first one, so the 200 can only come from
    // the newly placed order.
    const withNew = await rawList(server, demo, { 'if-none-match': changed.etag! });
    assert.equal(withNew.status, 200);
    // The list is asked for newest first, so the new order must be at index 0.
    assert.equal(ordersIn(withNew.bytes)[0].id, placed.body.data!.id);
  });

  it("changes for the owners of an order's restaurants, and for nobody else", async () => {
    // Both tags are read before anything changes, as each is later compared with the list after a
    // change by the other owner.
    const demoBefore = await rawList(server, demo);
    const harborBefore = await rawList(server, harbor);
    // An order belongs to every restaurant that has a line in it, so one order can be on two
    // owners' lists.
    const mine = (order: Order, resId: number) => order.item_ids.some((l) => l.res_id === resId);
    // Limits the choice to orders not yet cancelled, so that setting 'Cancelled' really changes
    // the one picked.
    const open = (order: Order) =>
      ['New Order', 'Pending', 'Order Preparing', 'Order Ready'].includes(order.order_status!);
    // Restaurant 1 is demo's, so an order on harbor's list without a line from it is not on
    // demo's.
    const harborOnly = ordersIn(harborBefore.bytes).find((o) => !mine(o, 1) && open(o))!;
    const shared = ordersIn(harborBefore.bytes).find((o) => mine(o, 1) && open(o))!;

    assert.equal((await setStatus(harbor, harborOnly.id, 'Cancelled')).status, 200);
    // Has to come before the shared order is cancelled, since that changes demo's list as well and
    // would end the 304.
    const demoAfterHarbors = await rawList(server, demo, { 'if-none-match': demoBefore.etag! });
    assert.equal(demoAfterHarbors.status, 304, "harbor's own order is not on demo's list");

    assert.equal((await setStatus(demo, shared.id, 'Cancelled')).status, 200);
    const harborAfter = await rawList(server, harbor, { 'if-none-match': harborBefore.etag! });
    assert.equal(harborAfter.status, 200, 'the shared order is on both lists');
    const seen = ordersIn(harborAfter.bytes).find((o) => o.id === shared.id)!;
    assert.equal(seen.order_status, 'Cancelled');
  });

  // Each header is made from the current tag. For W/"abc", slice(2) leaves "abc", which still
  // matches because If-None-Match compares tags without regard to the weak mark.
  const VALIDATORS: [what: string, header: (etag: string) => string, status: number][] = [
    ['the tag itself', (etag) => etag, 304],
    ['the tag without its weak mark', (etag) => etag.slice(2), 304],
    ['the tag among others', (etag) => `"other", ${etag}`, 304],
    ['any tag at all', () => '*', 304],
    ['another tag', () => 'W/"not-this-list"', 200],
    ['an empty header', () => '', 200],
  ];
  for (const [what, header, status] of VALIDATORS) {
    it(`answers If-None-Match with ${what}: ${status}`, async () => {
      // The tag is read anew in each test, since earlier ones have changed the list.
      const { etag } = await rawList(server, demo);
      assert.equal(
        (await rawList(server, demo, { 'if-none-match': header(etag!) })).status,
        status,
      );
    });
  }

  // Each entry gives the Accept-Encoding sent, the Content-Encoding expected back and the function
  // that undoes it; undefined means the header must be absent.
  const ENCODINGS: [
    accepted: string,
    encoding: string | undefined,
    decode: (b: Buffer) => Buffer,
  ][] = [
    ['gzip', 'gzip', gunzipSync],
    // gzip before brotli where both are taken: a kept list makes its gzip form a block at a time.
    ['gzip, deflate, br, zstd', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['deflate', 'deflate', inflateSync],
    ['identity', undefined, (bytes) => bytes],
  ];
  for (const [accepted, encoding, decode] of ENCODINGS) {
    it(`sends the same list to a client that accepts "${accepted}"`, async () => {
      const plain = await rawList(server, demo);
      const encoded = await rawList(server, demo, { 'accept-encoding': accepted });
      assert.equal(encoded.encoding, encoding);
      // One tag serves all encodings, so a client may change what it accepts and still get a 304.
      // Vary is what keeps a cache from handing one encoding to a client that asked for another.
      assert.equal(encoded.etag, plain.etag);
      assert.match(encoded.vary ?? '', /accept-encoding/i);
      assert.deepEqual(decode(encoded.bytes), plain.bytes);
      // Guards against an encoding that is named but hardly shrinks anything: 30,000 plain bytes
      // must come to fewer than 10,000. The plain answer is exempt.
      if (encoding) assert.ok(encoded.bytes.length < plain.bytes.length / 3);
    });
  }
});

describe('the order lists kept for polling users', () => {
  it('stay within their bytes, the least recently asked for dropped first', async () => {
    // Gets an entry whenever the store is read for a list, so a list answered from memory shows up
    // as no new entry.
    const built: string[] = [];
    const store = {
      databaseId: 'test',
      // The change number never moves, so a kept list never goes stale here and a second build can
      // only mean that it was dropped.
      userOrderChange: async () => 0,
      ordersOfUser: async (userId: number, newestFirst: boolean) => {
        built.push(`${userId}:${newestFirst ? 'newest' : 'oldest'}`);
        const json = JSON.stringify({ id: userId, note: 'x'.repeat(1000) });
        return { last: 0, records: [{ id: userId, createdAt: '', json, seq: 0 }] };
      },
    } as unknown as Store;
    // Measures one list with user 9. The ids used are all single digits, so the lists of users 1,
    // 2 and 3 have exactly this size.
    const oneList = (await new OrderLists(store, Infinity).get(9, true)).size;
    // Clears the entry left by the measuring, or the comparisons below would start with user 9.
    built.length = 0;
    // Room for two lists, not three.
    const lists = new OrderLists(store, 2 * oneList + 10);
    await lists.get(1, true);
    await lists.get(2, true);
    // Answered from memory, but it counts as a use: user 2 is now the one asked for longest ago.
    await lists.get(1, true);
    assert.deepEqual(built, ['1:newest', '2:newest'], 'both kept while they fit');
    await lists.get(3, true);
    // User 1 is asked for before user 2 because building user 2's list again needs room and would
    // itself push out another list.
    await lists.get(1, true);
    assert.deepEqual(built.slice(2), ['3:newest'], 'user 1, asked for last, is still kept');
    await lists.get(2, true);
    assert.deepEqual(built.slice(3), ['2:newest'], 'user 2, asked for longest ago, had gone');
  });
});

describe('a kept list after changes', () => {
  it('is the list read anew, in both orders, as it is and gzipped', async () => {
    const store = await openStore(':memory:');
    try {
      const {
        user,
        restaurants: [resId],
      } = await ownerIn(store, 'cook', ['Busy']);
      // Minutes count from the start of 1 May 2026 and may be negative: at(-5) is 23:55 on 30
      // April.
      const at = (minute: number) => new Date(Date.parse('2026-05-01T00:00:00Z') + minute * 60_000);
      // Orders at minutes divisible by 7 carry a note with letters of more than one byte, so a
      // list that counted characters instead of bytes would get its size or its cuts wrong. Minute
      // 70 has the note, minute 10 does not.
      const place = (minutes: number[]) =>
        store.insertOrders(
          minutes.map((minute) => ({
            order_status: 'New Order',
            total_amount: minute,
            createdAt: at(minute).toISOString(),
            note: minute % 7 === 0 ? 'Zoë’s, ring twice' : null,
            order_type: 'Delivery',
            lines: [
              {
                res_id: resId,
                name: 'Soup',
                foodName: null,
                quantity: 1,
                qty: null,
                price: 1,
                offer_price: null,
              },
            ],
          })),
          (id) => `ORD${id}`,
        );
      // Places 700 orders at minutes 0, 10, 20 and so on up to 6990, which leaves gaps to insert
      // into later.
      const first = await place(Array.from({ length: 700 }, (_, n) => n * 10));

      // This one instance lives through all the changes; without a byte limit its lists are never
      // dropped, so each check meets a list that has been brought up to date.
      const kept = new OrderLists(store, Infinity);
      const same = async () => {
        for (const newestFirst of [true, false]) {
          const patched = await kept.get(user, newestFirst);
          // A new instance has nothing kept, so it has to read the store and serves as the measure
          // for the kept list.
          const fresh = await new OrderLists(store, Infinity).get(user, newestFirst);
          const text = Buffer.concat(fresh.parts());
          assert.deepEqual(Buffer.concat(patched.parts()), text);
          // The gzip form also comes in pieces, which must join into one stream that unpacks to
          // the whole text.
          assert.deepEqual(gunzipSync(Buffer.concat(await patched.gzip())), text);
          assert.equal(patched.etag, fresh.etag);
          assert.equal(patched.size, text.length);
        }
      };
      // Builds both lists before any change; without this call the first check after a change
      // would compare two lists that were both read anew.
      await same();
      // New orders at either end and between the others, two of them at a minute already taken,
      // enough for blocks to split.
      await place(Array.from({ length: 600 }, (_, n) => 7000 + n));
      // Minute -5 goes before the oldest order, the two at 15 fall between 10 and 20 with the same
      // time, 3333 falls between 3330 and 3340, and 6995 between 6990 and 7000.
      await place([-5, 15, 15, 3333, 6995]);
      await same();
      // Records changed in place, at the ends and inside, to another length than they had
      // ("Order Preparing" is longer than "New Order"), then orders beside them.
      for (const id of [first[0], first[350], first[699]]) {
        // The three orders lie at minutes 0, 3500 and 6990.
        await store.moveOrder(id, 'Order Preparing');
      }
      await same();
      // 3499 and 3501 go on either side of the order at 3500, which changes again on the next
      // line. With no check in between, the kept list must take in both insertions and the change
      // at once.
      await place([3499, 3501, 1, 6989]);
      await store.moveOrder(first[350], 'Order Ready');
      await same();
    } finally {
      await store.close();
    }
  });
});

describe('the stored order texts', () => {
  it('give the same list after a restart, and are written anew for a database without them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'restaurant-db-'));
    const { database, run, drop } = await keptDatabase(dir);
    try {
      const first = await startServer({ database });
      const token = (await first.login()).token;
      const before = await rawList(first, token);
      await first.close();

      // Empties the stored texts while no server is running, so the second server has to write
      // them from the other columns and still arrive at the same bytes.
      await run('UPDATE orders SET json = NULL');

      const second = await startServer({ database });
      try {
        // Signs in again on the second server, then reads the list without a validator so that the
        // whole body comes back for comparison.
        const again = await rawList(second, (await second.login()).token);
        assert.deepEqual(again.bytes, before.bytes);
        assert.equal(again.etag, before.etag, 'a client may keep its validator over a restart');
      } finally {
        await second.close();
      }
    } finally {
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
