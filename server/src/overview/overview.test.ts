/*
 * Checks the overview's daily figures and its list of top products against recounts made directly
 * from the stored rows. One server with a fixed clock is shared, so the tests that use it make
 * merchants of their own to keep their figures apart. The first tests ask through the HTTP route;
 * later ones call shopOverview directly to choose the moment or the repository. Others change
 * tables by plain SQL to see that summed tables and kept lists follow, and the last suites look at
 * migrations and query plans on one database or the other.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay, dayText } from '../../../common/shopDays.ts';
import type { OverviewDay, OverviewReply } from '../../../common/shopDays.ts';
import { settleOrder } from '../../market/buyers.ts';
import { migrate } from '../database/db.ts';
import { databaseBefore } from '../testing/migrations.ts';
import { pgRepository, sqliteRepository } from '../database/repository.ts';
import {
  ON_POSTGRES,
  TEST_LINE,
  TEST_ORDER_STATES,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  pgPlan,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import { shopOverview, topCacheOf } from './service.ts';
import { TopCache } from './topCache.ts';
import { weekArgs } from './weeks.ts';

const OVERVIEW = '/appoverview/AppSelectOverview.do';
// 2026-12-31 10:00 China time.
const NOW_SECONDS = Date.UTC(2026, 11, 31, 2, 0, 0) / 1000;
const HOUR = 3600;
const DAY = 86_400;
/** China midnight starting 2026-12-31. */
const MIDNIGHT = Date.UTC(2026, 11, 30, 16, 0, 0) / 1000;

/**
 * Shared by the suites below and closed once at the end. Its clock stands still at NOW_SECONDS, so
 * today is 2026-12-31 in every reply that comes through the route.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false, now: () => NOW_SECONDS * 1000 });
});
afterAll(() => srv.close());

/**
 * Sends the request with the merchant's own credentials and insists on status 0, showing the
 * server's message if it is anything else. Refused ranges therefore cannot be tested through it.
 */
const ask = async (m: TestMerchant, days: string) => {
  const res = await postForm(srv.app, OVERVIEW, { ...fullCreds(srv.config, m), days });
  expect(res.body.status, res.body.msg).toBe(0);
  return res.body.data as OverviewReply;
};

/**
 * The same column may come back as a number or as text depending on the database driver, so the
 * recounts pass these values through Number before using them.
 */
type Num = number | string | null;
interface OrderFacts {
  status: Num;
  total_cents: Num;
  paid_at: Num;
  settled: Num;
  settled_at: Num;
  asked_at: Num;
  refund_paid_at: Num;
  refund_cents: Num;
}

/** The figures of each China day as counted from the merchant's orders and refunds. */
async function recount(s: Pick<TestServer, 'db' | 'pool'>, merchantId: number) {
  // The state test sits in the join and not in WHERE, so an order without a paid refund still
  // gives a row, with null refund columns. asked_at falls back to the creation time when no
  // request time is stored.
  const rows = await testSql<OrderFacts>(
    s,
    `SELECT o.status, o.total_cents, o.paid_at, o.settled, o.settled_at,
       COALESCE(o.refund_requested_at, o.created_at) AS asked_at,
       r.paid_at AS refund_paid_at, r.amount_cents AS refund_cents
     FROM orders o LEFT JOIN refund r ON r.order_id = o.id AND r.state = 'paid'
     WHERE o.merchant_id = ?`,
    merchantId,
  );
  // Holds only the days on which something happened. A day that is missing here is compared with
  // ZERO by the tests.
  const days = new Map<string, Omit<OverviewDay, 'date'>>();
  // Finds the China day of a moment and creates its zeroed entry on first use, so the callers can
  // add to it straight away.
  const at = (t: Num) => {
    const date = dayText(chinaDay(Number(t)));
    let d = days.get(date);
    if (!d) {
      d = {
        orders: 0,
        amount: 0,
        refundAsked: 0,
        refunded: 0,
        refundedAmount: 0,
        settled: 0,
        settledAmount: 0,
      };
      days.set(date, d);
    }
    return d;
  };
  // Money is summed in whole cents, kept beside the days as paid, refunded and settled, and
  // divided by 100 once at the end. Adding fractions order by order could drift and break the
  // exact comparison.
  const cents = new Map<object, number[]>();
  const add = (d: object, i: number, c: number) => {
    const sums = cents.get(d) ?? [0, 0, 0];
    sums[i] += c;
    cents.set(d, sums);
  };
  // One order can touch several days: it counts as sold on the day it was paid, as asked on the
  // day of the request, as refunded on the day the refund was paid and as settled on the day of
  // settlement.
  for (const r of rows) {
    if (r.paid_at !== null) {
      const d = at(r.paid_at);
      d.orders += 1;
      add(d, 0, Number(r.total_cents));
    }
    // Goes by the order's present status, so an order that has since left status 70 no longer
    // counts as asked.
    if (Number(r.status) === 70) at(r.asked_at).refundAsked += 1;
    if (r.refund_paid_at !== null) {
      const d = at(r.refund_paid_at);
      d.refunded += 1;
      add(d, 1, Number(r.refund_cents));
    }
    if (Number(r.settled) === 1) {
      const d = at(r.settled_at);
      d.settled += 1;
      add(d, 2, Number(r.total_cents));
    }
  }
  // Days that had no money movement are not in this map and keep the zeros they were created with.
  for (const [d, [paid, refunded, settled]] of cents) {
    Object.assign(d, {
      amount: paid / 100,
      refundedAmount: refunded / 100,
      settledAmount: settled / 100,
    });
  }
  return days;
}

