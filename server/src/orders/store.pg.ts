/*
 * Reads orders, their lines and settlement sums from PostgreSQL, using the row and page types of
 * the SQLite store. The settlement and refund lists take a total from order_count, turn it into a
 * window with pageWindow and read the page, all in one read-only snapshot. orderPageRows first
 * tries one statement for total and page together, and falls back to such a snapshot. Placeholders
 * are numbered, so every text depends on its values being bound in the same order.
 */
import type pg from 'pg';
import { ORDER_STATUS } from '../../../common/orders.ts';
import type { OrderStatus } from '../../../common/orders.ts';
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one, rows } from '../database/pg.ts';
import type { Page, PageWindow } from './sql.ts';
import {
  LATEST_REQUEST_FIRST,
  NEWEST_FIRST,
  PAID_UNREFUNDED,
  SPAN_SKIP_FROM,
  pageWindow,
  spanOfOffset,
  spanSeek,
} from './sql.ts';
import type {
  OrderLineRow,
  OrderPage,
  OrderPageRows,
  OrderRow,
  OrderWithLines,
  SettlementPage,
} from './store.sqlite.ts';

export function findOrder(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(q, 'SELECT * FROM orders WHERE id = $1', [id]);
}

/** Count and page are read from one snapshot, so the page is cut from the list that was counted. */
const inOneRead = <T>(q: Queryable, read: (c: pg.PoolClient) => Promise<T>) =>
  inTransaction(q, read, 'REPEATABLE READ READ ONLY');

/**
 * Adds up the counts kept in order_count instead of counting orders. COALESCE turns no matching
 * rows into 0, and an aggregate without GROUP BY returns exactly one row, so the non-null
 * assertion holds.
 */
async function count(q: Queryable, where: string, args: readonly unknown[]): Promise<number> {
  return (await one<{ n: number }>(
    q,
    `SELECT COALESCE(SUM(n), 0)::bigint AS n FROM order_count WHERE ${where}`,
    args,
  ))!.n;
}

