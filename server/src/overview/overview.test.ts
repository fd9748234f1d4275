import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay, dayText } from '../../../common/shopDays.ts';
import type { OverviewDay, OverviewReply } from '../../../common/shopDays.ts';
import { settleOrder } from '../../market/buyers.ts';
import { migrate } from '../database/db.ts';
import { sqliteRepository } from '../database/repository.ts';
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
import { shopOverview } from './service.ts';

const OVERVIEW = '/appoverview/AppSelectOverview.do';
// 2026-12-31 10:00 China time.
const NOW_SECONDS = Date.UTC(2026, 11, 31, 2, 0, 0) / 1000;
const HOUR = 3600;
const DAY = 86_400;
/** China midnight starting 2026-12-31. */
const MIDNIGHT = Date.UTC(2026, 11, 30, 16, 0, 0) / 1000;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false, now: () => NOW_SECONDS * 1000 });
});
afterAll(() => srv.close());

const ask = async (m: TestMerchant, days: string) => {
  const res = await postForm(srv.app, OVERVIEW, { ...fullCreds(srv.config, m), days });
  expect(res.body.status, res.body.msg).toBe(0);
  return res.body.data as OverviewReply;
};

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
  const rows = await testSql<OrderFacts>(
    s,
    `SELECT o.status, o.total_cents, o.paid_at, o.settled, o.settled_at,
       COALESCE(o.refund_requested_at, o.created_at) AS asked_at,
       r.paid_at AS refund_paid_at, r.amount_cents AS refund_cents
     FROM orders o LEFT JOIN refund r ON r.order_id = o.id AND r.state = 'paid'
     WHERE o.merchant_id = ?`,
    merchantId,
  );
  const days = new Map<string, Omit<OverviewDay, 'date'>>();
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
  const cents = new Map<object, number[]>();
  const add = (d: object, i: number, c: number) => {
    const sums = cents.get(d) ?? [0, 0, 0];
    sums[i] += c;
    cents.set(d, sums);
  };
  for (const r of rows) {
    if (r.paid_at !== null) {
      const d = at(r.paid_at);
      d.orders += 1;
      add(d, 0, Number(r.total_cents));
    }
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
  for (const [d, [paid, refunded, settled]] of cents) {
    Object.assign(d, {
      amount: paid / 100,
      refundedAmount: refunded / 100,
      settledAmount: settled / 100,
    });
  }
  return days;
}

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
      const reply = await ask(m, days);
      expect(reply).toEqual({
        today: { date: '2026-12-31', ...ZERO },
        yesterday: { date: '2026-12-30', ...ZERO },
        days: [],
        top: [],
      });
    }
  });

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
    for (const [i, at] of moments.entries()) {
      for (const state of TEST_ORDER_STATES) {
        await createTestOrder(srv.repo, id, { state, at, postageCents: 100 * i });
      }
    }
    const kept = await recount(srv, id);
    for (const days of [7, 30, 90]) {
      const reply = await ask(m, String(days));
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
    const before = (await ask(m, '7')).today;
    await settleOrder(srv.repo, completed.id, NOW_SECONDS);
    const after = (await ask(m, '7')).today;
    expect(after.settled).toBe(before.settled + 1);
    expect(Math.round((after.settledAmount - before.settledAmount) * 100)).toBe(
      completed.total_cents,
    );
  });

  it('lists the five products sold most in the range, counting paid orders only', async () => {
    const m = await createTestMerchant(srv.repo);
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
    await order('refundAgreed', inRange, [line('茶叶', 2), line('蜂蜜', 1)]);
    // A product renamed since is still one product.
    await order('toShip', inRange, [line('红枣 旧名', 4, 77)]);
    await order('toShip', inRange - DAY, [line('红枣', 2, 77), line('核桃', 1), line('香菇', 1)]);
    await order('unpaid', inRange, [line('大米', 50)]);
    // Sold before the week began.
    await order('toShip', NOW_SECONDS - 20 * DAY, [line('香菇', 30)]);

    const week = (await ask(m, '7')).top;
    expect(week.map((t) => [t.quantity, t.amount])).toEqual([
      [6, 60],
      [5, 50],
      [2, 20],
      [1, 10],
      [1, 10],
    ]);
    expect(week[0]!.productName).toMatch(/红枣/);
    expect(week[1]!.productName).toBe('茶叶');
    expect(week[2]!.productName).toBe('大米');
    const month = (await ask(m, '30')).top;
    expect(month[0]).toEqual({ productName: '香菇', quantity: 31, amount: 310 });
    expect(month).toHaveLength(5);
  });

  it('keeps its figures through writes outside the repository, deletes included', async () => {
    const m = await createTestMerchant(srv.repo);
    const made = [];
    for (const state of TEST_ORDER_STATES) {
      made.push(await createTestOrder(srv.repo, m.merchant.id, { state, at: NOW_SECONDS - DAY }));
    }
    await testSql(
      srv,
      'UPDATE orders SET total_cents = total_cents + 7 WHERE merchant_id = ?',
      m.merchant.id,
    );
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
    const kept = await recount(srv, m.merchant.id);
    const reply = await ask(m, '7');
    for (const d of reply.days) expect(figures(d), d.date).toEqual(kept.get(d.date) ?? ZERO);
    const lines = await testSql<{ n: Num }>(
      srv,
      `SELECT COALESCE(SUM(l.quantity), 0) AS n FROM order_line l JOIN orders o ON o.id = l.order_id
       WHERE o.merchant_id = ? AND o.paid_at IS NOT NULL`,
      m.merchant.id,
    );
    const top = reply.top.reduce((n, t) => n + t.quantity, 0);
    expect(top).toBe(Number(lines[0]!.n));
  });
});

