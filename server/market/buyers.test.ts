/*
 * Exercises the life of an order from placing to settlement, then the table constraints, the demo
 * seed and the seed pictures. The order cases share one server and its database, so rows pile up
 * there; they make their own merchant or order and compare rows, or a count, before and after. The
 * seed cases open databases of their own, because they assert exact totals. State changes are
 * tested as a grid: every change in the table is run from every test order state, and must either
 * give the listed fields or leave the row untouched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isExpressCode } from '../../common/reference.ts';
import {
  OrderStateError,
  closeUnpaid,
  confirmReceipt,
  createBuyer,
  decideRefundDirect,
  payOrder,
  placeOrder,
  requestRefund,
  settleOrder,
  shipOrderDirect,
} from './buyers.ts';
import type { PlaceOrderInput } from './buyers.ts';
import { seedIfEmpty } from './seed.ts';
import type { OpenedDatabase } from '../src/database/database.ts';
import type { OrderLineRow, OrderRow, PaymentRow } from '../src/orders/store.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import {
  TEST_LINE,
  TEST_ORDER_STATES,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  openTestDatabase,
  postForm,
  startTestServer,
  testSql,
} from '../src/testing/server.ts';
import type { TestOrderState, TestServer } from '../src/testing/server.ts';

/**
 * Resolved from this module's own location, so the tests find the pictures whatever directory they
 * are started from.
 */
const SEED_FILES = join(dirname(fileURLToPath(import.meta.url)), '..', 'market', 'seed-files');

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the describe bodies are
 * being collected. That is why the case tables below hold functions that take a repository.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

/**
 * Unix seconds, as the order times are stored. Date.UTC counts months from 0, so 4 is May and this
 * is midnight UTC on 1 May 2024.
 */
const T0 = Date.UTC(2024, 4, 1) / 1000;

/**
 * Builds a valid order and inserts a new buyer for it on each call. The name and phone repeat from
 * call to call, so this relies on the buyer table accepting duplicates of both.
 */
async function orderInput(
  merchantId: number,
  over: Partial<PlaceOrderInput> = {},
): Promise<PlaceOrderInput> {
  const buyer = await createBuyer(srv.repo, { username: '小鱼儿', phone: '13512340001' });
  // The overrides are spread last, so a case can replace any field, the merchant id included. A
  // list of lines replaces the default list as a whole and is not merged with it.
  return {
    buyerId: buyer.id,
    merchantId,
    lines: [TEST_LINE],
    receiver: { name: '张晓雨', phone: '13512340001', address: '浙江省杭州市西湖区文三路398号' },
    at: T0,
    ...over,
  };
}

const linesOf = (s: Pick<TestServer, 'db' | 'pool'>, orderId: number) =>
  testSql<OrderLineRow>(s, 'SELECT * FROM order_line WHERE order_id = ? ORDER BY line_no', orderId);
/**
 * Gives undefined when the order has no payment row, which the seed checks use to tell unpaid
 * orders apart.
 */
const paymentOf = async (s: Pick<TestServer, 'db' | 'pool'>, orderId: number) =>
  (await testSql<PaymentRow>(s, 'SELECT * FROM payment WHERE order_id = ?', orderId))[0];
/**
 * Number() is there because a PostgreSQL driver can hand back a 64-bit COUNT as text, which would
 * fail a strict comparison.
 */
const countOrders = async () =>
  Number((await testSql<{ n: number }>(srv, 'SELECT COUNT(*) AS n FROM orders'))[0].n);