/**
 * Drops the date, which the recount holds as its map key and not inside the entry.
 */
const figures = ({ date: _, ...rest }: OverviewDay) => rest;
const ZERO = {
  orders: 0,
  amount: 0,
  refundAsked: 0,
  refunded: 0,
  refundedAmount: 0,
  settled: 0,
  settledAmount: 0,
};

describe('the overview', () => {
  it('answers a shop with no orders with zeros and an empty series, in every range', async () => {
    const m = await createTestMerchant(srv.repo);
    // Another shop's business is not this one's.
    const other = await createTestMerchant(srv.repo);
    await createTestOrder(srv.repo, other.merchant.id, { state: 'toShip', at: NOW_SECONDS - HOUR });
    for (const days of ['7', '30', '90']) {
      // Without any orders the series is empty, not a run of zero days, while today and yesterday
      // are still present as zeros.
      const reply = await ask(m, days);
      expect(reply).toEqual({
        today: { date: '2026-12-31', ...ZERO },
        yesterday: { date: '2026-12-30', ...ZERO },
        days: [],
        top: [],
      });
    }
  });

  // The message has to name the field, so a request refused for some other reason does not pass.
  // The empty string stands for a field that was sent without a value.
  it.each([['0'], ['8'], ['365'], ['']])('refuses the range %j naming the field', async (days) => {
    const m = await createTestMerchant(srv.repo);
    const res = await postForm(srv.app, OVERVIEW, { ...fullCreds(srv.config, m), days });
    expect(res.body.status).toBe(1);
    expect(res.body.msg).toMatch(/days/);
  });

  it('tells each China day what its orders say, after pay, refund and settlement', async () => {
    const m = await createTestMerchant(srv.repo);
    const id = m.merchant.id;
    // Placed around China midnights (paid a minute later), so a day cut at UTC midnight or at
    // the placing moment would put them elsewhere.
    const moments = [
      MIDNIGHT - 2 * 60, // paid 23:59 of the 30th
      MIDNIGHT - 30, // paid 00:00:30 of the 31st
      MIDNIGHT + 9 * HOUR,
      MIDNIGHT - DAY + HOUR,
      MIDNIGHT - 6 * DAY - 2 * 60, // paid on the last moment before the 7-day range
      MIDNIGHT - 6 * DAY - 30, // the first day of the 7-day range
      MIDNIGHT - 40 * DAY,
    ];
    // Every state is placed at every moment. The postage grows by 100 cents per moment, so a total
    // counted on the wrong day shows up in the amounts as well as in the counts.
    for (const [i, at] of moments.entries()) {
      for (const state of TEST_ORDER_STATES) {
        await createTestOrder(srv.repo, id, { state, at, postageCents: 100 * i });
      }
    }
    // Taken before any reply is read; nothing is written until the loop over the ranges is done,
    // so one recount serves all three.
    const kept = await recount(srv, id);
    for (const days of [7, 30, 90]) {
      const reply = await ask(m, String(days));
      // The series has one entry per day, quiet days included, and ends today. That is why the
      // last two entries must equal the separate today and yesterday figures.
      expect(reply.days).toHaveLength(days);
      expect(reply.days.at(-1)!.date).toBe('2026-12-31');
      for (const d of reply.days) expect(figures(d), d.date).toEqual(kept.get(d.date) ?? ZERO);
      expect(reply.today).toEqual(reply.days.at(-1));
      expect(reply.yesterday).toEqual(reply.days.at(-2));
    }
    // Every kind of figure shows on some day of the range: the check above compared something.
    const all = (await ask(m, '90')).days;
    for (const k of Object.keys(ZERO) as (keyof typeof ZERO)[]) {
      expect(
        all.some((d) => d[k] > 0),
        k,
      ).toBe(true);
    }
    // An order settled today moves today's settled figures.
    const completed = await createTestOrder(srv.repo, id, { state: 'completed', at: MIDNIGHT });
    // Read after the completed order was made, so the difference between before and after comes
    // from the settlement alone.
    const before = (await ask(m, '7')).today;
    await settleOrder(srv.repo, completed.id, NOW_SECONDS);
    const after = (await ask(m, '7')).today;
    expect(after.settled).toBe(before.settled + 1);
    // Amounts are fractions of the currency unit, and their difference may be off by a tiny binary
    // error; rounding after the return to cents makes the comparison exact.
    expect(Math.round((after.settledAmount - before.settledAmount) * 100)).toBe(
      completed.total_cents,
    );
  });

  it('lists the five products sold most in the range, counting paid orders only', async () => {
    const m = await createTestMerchant(srv.repo);
    // Each unit costs 1000 cents, so an expected amount is ten times its quantity. Without a
    // productId the product is known by its name.
    const line = (name: string, quantity: number, productId?: number) => ({
      ...TEST_LINE,
      productName: name,
      quantity,
      priceCents: 1000,
      productId,
    });
    const order = (
      state: 'toShip' | 'unpaid' | 'refundAgreed',
      at: number,
      lines = [line('x', 1)],
    ) => createTestOrder(srv.repo, m.merchant.id, { state, at, lines });
    const inRange = NOW_SECONDS - 2 * DAY;
    await order('toShip', inRange, [line('茶叶', 3), line('大米', 2)]);
    // A refunded order was paid for, so its lines still count: 茶叶 reaches 3 + 2 = 5.
    await order('refundAgreed', inRange, [line('茶叶', 2), line('蜂蜜', 1)]);
    // A product renamed since is still one product.
    await order('toShip', inRange, [line('红枣 旧名', 4, 77)]);
    // Paid a day earlier under the newer name but with the same id 77, so 红枣 adds up to 4 + 2 = 6
    // and leads the week.
    await order('toShip', inRange - DAY, [line('红枣', 2, 77), line('核桃', 1), line('香菇', 1)]);
    // Would put 大米 first with 52 if unpaid orders were counted; it has to stay at 2.
    await order('unpaid', inRange, [line('大米', 50)]);
    // Sold before the week began.
    await order('toShip', NOW_SECONDS - 20 * DAY, [line('香菇', 30)]);

    // Six products were sold in the week and three of them tie at one unit. Only quantities and
    // amounts are compared for the full list, because the order among the tied ones is not fixed
    // here.
    const week = (await ask(m, '7')).top;
    expect(week.map((t) => [t.quantity, t.amount])).toEqual([
      [6, 60],
      [5, 50],
      [2, 20],
      [1, 10],
      [1, 10],
    ]);
    // Either name is accepted, since this test is about both sales being joined into one product.
    expect(week[0]!.productName).toMatch(/红枣/);
    expect(week[1]!.productName).toBe('茶叶');
    expect(week[2]!.productName).toBe('大米');
    const month = (await ask(m, '30')).top;
    // The 30 units sold 20 days ago now count, which gives 30 + 1 = 31 for 香菇.
    expect(month[0]).toEqual({ productName: '香菇', quantity: 31, amount: 310 });
    expect(month).toHaveLength(5);
  });

  it('keeps its figures through writes outside the repository, deletes included', async () => {
    const m = await createTestMerchant(srv.repo);
    const made = [];
    for (const state of TEST_ORDER_STATES) {
      made.push(await createTestOrder(srv.repo, m.merchant.id, { state, at: NOW_SECONDS - DAY }));
    }
    // These changes go straight to the tables, so the summed figures have to follow the rows
    // themselves and not the repository's methods.
    await testSql(
      srv,
      'UPDATE orders SET total_cents = total_cents + 7 WHERE merchant_id = ?',
      m.merchant.id,
    );
    // Moves one order from yesterday to four days ago, still inside the seven days that are read
    // below.
    await testSql(
      srv,
      'UPDATE orders SET paid_at = paid_at - ? WHERE id = ?',
      3 * DAY,
      made[1]!.id,
    );
    await testSql(srv, 'DELETE FROM refund WHERE order_id = ?', made.at(-2)!.id);
    // The lines go with their order.
    await testSql(srv, 'DELETE FROM payment WHERE order_id = ?', made[2]!.id);
    await testSql(srv, 'DELETE FROM orders WHERE id = ?', made[2]!.id);
    // Recounted after all the changes, so the comparison is with what the tables hold now.
    const kept = await recount(srv, m.merchant.id);
    const reply = await ask(m, '7');
    for (const d of reply.days) expect(figures(d), d.date).toEqual(kept.get(d.date) ?? ZERO);
    const lines = await testSql<{ n: Num }>(
      srv,
      `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM order_line l JOIN orders o ON o.id = l.order_id
       WHERE o.merchant_id = ? AND o.paid_at IS NOT NULL`,
      m.merchant.id,
    );
    // The list's quantities add up to all paid lines only while no more than five products were
    // sold and every payment lies in the seven days. The orders above meet both conditions.
    const top = reply.top.reduce((n, t) => n + t.quantity, 0);
    expect(top).toBe(Number(lines[0]!.n));
  });
});