describe.skipIf(ON_POSTGRES)('the overview on SQLite', () => {
  it('reads its days and products by key, without a scan or a sort', async () => {
    const reads: string[] = [];
    const db = new Database(':memory:');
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
    expect(overviewReads).toHaveLength(2);
    for (const sql of overviewReads) {
      const args = (sql.match(/\?/g) ?? []).map(() => 1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
      expect(plan, sql).toMatch(
        /SEARCH (shop_day|product_day) USING PRIMARY KEY \(merchant_id=\? AND day>\? AND day<\?\)/,
      );
      expect(plan, sql).not.toMatch(/^SCAN/m);
    }
  });

  it('fills its figures from the orders already there when the tables are added', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-migrate-'));
    try {
      const all = join(dirname(fileURLToPath(import.meta.url)), '..', 'database', 'migrations');
      const before = join(dir, 'before');
      for (const f of readdirSync(all).filter((f) => f < '018'))
        cpSync(join(all, f), join(before, f));
      const db = new Database(':memory:');
      migrate(db, before);
      const repo = sqliteRepository(db);
      const m = await repo.merchants.insertMerchant({
        admname: 'before',
        phone: '13900000000',
        password_hash: 'not-a-real-hash',
        nickname: '迁移前',
        admnum: 'M0',
      });
      for (const [i, state] of TEST_ORDER_STATES.entries()) {
        await createTestOrder(repo, m.id, { state, at: NOW_SECONDS - i * 7 * HOUR });
      }
      migrate(db, all);
      const kept = await recount({ db }, m.id);
      const reply = await shopOverview(repo, m.id, NOW_SECONDS, 7);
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
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ON_POSTGRES)('the overview on PostgreSQL', () => {
  it('reads its days and products by key, without a scan or a sort of the table', async () => {
    const m = await createTestMerchant(srv.repo);
    await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip', at: NOW_SECONDS - HOUR });
    await testSql(srv, 'ANALYZE shop_day, product_day');
    const ran: string[] = [];
    const pool = srv.pool!;
    const original = pool.query.bind(pool);
    pool.query = ((config: { text?: string }, ...rest: unknown[]) => {
      if (typeof config?.text === 'string') ran.push(config.text);
      return (original as (...a: unknown[]) => unknown)(config, ...rest);
    }) as typeof pool.query;
    try {
      await ask(m, '90');
    } finally {
      pool.query = original;
    }
    const read = ran.find((s) => /shop_day/.test(s))!;
    expect(read).toBeDefined();
    const plan = await pgPlan(srv, read, [m.merchant.id, 1, 2, 5]);
    expect(plan).not.toMatch(/Seq Scan/);
    expect(plan).toMatch(/shop_day_pkey/);
    expect(plan).toMatch(/product_day_pkey/);
  });
});