/** Hands out the given numbers in turn, standing in for the random source. */
const fixedRng = (...values: number[]) => {
  // The index wraps round, so fixedRng(0) yields 0 for ever, while fixedRng(0, 0, 42) yields two
  // zeros and then 42. The values are whole draws, not fractions as from Math.random.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('placeOrder', () => {
  it('stores the lines in order and totals them with the postage, in cents', async () => {
    const { merchant } = await createTestMerchant(srv.repo);
    const order = await placeOrder(
      srv.repo,
      await orderInput(merchant.id, {
        lines: [
          { ...TEST_LINE, productName: 'a', priceCents: 1990, quantity: 3, productId: 7 },
          { ...TEST_LINE, productName: 'b', priceCents: 10, quantity: 1 },
        ],
        postageCents: 800,
      }),
    );
    // The total is 3 × 1990 = 5970 for the first line, 10 for the second and 800 postage, 6780 in
    // all.
    expect(order).toMatchObject({
      status: 10,
      total_cents: 6780,
      postage_cents: 800,
      paid_at: null,
    });
    // Line numbers start at 1 and follow the input order. The second line was given no product id,
    // so null is stored for it.
    expect(
      (await linesOf(srv, order.id)).map((l) => [
        l.line_no,
        l.product_name,
        l.product_id,
        l.amount_cents,
      ]),
    ).toEqual([
      [1, 'a', 7, 5970],
      [2, 'b', null, 10],
    ]);
  });

  // The second row is the last second of the year in China: 15:59:59 UTC plus eight hours is
  // 23:59:59, still on 31 December. Together the rows catch a prefix made from UTC or from the
  // machine's own time zone.
  it.each([
    // 16:30:05 UTC is 00:30:05 the next day in China.
    [Date.UTC(2024, 0, 31, 16, 30, 5) / 1000, '240201003005'],
    [Date.UTC(2025, 11, 31, 15, 59, 59) / 1000, '251231235959'],
  ])(
    'numbers an order placed at %i with its China time, %s, and four digits',
    async (at, prefix) => {
      const { merchant } = await createTestMerchant(srv.repo);
      const order = await placeOrder(srv.repo, await orderInput(merchant.id, { at }));
      expect(order.order_no).toMatch(new RegExp(`^${prefix}[1-9][0-9]{3}$`));
      expect(order.created_at).toBe(at);
    },
  );

  it('draws again when an order number is taken, never starting the digits with 0', async () => {
    const { merchant } = await createTestMerchant(srv.repo);
    // Both orders need the same second, since the time forms the first twelve digits and only then
    // can the numbers clash. It differs from T0, where earlier orders may already hold the suffix
    // 1000, which the first order could not avoid because its source yields nothing but 0.
    const at = T0 + 7;
    const first = await placeOrder(srv.repo, await orderInput(merchant.id, { at }), fixedRng(0));
    const second = await placeOrder(
      srv.repo,
      await orderInput(merchant.id, { at }),
      fixedRng(0, 0, 42),
    );
    // The suffix is 1000 plus the draw. The second order draws 0 twice, finds 1000 taken both
    // times, and gets 1042 from the draw of 42.
    expect(first.order_no.slice(-4)).toBe('1000');
    expect(second.order_no.slice(-4)).toBe('1042');
  });

  // The input rows fail the checks in placeOrder itself. The unknown merchant passes all of those
  // and is refused only when the order is inserted.
  it.each<[string, Partial<PlaceOrderInput>]>([
    ['no lines', { lines: [] }],
    ['quantity 0', { lines: [{ ...TEST_LINE, quantity: 0 }] }],
    ['a fractional quantity', { lines: [{ ...TEST_LINE, quantity: 1.5 }] }],
    ['a price in yuan', { lines: [{ ...TEST_LINE, priceCents: 19.9 }] }],
    ['a negative price', { lines: [{ ...TEST_LINE, priceCents: -1 }] }],
    ['negative postage', { postageCents: -800 }],
    ['an unknown merchant', { merchantId: 987_654 }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const { merchant } = await createTestMerchant(srv.repo);
    // Counts the whole shared table rather than one merchant's orders, which works because the
    // cases in a file run one after another by default.
    const before = await countOrders();
    await expect(placeOrder(srv.repo, await orderInput(merchant.id, over))).rejects.toThrow();
    expect(await countOrders()).toBe(before);
  });
});