interface SoldLine {
  paid_at: Num;
  product_id: Num;
  product_name: string;
  quantity: Num;
  amount_cents: Num;
}

/** The products sold most in the China days from..to, counted from the paid orders' lines. */
async function recountTop(
  s: Pick<TestServer, 'db' | 'pool'>,
  merchantId: number,
  from: number,
  to: number,
) {
  // Starts from the order lines and not from the summed tables, so an error in those cannot hide
  // in the expected value.
  const lines = await testSql<SoldLine>(
    s,
    `SELECT o.paid_at, l.product_id, l.product_name, l.quantity, l.amount_cents
     FROM order_line l JOIN orders o ON o.id = l.order_id
     WHERE o.merchant_id = ? AND o.paid_at IS NOT NULL`,
    merchantId,
  );
  const sold = new Map<string, { productName: string; quantity: number; cents: number }>();
  for (const l of lines) {
    const day = chinaDay(Number(l.paid_at));
    // Both end days belong to the range, so a range of 7 runs from to - 6 up to to.
    if (day < from || day > to) continue;
    // The prefix keeps products known by id apart from those known by name, even when a name looks
    // like a number.
    const key = l.product_id === null ? `name ${l.product_name}` : `id ${l.product_id}`;
    const p = sold.get(key) ?? { productName: l.product_name, quantity: 0, cents: 0 };
    // A product sold under several names is listed under the one that compares greatest: 商品0 新装
    // wins over 商品0, being the same text with more after it.
    if (l.product_name > p.productName) p.productName = l.product_name;
    p.quantity += Number(l.quantity);
    p.cents += Number(l.amount_cents);
    sold.set(key, p);
  }
  // Every product has a price of its own, so quantity and amount never tie.
  return [...sold.values()]
    .sort((a, b) => b.quantity - a.quantity || b.cents - a.cents)
    .slice(0, 5)
    .map((p) => ({ productName: p.productName, quantity: p.quantity, amount: p.cents / 100 }));
}

