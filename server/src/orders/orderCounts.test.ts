/*
 * Compares what is derived from orders with the orders themselves: the kept figures in
 * `order_count` and `order_span`, and the pages the list endpoints return. The expected side is
 * worked out the slow way, by a grouped recount or one sorted read. The last two groups record the
 * SQL the endpoints send by replacing methods on the database driver's prototype, put them back,
 * and then check the number of statements or their query plans. One server serves nearly all
 * tests, so list tests create their own merchant, while the recount of `order_count` covers every
 * merchant there is.
 */
import type { Statement } from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../market/seed.ts';
import { migrate } from '../database/db.ts';
import { databaseBefore } from '../testing/migrations.ts';
import {
  TEST_ORDER_STATES,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  ON_POSTGRES,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { SPAN_BITS, SPAN_SKIP_FROM, pageWindow } from './sql.ts';
import { seededRng } from '../../market/rng.ts';
import { sqliteRepository } from '../database/repository.ts';

const BY_STATUS = '/apporder/AppSelectOrderBystatus.do';
const REFUNDS = '/apporder/AppSelectreturnOrder.do';
const SETTLEMENT = '/apporder/AppselectNoSettlementOrder.do';
/** Every list endpoint, in each of its lists. */
const LISTS: [string, Record<string, string>][] = [
  ...['1', '20', '40', '50'].map((s): [string, Record<string, string>] => [
    BY_STATUS,
    { statusNum: s },
  ]),
  [SETTLEMENT, { setStatus: '0' }],
  [SETTLEMENT, { setStatus: '1' }],
  [REFUNDS, { returns: '0' }],
];

type Counted = Record<'merchant_id' | 'status' | 'settled' | 'n' | 'cents', number>;
// PostgreSQL answers a sum of big integers as a decimal text.
const numbers = (rows: Counted[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));

/** The kept counts, and the same figures counted from every order. */
async function countsAndRecount(db: Pick<TestServer, 'db' | 'pool'>) {
  // A kept row may fall to zero when its last order leaves, but grouping the orders yields no row
  // for an empty group; without `n > 0` the two would differ.
  const kept = await testSql<Counted>(
    db,
    `SELECT merchant_id, status, settled, n, cents FROM order_count WHERE n > 0
     ORDER BY merchant_id, status, settled`,
  );
  // Sorted by the same three columns as the kept rows, because the lists are compared position by
  // position.
  const recount = await testSql<Counted>(
    db,
    `SELECT merchant_id, status, settled, COUNT(*) AS n, SUM(total_cents) AS cents FROM orders
     GROUP BY merchant_id, status, settled ORDER BY merchant_id, status, settled`,
  );
  return { kept: numbers(kept), recount: numbers(recount) };
}

/** Orders placed straight into the table, `[order_no, status, created_at]` each, lines apart. */
async function placeOrders(merchantId: number, buyerId: number, rows: [string, number, number][]) {
  // Each order binds five values, so a statement carries at most 2500; databases limit that
  // number, and callers pass thousands of orders.
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500);
    // This goes past the repository, so the kept figures can stay right only if the insert into
    // the table itself updates them.
    await testSql(
      srv,
      `INSERT INTO orders (order_no, merchant_id, buyer_id, status, receiver_name,
         receiver_phone, address, total_cents, created_at)
       VALUES ${batch.map(() => "(?, ?, ?, ?, '张三', '13700000001', '杭州', 100, ?)").join(', ')}`,
      ...batch.flatMap(([no, status, at]) => [no, merchantId, buyerId, status, at]),
    );
  }
}

/** Enough completed orders over many days that the middle pages of two lists are deep. */
async function placeDeepList(m: TestMerchant) {
  // Made for its buyer, whose id the bulk orders borrow. It also counts as one more order of this
  // merchant.
  const template = await createTestOrder(repo(), m.merchant.id, { state: 'toShip' });
  // In a list this long the middle is about one and a half times `SPAN_SKIP_FROM` away from both
  // ends, so a middle page is deep whichever end it is read from.
  const n = 3 * SPAN_SKIP_FROM;
  // The number is a 7, the merchant's id and a six-digit index. The fixed length of the index
  // keeps numbers of different merchants apart, and the leading 7 keeps them apart from the 8 used
  // further down.
  await placeOrders(
    m.merchant.id,
    template.buyer_id,
    Array.from({ length: n }, (_, i): [string, number, number] => [
      `7${m.merchant.id}${String(i).padStart(6, '0')}`,
      50,
      1_700_000_000 + i * 20_000,
    ]),
  );
}
/**
 * Looks `srv` up at each call, since it is not assigned until `beforeAll` has run.
 */