describe('payOrder', () => {
  it('records one payment for the whole total, each with its own transaction number', async () => {
    const { merchant } = await createTestMerchant(srv.repo);
    const paid = [];
    for (let i = 0; i < 40; i++) {
      const input = await orderInput(merchant.id, { postageCents: 800, at: T0 + i });
      const o = await placeOrder(srv.repo, input);
      // All forty payments are made in the same second, so the payment time alone cannot keep
      // their transaction numbers apart.
      paid.push(await payOrder(srv.repo, o.id, T0 + 100));
    }
    for (const { order, payment } of paid) {
      expect(order).toMatchObject({ status: 20, paid_at: T0 + 100 });
      expect(await paymentOf(srv, order.id)).toEqual(payment);
      // The 800 postage is part of the payment: 13600 less 800 leaves 12800 for the single test
      // line.
      expect(payment).toMatchObject({ amount_cents: 13600, paid_at: T0 + 100 });
      expect(payment.transaction_no).toMatch(/^[0-9]{22}$/);
    }
    expect(new Set(paid.map((p) => p.payment.transaction_no)).size).toBe(40);
  });

  it('draws a new transaction number when one is taken', async () => {
    const { merchant } = await createTestMerchant(srv.repo);
    const a = await placeOrder(srv.repo, await orderInput(merchant.id));
    const b = await placeOrder(srv.repo, await orderInput(merchant.id));
    const first = await payOrder(srv.repo, a.id, T0, fixedRng(5));
    // The first payment took the number drawn with 5. This one meets it twice and succeeds with 6,
    // which appears in the last eight digits padded with zeros.
    const second = await payOrder(srv.repo, b.id, T0, fixedRng(5, 5, 6));
    expect(second.payment.transaction_no).not.toBe(first.payment.transaction_no);
    expect(second.payment.transaction_no.slice(-8)).toBe('00000006');
  });
});