/** product_week as it should be: product_day summed per week, with its rows counted. */
async function weeksOff(s: Pick<TestServer, 'db' | 'pool'>, merchantId: number) {
  // Turns each row into one line of text and sorts the lines, so neither row order nor numbers
  // returned as text matter. Both queries must select their columns in the same order.
  const norm = (rows: Record<string, unknown>[]) =>
    rows.map((r) => Object.values(r).map(String).join(' ')).sort();
  const kept = await testSql(
    s,
    `SELECT week, product_id, product_name, quantity, cents, day_rows FROM product_week
     WHERE merchant_id = ?`,
    merchantId,
  );
  // Integer division puts seven days into each week: days 14 to 20 all give week 2.
  const summed = await testSql(
    s,
    `SELECT day / 7 AS week, product_id, product_name, SUM(quantity) AS quantity,
       SUM(cents) AS cents, COUNT(*) AS day_rows
     FROM product_day WHERE merchant_id = ? GROUP BY 1, 2, 3`,
    merchantId,
  );
  // Two empty results would be equal as well, so there must be some rows to compare.
  expect(kept.length).toBeGreaterThan(0);
  return { kept: norm(kept), summed: norm(summed) };
}

describe('the top list read from whole weeks and edge days', () => {
  it('equals a recount of the orders for every range and every weekday, through changes', async () => {
    const m = await createTestMerchant(srv.repo);
    const id = m.merchant.id;
    // Listed products 0-4 (0 and 1 renamed on some days), loose ones 5-7 known by name alone.
    const line = (k: number, day: number, quantity: number) => ({
      ...TEST_LINE,
      productName: k >= 5 ? `散装${k}` : day % 10 === 0 && k < 2 ? `商品${k} 新装` : `商品${k}`,
      productId: k < 5 ? 9000 + k : undefined,
      priceCents: 1000 + 37 * k,
      quantity,
    });
    const orders: { id: number; day: number }[] = [];
    // One order for each of the last 100 days. The earliest day that check reads lies 6 + 89 = 95
    // days back, so every range is filled with sales to its start.
    for (let d = 0; d < 100; d++) {
      const at = MIDNIGHT - d * DAY + 10 * HOUR;
      // The step between products changes with the day, so one order may hold the same product
      // twice. For d = 3 the products are 1, 5 and 1 with quantities 4, 2 and 5, and product 1
      // must come to 9.
      const lines = [0, 1, 2].map((j) =>
        line((d * 3 + j * ((d % 4) + 1)) % 8, d, 1 + ((d * (j + 1)) % 5)),
      );
      // One day in nine has an unpaid order, which must not count, and one has a refunded order,
      // which must.
      const state = d % 9 === 4 ? 'unpaid' : d % 9 === 5 ? 'refundAgreed' : 'toShip';
      orders.push({ id: (await createTestOrder(srv.repo, id, { state, at, lines })).id, day: d });
    }
    const check = async () => {
      // Seven end days in a row let each range begin and end on every weekday, so the split into
      // whole weeks and loose days is tried in every position.
      for (let shift = 0; shift < 7; shift++) {
        const now = NOW_SECONDS - shift * DAY;
        for (const range of [7, 30, 90] as const) {
          const to = chinaDay(now);
          const want = await recountTop(srv, id, to - range + 1, to);
          // Requires a full expected list, so two short or empty lists cannot agree by chance.
          expect(want.length, `${range} days to ${to}`).toBe(5);
          // Called directly because the route would use the server's fixed clock, while the end
          // day has to move here.
          const got = (await shopOverview(srv.repo, id, now, range)).top;
          expect(got, `${range} days to ${dayText(to)}`).toEqual(want);
        }
      }
      const { kept, summed } = await weeksOff(srv, id);
      expect(kept).toEqual(summed);
    };
    // Also asks for every range once before the changes, so the second check would meet any list
    // kept from this one.
    await check();
    // Paid later, across a week's edge; repriced; deleted; a line added after payment.
    // Of paid orders with no renamed line, so no name leaves the range with its order.
    const plain = orders.filter((o) => o.day % 10 !== 0 && o.day % 9 !== 4 && o.day % 9 !== 5);
    // plain[2] is the order of 3 days ago; it now counts 6 days ago.
    await testSql(
      srv,
      'UPDATE orders SET paid_at = paid_at - ? WHERE id = ?',
      3 * DAY,
      plain[2]!.id,
    );
    // plain[40] is the order of 56 days ago and moves forward to 52 days ago.
    await testSql(
      srv,
      'UPDATE orders SET paid_at = paid_at + ? WHERE id = ?',
      4 * DAY,
      plain[40]!.id,
    );
    // Changes the order's total but no line. The top list adds up line amounts, so it must stay
    // the same.
    await testSql(
      srv,
      'UPDATE orders SET total_cents = total_cents + 1 WHERE id = ?',
      plain[7]!.id,
    );
    for (const o of [plain[5]!, plain[30]!]) {
      await testSql(srv, 'DELETE FROM payment WHERE order_id = ?', o.id);
      await testSql(srv, 'DELETE FROM orders WHERE id = ?', o.id);
    }
    // Copies one of the order's listed products as a further line with 9 units, priced as before,
    // to show that a line added to a paid order counts.
    await testSql(
      srv,
      `INSERT INTO order_line (order_id, line_no, product_id, product_name, product_image, spec,
         price_cents, quantity, amount_cents)
       SELECT order_id, 9, product_id, product_name, product_image, spec, price_cents, 9,
         9 * price_cents
       FROM order_line WHERE order_id = ? AND product_id IS NOT NULL LIMIT 1`,
      plain[1]!.id,
    );
    await check();
  });

  it('keeps the weeks through rows of days changed, renamed, moved to another week or removed', async () => {
    const m = await createTestMerchant(srv.repo);
    const id = m.merchant.id;
    for (let d = 0; d < 20; d++) {
      await createTestOrder(srv.repo, id, { state: 'toShip', at: MIDNIGHT - d * DAY + HOUR });
    }
    // Appends the merchant condition to the text, so each statement passed in must end inside its
    // WHERE clause and must not contain a bare OR.
    const change = (sql: string) => testSql(srv, `${sql} AND merchant_id = ?`, id);
    // 1000 is 142 weeks and 6 days, so these rows land in other weeks and on another weekday. The
    // old week has to lose them and the new one has to gain them.
    await change('UPDATE product_day SET day = day - 1000 WHERE day % 5 = 0');
    // Renaming moves a row to another group within its week, because weeks are kept per product
    // name too.
    await change("UPDATE product_day SET product_name = product_name || '·' WHERE day % 4 = 1");
    await change('UPDATE product_day SET quantity = quantity + 2 WHERE day % 4 = 2');
    await change('DELETE FROM product_day WHERE day % 3 = 0');
    // Compared with product_day and not with the orders, which these direct changes no longer
    // match.
    const { kept, summed } = await weeksOff(srv, id);
    expect(kept).toEqual(summed);
  });
});