const repo = () => srv.repo;

let srv: TestServer;
beforeAll(async () => {
  // `postForm` is given the app itself, so these tests need no open port.
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

describe('kept order counts', () => {
  it('match a full recount after every kind of write: marketplace steps, app decisions, seed', async () => {
    const { repo, app, config } = srv;
    // Compares both results whole, so one merchant's orders counted under another would show.
    const check = async () => {
      const { kept, recount } = await countsAndRecount(srv);
      expect(kept).toEqual(recount);
    };
    await seedIfEmpty(repo, { scryptN: TEST_SCRYPT_N });
    await check();
    const a = await createTestMerchant(repo);
    const b = await createTestMerchant(repo);
    for (const m of [a, b]) {
      for (const state of TEST_ORDER_STATES) await createTestOrder(repo, m.merchant.id, { state });
      await check();
    }
    // Each of the four has its own write below: `toShip`, `agree` and `refuse` go through an
    // endpoint and `unpaid` is deleted. `agree` then also gets a new total.
    const toShip = await createTestOrder(repo, a.merchant.id, { state: 'toShip' });
    const unpaid = await createTestOrder(repo, a.merchant.id, { state: 'unpaid' });
    const agree = await createTestOrder(repo, a.merchant.id, { state: 'refundPending' });
    const refuse = await createTestOrder(repo, a.merchant.id, { state: 'refundPending' });
    const steps: [string, Record<string, string>][] = [
      [
        '/apporder/AppSendGoodsByOrderNo.do',
        { orderNo: toShip.order_no, expressName: 'shunfeng', expressNo: '312345678901' },
      ],
      ['/apporder/AppAgreeReturnGoods.do', { orderNo: agree.order_no }],
      ['/apporder/AppDidAgreeReturnGoods.do', { orderNo: refuse.order_no }],
    ];
    for (const [path, fields] of steps) {
      const res = await postForm(app, path, { ...fullCreds(config, a), ...fields });
      // A refused step would change no order, and the counts would then agree without having been
      // tested.
      expect(res.body.status, path).toBe(0);
      await check();
    }
    // A write outside every repository function is counted too.
    await testSql(srv, 'UPDATE orders SET total_cents = total_cents + 1 WHERE id = ?', agree.id);
    // The update before this changes `cents` and leaves `n` alone; the delete has to lower both.
    await testSql(srv, 'DELETE FROM orders WHERE id = ?', unpaid.id);
    await check();
  });

  it.skipIf(ON_POSTGRES)(
    'are filled from the orders already there when the table is added',
    async () => {
      // The schema stops short of migration 005, so the orders below are placed without kept
      // counts and `migrate` has to work them out from existing rows.
      const db = databaseBefore('005');
      const repo = sqliteRepository(db);
      // No session: the session table of that time lacks columns added since.
      const m = await repo.merchants.insertMerchant({
        admname: 'before',
        phone: '13900000000',
        password_hash: 'not-a-real-hash',
        nickname: '迁移前',
        admnum: 'M0',
      });
      // Today's order steps also message the merchant, into a table of a later migration: it
      // stands in while they run and goes before the migrations do.
      db.exec(
        'CREATE TABLE push_message (id INTEGER PRIMARY KEY, merchant_id, payload, content, created_at)',
      );
      for (const state of TEST_ORDER_STATES) await createTestOrder(repo, m.id, { state });
      db.exec('DROP TABLE push_message');
      migrate(db);
      const { kept, recount } = await countsAndRecount({ db });
      // Two empty lists would be equal as well, so this makes sure that there was something to
      // compare.
      expect(kept.length).toBeGreaterThan(3);
      expect(kept).toEqual(recount);
      db.close();
    },
  );
});

describe('pages counted from the far end', () => {
  // A page is read from the end with fewer rows to skip. Page 2 of 25 rows has 10 before it and 25
  // - 20 = 5 after it, so it is read reversed at offset 5; with 35 rows it is 10 against 15, so it
  // is read forwards. Page 6000 of 100 000 rows has 59 990 before it and 40 000 after. A last page
  // that is not full shortens the limit: page 3 of 25 holds 5.
  it.each([
    // total, page, pageSize → the window
    [25, 1, 10, { limit: 10, offset: 0, reversed: false }],
    [25, 2, 10, { limit: 10, offset: 5, reversed: true }],
    [35, 2, 10, { limit: 10, offset: 10, reversed: false }],
    [25, 3, 10, { limit: 5, offset: 0, reversed: true }],
    [30, 3, 10, { limit: 10, offset: 0, reversed: true }],
    [100_000, 10_000, 10, { limit: 10, offset: 0, reversed: true }],
    [100_000, 6_000, 10, { limit: 10, offset: 40_000, reversed: true }],
    [25, 4, 10, undefined],
    [0, 1, 10, undefined],
  ])('%i rows, page %i of %i', (total, pageNum, pageSize, want) => {
    // `undefined` means the page holds no rows: page 4 of 25 would start after 30, and an empty
    // list has no first page.
    expect(pageWindow(total, { pageNum, pageSize })).toEqual(want);
  });

  it('give every list the same rows, page after page, as one sorted read of all orders', async () => {
    const { repo, app, config } = srv;
    const m: TestMerchant = await createTestMerchant(repo);
    const base = 1_700_000_000;
    // Several orders share a second, so the id decides between them in both directions.
    for (let i = 0; i < 47; i++) {
      const state = TEST_ORDER_STATES[(i * 7) % TEST_ORDER_STATES.length];
      // Three orders to a second, a minute apart: indexes 0, 1 and 2 fall on `base`, and the last
      // two, 45 and 46, on `base + 900`.
      await createTestOrder(repo, m.merchant.id, { state, at: base + Math.floor(i / 3) * 60 });
    }
    // One read without paging, as the measure for all pages. Time and id both descend, so a page
    // read from the far end must reverse both, or orders of the same second would swap places.
    const expected = async (where: string, order = 'created_at DESC, id DESC') =>
      (
        await testSql<{ order_no: string }>(
          srv,
          `SELECT order_no FROM orders WHERE merchant_id = ? AND ${where} ORDER BY ${order}`,
          m.merchant.id,
        )
      ).map((r) => r.order_no);
    // Endpoint, its own fields, the condition that picks the same orders, and a sort order where
    // it differs. Refunds go by the time of the request, or by creation time where none is
    // recorded.
    const lists: [string, Record<string, string>, string, string?][] = [
      [BY_STATUS, { statusNum: '1' }, '1 = 1'],
      [BY_STATUS, { statusNum: '20' }, 'status = 20'],
      [BY_STATUS, { statusNum: '40' }, 'status = 40'],
      [BY_STATUS, { statusNum: '50' }, 'status = 50'],
      [SETTLEMENT, { setStatus: '0' }, 'settled = 0 AND status IN (20, 40, 50)'],
      [SETTLEMENT, { setStatus: '1' }, 'settled = 1 AND status IN (20, 40, 50)'],
      [
        REFUNDS,
        { statusNum: '0' },
        'status = 70',
        'COALESCE(refund_requested_at, created_at) DESC, id DESC',
      ],
    ];
    for (const [path, own, where, order] of lists) {
      const want = await expected(where, order);
      // Across all 47 orders the newest second holds two orders and the others three, so each full
      // page of 3 ends inside a group sharing a second. That is where a wrong tie-break would lose
      // or repeat an order.
      for (const pageSize of [3, 10]) {
        const got: string[] = [];
        for (let pageNum = 1; pageNum <= Math.ceil(want.length / pageSize); pageNum++) {
          const res = await postForm(app, path, {
            ...fullCreds(config, m),
            ...own,
            pageNum: String(pageNum),
            pageSize: String(pageSize),
          });
          const data = res.body.data as { list: { orderNo: string }[][] } & {
            setlist?: { list: { orderNo: string }[][] };
          };
          // The settlement list comes wrapped in `setlist`, the others directly. An order is an
          // array of its lines, and its number is read from the first.
          got.push(...(data.setlist ?? data).list.map((o) => o[0]!.orderNo));
        }
        expect(got, `${path} ${JSON.stringify(own)} by ${pageSize}`).toEqual(want);
      }
    }
  });
});

describe('deep pages of the order list', () => {
  // Deep enough that pages skip whole spans of the kept counts, from both ends.
  const ORDERS = 8 * SPAN_SKIP_FROM;
  // Length of a span in seconds; an order belongs to span `created_at / SPAN`, rounded down.
  const SPAN = 2 ** SPAN_BITS;

  // Some seven hundred pages over a few thousand orders: longer than the default wait on a busy
  // machine, and a test cut off by it would go on asking while the next one counts statements.
  it('hold the same rows as one sorted read, on random orders, after status changes and deletes', async () => {
    const { repo, app, config } = srv;
    const m = await createTestMerchant(repo);
    const template = await createTestOrder(repo, m.merchant.id, { state: 'toShip' });
    // The fixed seed gives the same data and the same random pages on each run, so a failure can
    // be repeated. Everything draws from this one generator, so an added draw changes all that
    // follow.
    const rng = seededRng(31);
    // Most orders complete, as in a shop: its list too has deep pages.
    const statuses = [10, 20, 40, 50, 50, 50, 60];
    // Rounded down to the edge of a span, so that adding whole spans lands exactly on an edge.
    const base = 1_700_000_000 - (1_700_000_000 % SPAN);
    const rows: [string, number, number][] = [];
    for (let i = 0; i < ORDERS; i++) {
      // Spans of every size, orders sharing a second, orders on either side of a span's edge.
      const span = Math.floor(Math.sqrt(rng(40 * 40)));
      // The square root above favours later spans: of 1600 draws, one gives span 0 and 79 give
      // span 39. Here 0 puts the order on the first second of its span and 1 on the last second of
      // the span before. The other three values choose a multiple of 64 seconds, so that many
      // orders share a second.
      const edge = rng(5);
      const at = base + span * SPAN + (edge === 0 ? 0 : edge === 1 ? -1 : rng(SPAN / 64) * 64);
      rows.push([
        `8${m.merchant.id}${String(i).padStart(6, '0')}`,
        statuses[rng(statuses.length)]!,
        at,
      ]);
    }
    await placeOrders(m.merchant.id, template.buyer_id, rows);
    // A card shows its order number on its lines.
    await testSql(
      srv,
      `INSERT INTO order_line (order_id, line_no, product_name, price_cents, quantity, amount_cents)
       SELECT id, 1, '龙井', 100, 1, 100 FROM orders WHERE merchant_id = ? AND id <> ?`,
      m.merchant.id,
      template.id,
    );
    const lists: [string, string][] = [
      ['1', '1 = 1'],
      ['20', 'status = 20'],
      ['50', 'status = 50'],
    ];
    const check = async (label: string) => {
      for (const [statusNum, where] of lists) {
        const want = (
          await testSql<{ order_no: string }>(
            srv,
            `SELECT order_no FROM orders WHERE merchant_id = ? AND ${where}
             ORDER BY created_at DESC, id DESC`,
            m.merchant.id,
          )
        ).map((r) => r.order_no);
        const page = async (pageNum: number, pageSize: number) => {
          const res = await postForm(app, BY_STATUS, {
            ...fullCreds(config, m),
            statusNum,
            pageNum: String(pageNum),
            pageSize: String(pageSize),
          });
          return (res.body.data as { list: { orderNo: string }[][] }).list.map(
            (o) => o[0]!.orderNo,
          );
        };
        // The full list is first put together from pages of 50, which shows any order lost or
        // repeated between neighbouring pages. The random pages after it then start at places that
        // 50 does not reach.
        const got: string[] = [];
        for (let n = 1; n <= Math.ceil(want.length / 50); n++) got.push(...(await page(n, 50)));
        expect(got, `${label}: statusNum ${statusNum}`).toEqual(want);
        for (let k = 0; k < 15; k++) {
          const size = 1 + rng(40);
          // With 100 orders and a size of 7 there are 15 pages; page 15 is compared with
          // `slice(98, 105)`, which holds the last two orders.
          const n = 1 + rng(Math.ceil(want.length / size));
          expect(await page(n, size), `${label}: ${statusNum} page ${n} by ${size}`).toEqual(
            want.slice((n - 1) * size, n * size),
          );
        }
      }
      const kept = await testSql<Record<'status' | 'span' | 'n', number>>(
        srv,
        'SELECT status, span, n FROM order_span WHERE merchant_id = ? AND n > 0 ORDER BY status, span',
        m.merchant.id,
      );
      // Both numbers are integers, so the division drops the remainder in either database and
      // gives the span number.
      const recount = await testSql<Record<'status' | 'span' | 'n', number>>(
        srv,
        `SELECT status, created_at / ${SPAN} AS span, COUNT(*) AS n FROM orders
         WHERE merchant_id = ? GROUP BY status, created_at / ${SPAN} ORDER BY status, span`,
        m.merchant.id,
      );
      // The casts only satisfy the type: `numbers` converts whatever columns a row has, so it
      // serves these rows as well.
      expect(numbers(kept as never), label).toEqual(numbers(recount as never));
    };
    await check('as placed');
    // About a third of the orders with status 20 move to 50, so each must leave one count and
    // enter another within the same span.
    await testSql(
      srv,
      'UPDATE orders SET status = 50 WHERE merchant_id = ? AND status = 20 AND id % 3 = 0',
      m.merchant.id,
    );
    // Half a span moves an order from the second half of its span into the next one, while an
    // order from the first half stays; both cases occur.
    await testSql(
      srv,
      'UPDATE orders SET created_at = created_at + ? WHERE merchant_id = ? AND id % 11 = 0',
      SPAN / 2,
      m.merchant.id,
    );
    await testSql(srv, 'DELETE FROM orders WHERE merchant_id = ? AND id % 7 = 0', m.merchant.id);
    await check('after changes');
  }, 60_000);
});

describe.skipIf(ON_POSTGRES)('list queries on SQLite', () => {
  it('never scan the orders table nor sort what they read', async () => {
    const { db, repo, app, config } = srv;
    const m = await createTestMerchant(repo);
    // Three orders of each state, so that a list of a single state already has a second page at
    // two orders a page.
    for (let i = 0; i < 3; i++) {
      for (const state of TEST_ORDER_STATES) await createTestOrder(repo, m.merchant.id, { state });
    }
    await placeDeepList(m);
    // Every statement the list endpoints run, with the values it ran with.
    const ran: { sql: string; args: unknown[] }[] = [];
    // Statements share this prototype, so replacing its methods also catches those that were
    // prepared before this test began.
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Statement;
    const originals = { all: proto.all, get: proto.get, iterate: proto.iterate };
    for (const name of ['all', 'get', 'iterate'] as const) {
      const original = originals[name] as (...args: unknown[]) => unknown;
      // A plain function and not an arrow, because `this` must be the statement that was called:
      // its `source` is the SQL text.
      (proto as unknown as Record<string, unknown>)[name] = function (
        this: Statement,
        ...args: unknown[]
      ) {
        ran.push({ sql: this.source, args });
        return original.apply(this, args);
      };
    }
    try {
      // Page 1 reads from the newest end, the last page from the oldest.
      for (const [path, own] of LISTS) {
        const ask = (pageNum: number) =>
          postForm(app, path, {
            ...fullCreds(config, m),
            ...own,
            pageNum: String(pageNum),
            pageSize: '2',
          });
        const first = (await ask(1)).body.data as { pages?: number; setlist?: { pages: number } };
        // With 10 pages the loop below asks for 5, 6 and 10. Page 5 has 8 rows before it and 10
        // after, so it is read from the newest end; page 6 has 10 before and 8 after, so it is
        // read from the oldest.
        const pages = (first.setlist ?? first).pages!;
        // The middle pages, newest first and oldest first, are read past whole spans.
        for (const n of [Math.floor(pages / 2), Math.ceil(pages / 2) + 1, pages]) await ask(n);
      }
    } finally {
      // Put back before the plans are asked for, so that the EXPLAIN calls are not recorded and
      // later tests get the driver's own methods.
      Object.assign(proto, originals);
    }
    const reads = ran.filter(
      (r) => /^\s*SELECT/i.test(r.sql) && /\borders\b|\border_span\b/.test(r.sql),
    );
    const sqls = new Set(reads.map((r) => r.sql));
    // Guards the loop below, which would pass without checking anything if no statement had been
    // recorded.
    expect(sqls.size).toBeGreaterThanOrEqual(8);
    // Shows that the deep pages really took the way through spans. The number is exact, so adding
    // or rewording such a query means changing it here too.
    expect([...sqls].filter((q) => /order_span|created_at (<|>=) \?/.test(q))).toHaveLength(8);
    // Indexes with a WHERE clause of their own. They hold only the rows that meet it, so a plan
    // that uses one has applied that filter even when it names nothing but the merchant.
    const partial = new Set(
      (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'")
          .all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    );
    for (const { sql, args } of reads) {
      const plan = (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      ).map((r) => r.detail);
      // A list that filters on more than the merchant needs an index that takes the filter too,
      // or every skipped order of the merchant is read from the table.
      const filtersMore = /merchant_id = \?\s+AND/.test(sql);
      const bad = plan.filter((d) => {
        // `o`, `orders`: every name the lists give the table.
        if (/^SCAN (orders|o|order_span)\b/.test(d) || /TEMP B-TREE/.test(d)) return true;
        // From `SEARCH orders USING INDEX x (merchant_id=?)` this takes `x` and `merchant_id=?`.
        // Without an ` AND ` only the merchant narrows the search, which is bad when the query
        // filters on more and `x` is not partial; `(merchant_id=? AND status=?)` passes.
        const search = /^SEARCH (?:orders|o) USING (?:COVERING )?INDEX (\w+) \((.*)\)/.exec(d);
        return !!search && filtersMore && !partial.has(search[1]!) && !search[2]!.includes(' AND ');
      });
      expect(bad, `${sql}\n${plan.join('\n')}`).toEqual([]);
    }
  });
});

describe.skipIf(!ON_POSTGRES)('list queries on PostgreSQL', () => {
  it('count and cut a page of the list’s first half in one statement, and a deeper one in one snapshot', async () => {
    const { repo, app, config } = srv;
    const m = await createTestMerchant(repo);
    // Seven orders at two a page make four pages. Page 2 has 2 rows before it and 3 after, so it
    // still belongs to the first half; page 4 holds one order.
    for (let i = 0; i < 7; i++) await createTestOrder(repo, m.merchant.id, { state: 'toShip' });
    const ask = (pageNum: number) =>
      postForm(app, BY_STATUS, {
        ...fullCreds(config, m),
        statusNum: '1',
        pageNum: String(pageNum),
        pageSize: '2',
      });
    const texts: string[] = [];
    const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
    const original = proto.query;
    // Replaced on the prototype, so that whichever pooled connection serves the request is seen.
    proto.query = function (this: unknown, ...a: unknown[]) {
      const q = a[0] as string | { text?: string };
      texts.push(typeof q === 'string' ? q : (q.text ?? ''));
      return original.apply(this, a);
    };
    const pages: unknown[] = [];
    const statements: string[][] = [];
    try {
      for (const pageNum of [1, 2, 4]) {
        // Emptied in place, because the replaced `query` keeps pushing to this same array; each
        // page then has only its own statements.
        texts.length = 0;
        pages.push((await ask(pageNum)).body.data);
        // What the credential check asks is not the list's.
        statements.push(texts.filter((t) => !/merchant_session/.test(t)));
      }
    } finally {
      proto.query = original;
    }
    // Only transaction statements keep their text, so the test fixes the number and order of the
    // reads and not their wording.
    const reads = statements.map((s) =>
      s.map((t) => (/^\s*(BEGIN|COMMIT)/.test(t) ? t.trim() : 'read')),
    );
    // From the front an offset does not depend on the total, so counting and reading fit in one
    // statement. From the far end the offset comes from the total, and a count taken at another
    // moment would shift the page; that is why page 4 counts again inside its transaction.
    expect(reads[0]).toEqual(['read']);
    expect(reads[1]).toEqual(['read']);
    // Page 4 of 4 is read from the far end, counted again in its own snapshot.
    expect(reads[2]).toEqual([
      'read',
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      'read',
      'read',
      'COMMIT',
    ]);
    // Five different orders across the pages.
    const numbers = pages.flatMap((d) =>
      (d as { list: { orderNo: string }[][] }).list.map((lines) => lines[0]!.orderNo),
    );
    // Two orders each from pages 1 and 2 and the seventh from page 4; page 3 is not asked for. A
    // repeated order would lower the number.
    expect(new Set(numbers).size).toBe(5);
  });

  it('never scan a table nor sort what they read', async () => {
    const { pool, repo, app, config } = srv;
    const m = await createTestMerchant(repo);
    for (let i = 0; i < 3; i++) {
      for (const state of TEST_ORDER_STATES) await createTestOrder(repo, m.merchant.id, { state });
    }
    await placeDeepList(m);
    // Every statement the list endpoints run on any connection, with the values it ran with.
    const ran: { sql: string; args: unknown[] }[] = [];
    const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
    const original = proto.query;
    proto.query = function (this: unknown, ...a: unknown[]) {
      // The driver takes text with values, or one object holding both. Only calls with a list of
      // values are kept, which leaves out BEGIN and COMMIT.
      if (typeof a[0] === 'string' && Array.isArray(a[1])) ran.push({ sql: a[0], args: a[1] });
      // A statement the connection keeps prepared comes as its config.
      const config = a[0] as { text?: unknown; values?: unknown } | null;
      if (typeof config?.text === 'string' && Array.isArray(config.values)) {
        ran.push({ sql: config.text, args: config.values as unknown[] });
      }
      return original.apply(this, a);
    };
    try {
      for (const [path, own] of LISTS) {
        const ask = (pageNum: number) =>
          postForm(app, path, {
            ...fullCreds(config, m),
            ...own,
            pageNum: String(pageNum),
            pageSize: '2',
          });
        const first = (await ask(1)).body.data as { pages?: number; setlist?: { pages: number } };
        const pages = (first.setlist ?? first).pages!;
        // The middle pages, newest first and oldest first, are read past whole spans.
        for (const n of [Math.floor(pages / 2), Math.ceil(pages / 2) + 1, pages]) await ask(n);
      }
    } finally {
      // The plans below are asked through the same method, so it has to be the original again by
      // then.
      proto.query = original;
    }
    // Any name starting with `order_` counts here, so reads of the lines and of the kept counts
    // are explained along with those of the orders.
    const reads = ran.filter(
      (r) => /^\s*SELECT/i.test(r.sql) && /\border_\w+|\borders\b/.test(r.sql),
    );
    expect(new Set(reads.map((r) => r.sql)).size).toBeGreaterThanOrEqual(8);
    // The same check as on SQLite, with PostgreSQL's numbered placeholders in the pattern.
    expect(
      [...new Set(reads.map((r) => r.sql))].filter((q) =>
        /order_span|created_at (<|>=) \$/.test(q),
      ),
    ).toHaveLength(8);
    const c = await pool!.connect();
    try {
      // A few rows make a scan the cheaper plan; with scans priced out, only a missing index
      // leaves one, and only an index in the wrong order leaves a sort.
      await c.query('ANALYZE orders, order_line, order_count');
      // The two settings below end with this transaction, so the pool gets the connection back
      // with its usual planner.
      await c.query('BEGIN');
      await c.query('SET LOCAL enable_seqscan = off');
      // A bitmap scan gives rows in the order of the table and not of the index, so it would bring
      // a sort with it even where a fitting index exists.
      await c.query('SET LOCAL enable_bitmapscan = off');
      for (const { sql, args } of reads) {
        // The recorded values are passed again because the text still has its placeholders. The
        // driver parses the JSON, so the row holds an array with the root of the plan in its first
        // element.
        const [{ 'QUERY PLAN': plan }] = (await c.query(`EXPLAIN (FORMAT JSON) ${sql}`, args))
          .rows as { 'QUERY PLAN': [{ Plan: PlanNode }] }[];
        // A filter on a scan of orders reads the merchant's other orders only to skip them.
        const bad = nodes(plan[0].Plan).filter(
          (n) =>
            n['Node Type'] === 'Seq Scan' ||
            n['Node Type'] === 'Sort' ||
            (n['Relation Name'] === 'orders' && n.Filter !== undefined),
        );
        expect(bad, `${sql}\n${JSON.stringify(plan[0].Plan, null, 1)}`).toEqual([]);
      }
    } finally {
      await c.query('ROLLBACK');
      c.release();
    }
  });
});

/**
 * The part of PostgreSQL's JSON plan that the check looks at; the keys with spaces are spelled as
 * the database gives them.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  /**
   * A condition tested on rows after they are read, unlike one the index applies, which is listed
   * under another key.
   */
  Filter?: string;
  /**
   * The steps feeding this one; absent where a step has none.
   */
  Plans?: PlanNode[];
}
/**
 * Flattens the tree, each node before its children, so that a scan or sort at any depth is found.
 */
const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];