describe('order state changes', () => {
  type Change = (repo: Repository, id: number) => Promise<OrderRow>;
  // Each row holds a name, the call, the states it is allowed from and the fields expected
  // afterwards. Any state left out of the third column must be refused, so widening a rule in the
  // code means widening it here as well. A refund request, for example, is allowed before or after
  // shipping but not once the order is completed.
  const CHANGES: [string, Change, TestOrderState[], Partial<OrderRow>][] = [
    [
      'payOrder',
      async (repo, id) => (await payOrder(repo, id, T0)).order,
      ['unpaid'],
      { status: 20 },
    ],
    [
      'shipOrderDirect',
      (repo, id) => shipOrderDirect(repo, id, 'yunda', '4312345678901', T0),
      ['toShip'],
      { status: 40, express_code: 'yunda', express_no: '4312345678901', shipped_at: T0 },
    ],
    ['confirmReceipt', confirmReceipt, ['shipped'], { status: 50 }],
    ['closeUnpaid', closeUnpaid, ['unpaid'], { status: 60 }],
    [
      'requestRefund',
      (repo, id) => requestRefund(repo, id, '商品与描述不符', T0),
      ['toShip', 'shipped'],
      { status: 70, returns: 1, return_reason: '商品与描述不符', refund_requested_at: T0 },
    ],
    [
      'decideRefundDirect agreed',
      (repo, id) => decideRefundDirect(repo, id, 2),
      ['refundPending'],
      { status: 70, returns: 2 },
    ],
    [
      'decideRefundDirect refused',
      (repo, id) => decideRefundDirect(repo, id, 3),
      ['refundPending'],
      { status: 70, returns: 3 },
    ],
    [
      'settleOrder',
      (repo, id) => settleOrder(repo, id, T0),
      ['completed'],
      { status: 50, settled: 1, settled_at: T0 },
    ],
  ];
  // Pairs every change with every state and works out in advance whether it is allowed:
  // settleOrder with 'shipped' gives false, with 'completed' true. The const assertion keeps each
  // entry a typed tuple, so the test callback gets proper parameter types.
  const cases = CHANGES.flatMap(([name, change, from, after]) =>
    TEST_ORDER_STATES.map((state) => [name, state, change, from.includes(state), after] as const),
  );

  it.each(cases)('%s from %s', async (_name, state, change, allowed, after) => {
    const { merchant } = await createTestMerchant(srv.repo);
    // The order is dated three days before T0, so that the changes made at T0 come after it was
    // placed.
    const before = await createTestOrder(srv.repo, merchant.id, { state, at: T0 - 86_400 * 3 });
    if (allowed) {
      // Both the returned row and the stored one are checked; a change that only returned the new
      // values without saving them would pass the first check and fail the second.
      expect(await change(srv.repo, before.id)).toMatchObject(after);
      expect(await srv.repo.orders.findOrder(before.id)).toMatchObject(after);
    } else {
      await expect(change(srv.repo, before.id)).rejects.toThrow(OrderStateError);
      // Compares the whole row, so a refused change that had still written a single column would
      // be caught.
      expect(await srv.repo.orders.findOrder(before.id)).toEqual(before);
    }
  });

  it('leaves no payment behind when paying is refused', async () => {
    const { merchant } = await createTestMerchant(srv.repo);
    const o = await createTestOrder(srv.repo, merchant.id, { state: 'toShip' });
    // An order waiting for shipment already has a payment. The refused second attempt must neither
    // replace nor alter it, hence the comparison with the row read beforehand.
    const payment = await paymentOf(srv, o.id);
    await expect(payOrder(srv.repo, o.id)).rejects.toThrow(OrderStateError);
    expect(await paymentOf(srv, o.id)).toEqual(payment);
  });

  // A missing order raises the same error class as one in the wrong state, so callers have one
  // case to handle for both.
  it.each<[string, Change]>([
    ['payOrder', async (repo, id) => (await payOrder(repo, id)).order],
    ['confirmReceipt', confirmReceipt],
    ['settleOrder', (repo, id) => settleOrder(repo, id)],
  ])('%s refuses an order that does not exist', async (_name, change) => {
    await expect(change(srv.repo, 999_999)).rejects.toThrow(OrderStateError);
  });

  it.each([
    ['an unknown express code', 'fedup', '4312345678901'],
    ['an empty tracking number', 'yunda', ''],
    ['a tracking number with spaces', 'yunda', '4312 3456 789'],
  ])('shipOrderDirect refuses %s', async (_name, code, no) => {
    const { merchant } = await createTestMerchant(srv.repo);
    // The order is in the one state that may be shipped, so the refusal can only come from the
    // code or the tracking number.
    const o = await createTestOrder(srv.repo, merchant.id, { state: 'toShip' });
    await expect(shipOrderDirect(srv.repo, o.id, code, no)).rejects.toThrow();
    expect(await srv.repo.orders.findOrder(o.id)).toEqual(o);
  });
});