describe('the top list kept between replies', () => {
  const sell = (repo: TestServer['repo'], id: number, k: number, quantity: number, at: number) =>
    createTestOrder(repo, id, {
      state: 'toShip',
      at,
      lines: [{ ...TEST_LINE, productName: `商品${k}`, productId: 7000 + k, quantity }],
    });
  /** A shop of six products, the sixth just out of the top five. */
  const shop = async () => {
    const m = await createTestMerchant(srv.repo);
    // Quantities run 10, 9, 8, 7, 6, 5, so no two products tie and product 5 is left out of the
    // first list.
    for (let k = 0; k < 6; k++) await sell(srv.repo, m.merchant.id, k, 10 - k, NOW_SECONDS - HOUR);
    return m.merchant.id;
  };
  /** The top five summed straight from product_day, which a change by hand may move too. */
  const truth = async (id: number, range: number) => {
    const to = chinaDay(NOW_SECONDS);
    // Groups by product id alone, which is enough because every product sold in this suite has
    // one. The sort below looks only at quantity, so the tests have to avoid ties.
    const rows = await testSql<{ name: string; quantity: Num; cents: Num }>(
      srv,
      `SELECT MAX(product_name) AS name, SUM(quantity) AS quantity, SUM(cents) AS cents
       FROM product_day WHERE merchant_id = ? AND day BETWEEN ? AND ?
       GROUP BY product_id HAVING SUM(quantity) > 0`,
      id,
      to - range + 1,
      to,
    );
    return rows
      .map((r) => ({
        productName: r.name,
        quantity: Number(r.quantity),
        amount: Number(r.cents) / 100,
      }))
      .sort((a, b) => b.quantity - a.quantity)
      .slice(0, 5);
  };
  // product_week moved behind the kept list's back: a reply summed afresh would show it.
  const tamper = (id: number, by: number) =>
    testSql(srv, 'UPDATE product_week SET quantity = quantity + ? WHERE merchant_id = ?', by, id);

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['a sale through the repository', (id) => sell(srv.repo, id, 5, 20, NOW_SECONDS - 2 * HOUR)],
    [
      'a sale moved out of the range',
      (id) =>
        testSql(
          srv,
          `UPDATE orders SET paid_at = paid_at - ? WHERE merchant_id = ? AND id IN
             (SELECT order_id FROM order_line WHERE product_id = 7000)`,
          200 * DAY,
          id,
        ),
    ],
    [
      'an order removed',
      async (id) => {
        const [o] = await testSql<{ id: number }>(
          srv,
          `SELECT o.id FROM orders o JOIN order_line l ON l.order_id = o.id
           WHERE l.product_id = 7001 AND o.merchant_id = ?`,
          id,
        );
        await testSql(srv, 'DELETE FROM payment WHERE order_id = ?', o!.id);
        await testSql(srv, 'DELETE FROM orders WHERE id = ? AND merchant_id = ?', o!.id, id);
      },
    ],
    [
      'a day row changed by hand',
      (id) =>
        testSql(
          srv,
          'UPDATE product_day SET quantity = quantity + 30 WHERE product_id = 7004 AND merchant_id = ?',
          id,
        ),
    ],
  ])('is served until %s, then summed afresh at once', async (_, change) => {
    const id = await shop();
    // For each range the first reply is right and is then kept. The second reply comes after
    // product_week was raised by 1000 and must not show it, which proves that it was not summed
    // again. The change is undone before the next range is read.
    for (const range of [7, 90] as const) {
      const first = (await shopOverview(srv.repo, id, NOW_SECONDS, range)).top;
      expect(first).toEqual(await truth(id, range));
      await tamper(id, 1000);
      expect((await shopOverview(srv.repo, id, NOW_SECONDS, range)).top).toEqual(first);
      await tamper(id, -1000);
    }
    // Each change alters the sales themselves, and after it neither range may be answered from the
    // list kept above.
    await change(id);
    for (const range of [7, 90] as const) {
      const want = await truth(id, range);
      expect((await shopOverview(srv.repo, id, NOW_SECONDS, range)).top).toEqual(want);
      // What was summed afresh is kept again.
      await tamper(id, 1000);
      expect((await shopOverview(srv.repo, id, NOW_SECONDS, range)).top).toEqual(want);
      await tamper(id, -1000);
    }
    // Products 0, 1, 4 and 5 are the ones moved; each change leaves a different five.
    const { top } = await shopOverview(srv.repo, id, NOW_SECONDS, 90);
    // Confirms that the change really moved the list; otherwise the checks above would pass even
    // if the old list were still being served.
    expect(top.map((t) => t.productName)).not.toEqual([
      '商品0',
      '商品1',
      '商品2',
      '商品3',
      '商品4',
    ]);
  });

  it('stays right in two processes over one database, each with its own list', async () => {
    const id = await shop();
    // A second repository over the same database stands in for the second process. The two share
    // the tables but not the kept lists.
    const other = ON_POSTGRES ? pgRepository(srv.pool!) : sqliteRepository(srv.db);
    const both = () =>
      Promise.all([srv.repo, other].map((r) => shopOverview(r, id, NOW_SECONDS, 30)));
    // Fills both lists, so each side has something old to serve when the sale below comes in
    // through the other one.
    for (const reply of await both()) expect(reply.top).toEqual(await truth(id, 30));
    // A sale through one of them, then a change by hand: the other sees each at once.
    await sell(other, id, 5, 40, NOW_SECONDS - HOUR);
    for (const reply of await both()) expect(reply.top).toEqual(await truth(id, 30));
    expect((await both())[0]!.top[0]!.productName).toBe('商品5');
    // Lifts product 3 from 7 to 107, past the 45 that product 5 has after the sale.
    await testSql(
      srv,
      'UPDATE product_day SET quantity = quantity + 100 WHERE product_id = 7003 AND merchant_id = ?',
      id,
    );
    for (const reply of await both()) expect(reply.top[0]!.productName).toBe('商品3');
    // If both repositories shared one cache, the checks above would say nothing about two
    // processes.
    expect(topCacheOf(other)).not.toBe(topCacheOf(srv.repo));
  });

  it('keeps a list of its own for each day a range ends on', async () => {
    const id = await shop();
    // With the clock 7 days on, the range starts the day after these sales and must be empty. No
    // sale was changed in between, so a list kept without its end day would return today's five.
    const today = (await shopOverview(srv.repo, id, NOW_SECONDS, 7)).top;
    // Tomorrow the sales of 6 days ago are out of the range; none of them were then.
    const tomorrow = await shopOverview(srv.repo, id, NOW_SECONDS + 7 * DAY, 7);
    expect(today).toHaveLength(5);
    expect(tomorrow.top).toEqual([]);
  });

  it('keeps a bounded number of lists, dropping the least used, and none for another count', () => {
    const cache = new TopCache(3);
    const top = (n: number) => [{ product_name: `p${n}`, quantity: n, cents: n }];
    for (let m = 1; m <= 3; m++) cache.set(m, 7, 100, 1, top(m));
    // Reading merchant 1 marks it as recently used, which leaves merchant 2 as the least used. The
    // fourth entry therefore pushes out 2 and not 1.
    expect(cache.get(1, 7, 100, 1)).toEqual(top(1));
    cache.set(4, 7, 100, 1, top(4));
    expect(cache.size).toBe(3);
    expect(cache.get(2, 7, 100, 1)).toBeUndefined();
    expect([1, 3, 4].map((m) => cache.get(m, 7, 100, 1))).toEqual([top(1), top(3), top(4)]);
    // Each row differs from the stored key in a single part: the version, the range or the end
    // day. One difference has to be enough to miss.
    for (const [m, range, to, version] of [
      [1, 7, 100, 2],
      [1, 30, 100, 1],
      [1, 7, 101, 1],
    ])
      expect(cache.get(m!, range!, to!, version!)).toBeUndefined();
    for (let m = 10; m < 1000; m++) cache.set(m, 90, 100, m, top(m));
    expect(cache.size).toBe(3);
  });
});