/** `where` and `order` are this module's own texts; the values are bound, after `args`. */
async function pageOfOrders(
  q: Queryable,
  where: string,
  order: readonly [desc: string, asc: string],
  args: readonly unknown[],
  w: PageWindow,
): Promise<OrderRow[]> {
  const n = args.length;
  const found = await rows<OrderRow>(
    q,
    `SELECT * FROM orders WHERE ${where}
     ORDER BY ${w.reversed ? order[1] : order[0]} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...args, w.limit, w.offset],
  );
  // A reversed window was read in ascending order from the far end, so it is turned round to give
  // back list order.
  return w.reversed ? found.reverse() : found;
}

async function withLines(q: Queryable, found: OrderRow[]): Promise<OrderWithLines[]> {
  const lines = await rows<OrderLineRow>(
    q,
    'SELECT * FROM order_line WHERE order_id = ANY($1::bigint[])',
    [found.map((r) => r.id)],
  );
  // A page's few lines are put in order here: the index hands them out by order, not by line.
  lines.sort((x, y) => x.line_no - y.line_no);
  // Every order starts with an empty list, so one without lines still gets an array. The lookup
  // below cannot miss because the query asked for these ids alone, but id and order_id must arrive
  // as the same JavaScript type.
  const byOrder = new Map<number, OrderLineRow[]>(found.map((r) => [r.id, []]));
  for (const line of lines) byOrder.get(line.order_id)!.push(line);
  return found.map((r) => ({ ...r, lines: byOrder.get(r.id)! }));
}

export function listSettlement(
  q: Queryable,
  merchantId: number,
  settled: 0 | 1,
  page: Page,
): Promise<SettlementPage> {
  // Count, sum owed and page all go through c and so share one snapshot; handing q to any of them
  // would read outside it.
  return inOneRead(q, async (c) => {
    const where = `merchant_id = $1 AND settled = $2 AND ${PAID_UNREFUNDED}`;
    const total = await count(c, where, [merchantId, settled]);
    const unsettledCents = await unsettledTotalCents(c, merchantId);
    const w = pageWindow(total, page);
    if (!w) return { total, orders: [], unsettledCents };
    const found = await pageOfOrders(c, where, NEWEST_FIRST, [merchantId, settled], w);
    return { total, orders: await withLines(c, found), unsettledCents };
  });
}

// The same rows as the SQLite form writes, as one JSON text.
const listedPage = (where: string, order: string, n: number) =>
  `SELECT COALESCE(json_agg(json_build_array(o.id, o.order_no, o.status, o.returns,
       o.return_reason, o.created_at, o.receiver_name, o.receiver_phone, o.address,
       o.express_code, o.express_no, o.total_cents, l.product_image, l.product_name, l.spec,
       l.price_cents, l.quantity, l.amount_cents, l.line_no)), '[]')::text AS rows
   FROM (SELECT id FROM orders WHERE ${where} ORDER BY ${order}
         LIMIT $${n + 1} OFFSET $${n + 2}) AS p
   JOIN orders AS o ON o.id = p.id
   LEFT JOIN order_line AS l ON l.order_id = p.id`;

const ANY_STATUS = 'merchant_id = $1';
const ONE_STATUS = 'merchant_id = $1 AND status = $2';
const EMPTY_ROWS = Buffer.from('[]');

// The count and, for a shallow page in the list's first half, the page itself in one statement
// (so from one snapshot, without a transaction's round trips). A page past the first spans'
// skip seeks its span, and one in the second half is read from the far end.
const countedPage = (where: string, n: number) =>
  `WITH t AS (SELECT COALESCE(SUM(n), 0)::bigint AS n FROM order_count WHERE ${where})
   SELECT t.n AS total,
     CASE WHEN $${n + 2}::bigint < t.n AND $${n + 2}::bigint < ${SPAN_SKIP_FROM}
       AND t.n - $${n + 2}::bigint - LEAST($${n + 1}::bigint, t.n - $${n + 2}::bigint) >= $${n + 2}::bigint
     THEN (${listedPage(where, NEWEST_FIRST[0], n)}) END AS rows
   FROM t`;

export async function orderPageRows(
  q: Queryable,
  merchantId: number,
  status: OrderStatus | undefined,
  page: Page,
): Promise<OrderPageRows> {
  const [where, args] =
    status === undefined ? [ANY_STATUS, [merchantId]] : [ONE_STATUS, [merchantId, status]];
  // Page 3 of 20 starts at offset 40. With 100 orders, 40 come after the page and 40 before it, so
  // the statement may return it if the offset is below SPAN_SKIP_FROM. Page 4 has 60 before and 20
  // after, so rows is null and the code below reads it.
  const offset = (page.pageNum - 1) * page.pageSize;
  const first = await one<{ total: number; rows: string | null }>(
    q,
    countedPage(where, args.length),
    [...args, page.pageSize, offset],
  );
  const { total } = first!;
  const w = pageWindow(total, page);
  if (!w) return { total, rows: EMPTY_ROWS };
  if (!w.reversed && first!.rows !== null) return { total, rows: Buffer.from(first!.rows, 'utf8') };
  return inOneRead(q, async (c) => {
    // Counted again because the first total belongs to an earlier snapshot and orders may have
    // changed since. The window and the returned total both come from this count.
    const total = await count(c, where, args);
    const w = pageWindow(total, page);
    if (!w) return { total, rows: EMPTY_ROWS };
    const order = w.reversed ? NEWEST_FIRST[1] : NEWEST_FIRST[0];
    const n = args.length;
    // Deep in the list, one query finds the span that holds the offset and spanSeek turns it into
    // a starting bound. When it gives nothing, the plain offset is used.
    const seek =
      w.offset < SPAN_SKIP_FROM
        ? undefined
        : spanSeek(
            await one<{ span: string; skipped: string }>(
              c,
              spanOfOffset(w.reversed, status !== undefined, (i) => `$${i}`),
              [...args, w.offset, w.offset],
            ),
            w.reversed,
            w.offset,
            `$${n + 1}`,
          );
    // The bound takes the number right after args, which moves LIMIT and OFFSET up by one, hence n
    // + 1. With a status given, args are $1 and $2, the bound $3, the limit $4 and the offset $5.
    const row = seek
      ? await one<{ rows: string }>(c, listedPage(where + seek.clause, order, n + 1), [
          ...args,
          seek.bound,
          w.limit,
          seek.offset,
        ])
      : await one<{ rows: string }>(c, listedPage(where, order, n), [...args, w.limit, w.offset]);
    return { total, rows: Buffer.from(row!.rows, 'utf8') };
  });
}

/**
 * The status is part of the text, so the merchant is the only value in it, and pageOfOrders
 * numbers the limit $2 and the offset $3.
 */
const REFUND_REQUESTS = `merchant_id = $1 AND status = ${ORDER_STATUS.refund}`;
export function listRefundRequests(
  q: Queryable,
  merchantId: number,
  page: Page,
): Promise<OrderPage> {
  return inOneRead(q, async (c) => {
    const total = await count(c, REFUND_REQUESTS, [merchantId]);
    const w = pageWindow(total, page);
    if (!w) return { total, orders: [] };
    const found = await pageOfOrders(c, REFUND_REQUESTS, LATEST_REQUEST_FIRST, [merchantId], w);
    return { total, orders: await withLines(c, found) };
  });
}

/**
 * Both conditions are in the query, so another merchant's order number gives undefined just as an
 * unknown one does.
 */
export function findMerchantOrder(
  q: Queryable,
  merchantId: number,
  orderNo: string,
): Promise<OrderRow | undefined> {
  return one<OrderRow>(q, 'SELECT * FROM orders WHERE order_no = $1 AND merchant_id = $2', [
    orderNo,
    merchantId,
  ]);
}

export async function orderWithLines(q: Queryable, order: OrderRow): Promise<OrderWithLines> {
  return (await withLines(q, [order]))[0];
}

/**
 * Uses the filter of listSettlement with settled at 0, so the sum covers the same orders as that
 * list.
 */
export async function unsettledTotalCents(q: Queryable, merchantId: number): Promise<number> {
  return (await one<{ cents: number }>(
    q,
    `SELECT COALESCE(SUM(cents), 0)::bigint AS cents FROM order_count
     WHERE merchant_id = $1 AND settled = 0 AND ${PAID_UNREFUNDED}`,
    [merchantId],
  ))!.cents;
}

type LineOfOrder = OrderLineRow & { merchant_id: number; buyer_id: number; status: OrderStatus };

/** One order line with the order it belongs to; `hold` keeps the line's row until the end. */
export function findOrderLine(
  q: Queryable,
  lineId: number,
  hold = false,
): Promise<LineOfOrder | undefined> {
  // The lock covers the line's row and not the joined order. It lasts until the transaction ends,
  // so a caller that sets hold needs q to be inside one.
  return one<LineOfOrder>(
    q,
    `SELECT l.*, o.merchant_id, o.buyer_id, o.status FROM order_line l
     JOIN orders o ON o.id = l.order_id WHERE l.id = $1${hold ? ' FOR UPDATE OF l' : ''}`,
    [lineId],
  );
}

export function linesOfOrder(q: Queryable, orderId: number): Promise<OrderLineRow[]> {
  return rows<OrderLineRow>(q, 'SELECT * FROM order_line WHERE order_id = $1 ORDER BY line_no', [
    orderId,
  ]);
}