describe('order tables', () => {
  // These statements go round the order functions, so the refusal has to come from the tables
  // themselves. Each aims at one rule: the zero quantity also sets the amount to 0, which keeps
  // amount = price × quantity true and leaves only the quantity at fault.
  it.each([
    ['an order number starting with 0', "UPDATE orders SET order_no = '0240501000000123'"],
    ['an order number with a letter', "UPDATE orders SET order_no = '24050100000012a3'"],
    ['an unknown status', 'UPDATE orders SET status = 30'],
    ['a refund state outside a refund', 'UPDATE orders SET returns = 1'],
    ['a refund without its state', 'UPDATE orders SET status = 70'],
    ['a negative total', 'UPDATE orders SET total_cents = -1'],
    // Bound, as every write binds it: PostgreSQL rounds a literal into a whole column.
    ['a total in yuan', 'UPDATE orders SET total_cents = ?', 128.5],
    ['settled without a time', 'UPDATE orders SET settled = 1'],
    ['an amount that is not price × quantity', 'UPDATE order_line SET amount_cents = 1'],
    ['a zero quantity', 'UPDATE order_line SET quantity = 0, amount_cents = 0'],
  ])('refuse %s', async (_name, sql, ...values: unknown[]) => {
    const { merchant } = await createTestMerchant(srv.repo);
    const o = await createTestOrder(srv.repo, merchant.id, { state: 'toShip' });
    // Lines are found through their order and orders by their own id. The id is bound last because
    // the WHERE clause is appended after any placeholder in the statement.
    const table = sql.includes('order_line') ? 'order_id' : 'id';
    // The wording depends on the database: SQLite reports a failed CHECK or a value it cannot
    // store, PostgreSQL a violated check constraint or invalid input syntax.
    await expect(testSql(srv, `${sql} WHERE ${table} = ?`, ...values, o.id)).rejects.toThrow(
      /CHECK|cannot store|check constraint|invalid input syntax/,
    );
  });
});