describe.skipIf(ON_POSTGRES)('the overview on SQLite', () => {
  it('reads its days and products by key, without a scan or a sort', async () => {
    const reads: string[] = [];
    const db = new Database(':memory:');
    // Migrated before prepare is replaced, so the statements of the migrations are not among those
    // recorded.
    migrate(db);
    const original = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      reads.push(sql);
      return original(sql);
    }) as typeof db.prepare;
    try {
      await shopOverview(sqliteRepository(db), 1, NOW_SECONDS, 90);
    } finally {
      db.prepare = original;
    }
    const overviewReads = reads.filter((s) => /shop_day|product_day/.test(s));
    // Expects one statement for the days and one for the products; the plans below are told apart
    // by this order.
    expect(overviewReads).toHaveLength(2);
    // Explaining a statement does not run it, so the value 1 only has to fill each place. Named
    // parameters are bound as one object, question marks one by one.
    const plans = overviewReads.map((sql) => {
      const names = [...sql.matchAll(/@(\w+)/g)].map((n) => [n[1], 1]);
      const args = names.length
        ? [Object.fromEntries(names)]
        : (sql.match(/\?/g) ?? []).map(() => 1);
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
        (r) => r.detail,
      );
    });
    // SQLite prints the bounds as > and < in a plan even where the query includes the end values.
    const byDay = (t: string) =>
      `SEARCH ${t} USING PRIMARY KEY (merchant_id=? AND day>? AND day<?)`;
    expect(plans[0]).toContain(byDay('shop_day'));
    // The top list: whole weeks, then the days before and after them, each by its key.
    expect(plans[1]!.filter((d) => d.startsWith('SEARCH'))).toEqual([
      'SEARCH product_week USING PRIMARY KEY (merchant_id=? AND week>? AND week<?)',
      byDay('product_day'),
      byDay('product_day'),
    ]);
    // A scan of the rows gathered is fine; a scan of a table is not.
    for (const plan of plans)
      expect(plan.filter((d) => /^SCAN (?!\(subquery)/.test(d))).toEqual([]);
  });

  // Before 018 the day tables are filled from the orders; before 019 the weeks from the days.
  it.each([['018'], ['019']])(
    'fills its figures from the orders already there when migrating from before %s',
    async (upTo) => {
      const db = databaseBefore(upTo);
      const repo = sqliteRepository(db);
      const m = await repo.merchants.insertMerchant({
        admname: 'before',
        phone: '13900000000',
        password_hash: 'not-a-real-hash',
        nickname: '迁移前',
        admnum: 'M0',
      });
      for (const [i, state] of TEST_ORDER_STATES.entries()) {
        // Orders lie 7 hours apart; with nine states the last is 56 hours back, so all of them
        // fall in the seven days asked for below.
        await createTestOrder(repo, m.id, { state, at: NOW_SECONDS - i * 7 * HOUR });
      }
      // Runs the remaining migrations over a database that already has orders, which is where the
      // summed tables have to be filled from them.
      migrate(db);
      const kept = await recount({ db }, m.id);
      const reply = await shopOverview(repo, m.id, NOW_SECONDS, 7);
      // Makes sure that sales and refunds meet on some day, so the comparison that follows is not
      // between zeros.
      expect(reply.days.some((d) => d.orders > 0 && d.refunded > 0)).toBe(true);
      for (const d of reply.days) expect(figures(d), d.date).toEqual(kept.get(d.date) ?? ZERO);
      // Seven of the nine were paid.
      expect(reply.top).toEqual([
        {
          productName: TEST_LINE.productName,
          quantity: 7,
          amount: (7 * TEST_LINE.priceCents) / 100,
        },
      ]);
      const weeks = await weeksOff({ db }, m.id);
      expect(weeks.kept).toEqual(weeks.summed);
      db.close();
    },
  );
});

describe.skipIf(!ON_POSTGRES)('the overview on PostgreSQL', () => {
  it('reads its days and products by key, without a scan or a sort of the table', async () => {
    const m = await createTestMerchant(srv.repo);
    await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip', at: NOW_SECONDS - HOUR });
    // Gives the planner fresh statistics on the three tables before it is asked for plans.
    await testSql(srv, 'ANALYZE shop_day, product_day, product_week');
    const ran: string[] = [];
    const pool = srv.pool!;
    const original = pool.query.bind(pool);
    // Records the text of each query that is passed as an object and hands the call on unchanged.
    // The original is put back in the finally block because the pool is shared with the other
    // suites.
    pool.query = ((config: { text?: string }, ...rest: unknown[]) => {
      if (typeof config?.text === 'string') ran.push(config.text);
      return (original as (...a: unknown[]) => unknown)(config, ...rest);
    }) as typeof pool.query;
    try {
      await ask(m, '90');
    } finally {
      pool.query = original;
    }
    const days = ran.find((s) => /shop_day/.test(s))!;
    const top = ran.find((s) => /product_week/.test(s))!;
    expect(days).toBeDefined();
    expect(top).toBeDefined();
    const to = chinaDay(NOW_SECONDS);
    // A range of 90 days includes both ends, hence to - 89. weekArgs splits it into the bounds
    // that the product statement takes.
    const spans = weekArgs(to - 89, to);
    // The values must follow the numbering of each statement's placeholders: merchant, list length
    // and then the three pairs of bounds. Both plans are joined into one text, so the checks below
    // cover the two together.
    const plan =
      (await pgPlan(srv, days, [m.merchant.id, to - 89, to])) +
      (await pgPlan(srv, top, [
        m.merchant.id,
        5,
        ...(['w0', 'w1', 'h0', 'h1', 't0', 't1'] as const).map((k) => spans[k]),
      ]));
    expect(plan).not.toMatch(/Seq Scan/);
    expect(plan).toMatch(/shop_day_pkey/);
    expect(plan).toMatch(/product_day_pkey/);
    expect(plan).toMatch(/product_week_pkey/);
    expect(plan).toMatch(/overview_version_pkey/);
  });
});