describe('the demo seed', () => {
  // Milliseconds, unlike the stored times. Noon leaves room to move nine hours on and still be on
  // the same day in China.
  const NOW = Date.UTC(2025, 5, 15, 4, 0, 0); // 12:00 in China
  type Seeded = OpenedDatabase & { db: TestServer['db'] };
  const seeded: OpenedDatabase[] = [];
  async function freshSeed(now = NOW): Promise<Seeded> {
    const opened = await openTestDatabase();
    // Remembered before seeding starts, so that afterAll closes the database even if the seed
    // throws.
    seeded.push(opened);
    await seedIfEmpty(opened.repo, { scryptN: TEST_SCRYPT_N, now });
    // Adds the handle under the name TestServer uses, so linesOf, paymentOf and testSql accept a
    // seeded database just as they accept the server.
    return { ...opened, db: opened.sqlite! };
  }
  afterAll(() => Promise.all(seeded.map((d) => d.close())));

  const demoId = async (db: Pick<TestServer, 'db' | 'pool'>) =>
    Number(
      (await testSql<{ id: number }>(db, "SELECT id FROM merchant WHERE admname = 'demo'"))[0].id,
    );
  const ordersOf = (db: Seeded) => testSql<OrderRow>(db, 'SELECT * FROM orders ORDER BY id');
  // Reads whole rows, ids included, in id order. Two seedings are therefore equal only if they
  // inserted the same data in the same sequence.
  const dump = async (db: Seeded) => {
    const tables = ['buyer', 'orders', 'order_line', 'payment', 'refund', 'payment_refund'];
    const all = [];
    for (const t of tables) all.push([t, await testSql(db, `SELECT * FROM ${t} ORDER BY id`)]);
    return Object.fromEntries(all);
  };

  it('gives the demo shop the mix of orders, and the others none', async () => {
    const db = await freshSeed();
    // Within a status, returns is either null throughout or set throughout, so the order of the
    // groups does not depend on where a database sorts nulls.
    const mix = (
      await testSql<{ n: number }>(
        db,
        `SELECT status, returns, settled, COUNT(*) AS n FROM orders WHERE merchant_id = ?
         GROUP BY status, returns, settled ORDER BY status, returns, settled`,
        await demoId(db),
      )
    ).map((r) => ({ ...r, n: Number(r.n) }));
    // The counts add up to 103, the same total the order list is expected to report below.
    expect(mix).toEqual([
      { status: 10, returns: null, settled: 0, n: 2 },
      { status: 20, returns: null, settled: 0, n: 6 },
      { status: 40, returns: null, settled: 0, n: 6 },
      { status: 50, returns: null, settled: 0, n: 5 },
      // 7 of the order plan, the 25 of the reviewed goods and the 43 of the older history.
      { status: 50, returns: null, settled: 1, n: 75 },
      { status: 60, returns: null, settled: 0, n: 2 },
      { status: 70, returns: 1, settled: 0, n: 3 },
      { status: 70, returns: 2, settled: 0, n: 2 },
      { status: 70, returns: 3, settled: 0, n: 2 },
    ]);
    const demo = await demoId(db);
    expect((await ordersOf(db)).every((o) => o.merchant_id === demo)).toBe(true);
    // The eight of the order plan and 22 reviewers.
    expect(Number((await testSql<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM buyer'))[0].n)).toBe(
      30,
    );
  });

  it('makes orders that hold together', async () => {
    const db = await freshSeed();
    const orders = await ordersOf(db);
    const nowS = NOW / 1000;
    for (const o of orders) {
      const lines = await linesOf(db, o.id);
      // The sum starts from the postage, so this is the same rule placeOrder uses for its total.
      expect(o.total_cents).toBe(lines.reduce((s, l) => s + l.amount_cents, o.postage_cents));
      expect([0, 800]).toContain(o.postage_cents);
      for (const l of lines) {
        expect(l.quantity).toBeGreaterThanOrEqual(1);
        expect(l.quantity).toBeLessThanOrEqual(3);
        // Each line's picture path must lead to a file that really is in the seed folder, or the
        // shop would show a broken image.
        expect(readdirSync(SEED_FILES)).toContain(l.product_image.replace('/files/seed/', ''));
      }
      expect(o.created_at).toBeLessThan(nowS);
      expect(o.created_at).toBeGreaterThan(nowS - 90 * 86_400);
      const payment = await paymentOf(db, o.id);
      // Comparing the two conditions checks both directions: unpaid (10) and closed (60) orders
      // have no payment, and every other order has one.
      expect(payment === undefined).toBe(o.status === 10 || o.status === 60);
      if (payment) expect(payment.amount_cents).toBe(o.total_cents);
      if (o.express_code !== null) {
        expect(isExpressCode(o.express_code)).toBe(true);
        // Twelve to fifteen digits without a leading zero, which is narrower than the 6 to 32
        // letters or digits that shipOrderDirect accepts.
        expect(o.express_no).toMatch(/^[1-9][0-9]{11,14}$/);
        expect(o.shipped_at!).toBeLessThan(nowS);
      }
      if (o.status === 70) expect(o.return_reason).toBeTruthy();
    }
    // Shipped, completed and one pending refund carry a parcel.
    const pendingShipped = orders.filter((o) => o.returns === 1 && o.express_code !== null);
    expect(pendingShipped).toHaveLength(1);
    expect(orders.filter((o) => [40, 50].includes(o.status) && !o.express_code)).toEqual([]);
    // Exactly one order has three lines, and it is one still waiting to be shipped (20).
    const threeLines = [];
    for (const o of orders) if ((await linesOf(db, o.id)).length === 3) threeLines.push(o);
    expect(threeLines.map((o) => o.status)).toEqual([20]);
    // Spread out, not bunched on a few days.
    expect(new Set(orders.map((o) => Math.floor(o.created_at / 86_400))).size).toBeGreaterThan(20);
  });

  it('backs every refund request with its payment, and every agreed one with its paid refund', async () => {
    const db = await freshSeed();
    const requests = (await ordersOf(db)).filter((o) => o.status === 70);
    // Three pending, two agreed and two refused requests.
    expect(requests).toHaveLength(7);
    for (const o of requests) {
      const payment = (await paymentOf(db, o.id))!;
      expect(o.transaction_no).toBe(payment.transaction_no);
      // The request has to come after payment and, where there was a parcel, after shipping. An
      // order never shipped counts as 0 there, so its payment time decides.
      expect(o.refund_requested_at).toBeGreaterThan(Math.max(o.paid_at!, o.shipped_at ?? 0));
      expect(o.refund_requested_at).toBeLessThan(NOW / 1000);
      const refund = await db.repo.refunds.findRefund(o.id);
      // A refund leaves two records: the shop's own row and the one kept by the development
      // payment provider. Only an agreed request (returns 2) has them, with exactly one provider
      // refund for the full payment; pending and refused requests have neither.
      const given = await db.repo.devPayments.devRefundsOf(payment.transaction_no);
      if (o.returns === 2) {
        expect(refund).toMatchObject({ state: 'paid', amount_cents: o.total_cents });
        expect(given).toEqual([expect.objectContaining({ amount_cents: payment.amount_cents })]);
      } else {
        expect(refund).toBeUndefined();
        expect(given).toEqual([]);
      }
    }
  });

  it('fills at least three pages of the order list for demo', async () => {
    // Uses a separate server because the exact total would be spoilt by orders from other cases.
    // The seed runs on the real clock here, so nothing below may depend on dates.
    const fresh = await startTestServer({ listen: false });
    try {
      await seedIfEmpty(fresh.repo, { scryptN: TEST_SCRYPT_N });
      const adminId = await demoId(fresh);
      const res = await postForm(fresh.app, '/apporder/AppSelectOrderBystatus.do', {
        Key: fresh.config.Key,
        KeyVal: fresh.config.KeyVal,
        token: await fresh.repo.sessions.issueToken(adminId),
        adminId: String(adminId),
        statusNum: '1',
        pageNum: '1',
        pageSize: '10',
      });
      // The total equals the whole seeded mix, so statusNum 1 leaves no order out. At ten to a
      // page, 103 orders make eleven pages.
      expect(res.body).toMatchObject({ status: 0, data: { total: 103 } });
      expect((res.body.data as { pages: number }).pages).toBeGreaterThanOrEqual(3);
    } finally {
      await fresh.close();
    }
  });

  it('seeds the same rows every time on the same day', async () => {
    const a = await freshSeed();
    const b = await freshSeed();
    // The seed may depend on the China calendar day but not on the hour, so a run at 21:00 must
    // match the one at noon.
    const laterThatDay = await freshSeed(NOW + 9 * 3600_000); // 21:00 in China
    expect(await dump(b)).toEqual(await dump(a));
    expect(await dump(laterThatDay)).toEqual(await dump(a));
    const nextDay = await freshSeed(NOW + 24 * 3600_000);
    // A day later the same orders appear in the same sequence, each created exactly 86,400 seconds
    // later.
    expect((await ordersOf(nextDay)).map((o) => o.created_at)).toEqual(
      (await ordersOf(a)).map((o) => o.created_at + 86_400),
    );
  });
});

describe('the demo pictures', () => {
  // Read while the cases are collected, since it.each below needs the names to make one case per
  // picture.
  const files = readdirSync(SEED_FILES);

  it('are small square drawings: eleven of goods, four of buyers', async () => {
    expect(files.filter((f) => f.endsWith('.svg'))).toHaveLength(15);
    expect(files.filter((f) => f.startsWith('avatar-'))).toHaveLength(4);
    for (const f of files) {
      const svg = readFileSync(join(SEED_FILES, f), 'utf8');
      expect(svg.length).toBeLessThan(3072);
      // Anchored at the start, so the file must open with the svg tag itself, with no XML
      // declaration or blank line before it.
      expect(svg).toMatch(/^<svg [^>]*width="200" height="200" viewBox="0 0 200 200"/);
    }
  });

  it.each(files)('serves %s below /files/seed/', async (name) => {
    const res = await srv.app.inject({ method: 'GET', url: `/files/seed/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toBe(readFileSync(join(SEED_FILES, name), 'utf8'));
  });

  // The last two paths climb out of the picture folder to the seed's source, once plainly and once
  // percent-encoded. The function name searched for below occurs in that source, so its text would
  // be noticed in the answer.
  it.each(['/files/seed/none.svg', '/files/seed/../seed.ts', '/files/seed/%2e%2e/seed.ts'])(
    'serves nothing else: %s',
    async (url) => {
      const res = await srv.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('seedIfEmpty');
    },
  );
});
