import type pg from 'pg';
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, one, rows } from '../database/pg.ts';
import type {
  NewOrder,
  OrderChanges,
  OrderLineRow,
  OrderPage,
  OrderPageRows,
  OrderRow,
  OrderStatus,
  OrderWithLines,
  Page,
  PageWindow,
  Parcel,
  PaymentRow,
  SettlementPage,
} from './store.sqlite.ts';
import {
  ORDER_STATUS,
  SETTLEMENT_STATUSES,
  SPAN_SKIP_FROM,
  changeableColumns,
  pageWindow,
  spanOfOffset,
  spanSeek,
} from './store.sqlite.ts';

export async function insertOrder(q: Queryable, o: NewOrder): Promise<OrderRow | undefined> {
  // A number another writer took first answers nothing; the caller draws a new one.
  return one<OrderRow>(
    q,
    `INSERT INTO orders (order_no, merchant_id, buyer_id, status, receiver_name, receiver_phone,
       address, postage_cents, total_cents, created_at)
     VALUES ($1, $2, $3, 10, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (order_no) DO NOTHING
     RETURNING *`,
    [
      o.order_no,
      o.merchant_id,
      o.buyer_id,
      o.receiver_name,
      o.receiver_phone,
      o.address,
      o.postage_cents,
      o.total_cents,
      o.created_at,
    ],
  );
}

export async function insertOrderLine(q: Queryable, l: Omit<OrderLineRow, 'id'>): Promise<void> {
  await q.query(
    `INSERT INTO order_line (order_id, line_no, product_id, product_name, product_image, spec,
       price_cents, quantity, amount_cents)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      l.order_id,
      l.line_no,
      l.product_id,
      l.product_name,
      l.product_image,
      l.spec,
      l.price_cents,
      l.quantity,
      l.amount_cents,
    ],
  );
}

export async function insertPayment(
  q: Queryable,
  p: Omit<PaymentRow, 'id'>,
): Promise<PaymentRow | undefined> {
  return one<PaymentRow>(
    q,
    `INSERT INTO payment (order_id, transaction_no, amount_cents, paid_at)
     VALUES ($1, $2, $3, $4) ON CONFLICT (transaction_no) DO NOTHING RETURNING *`,
    [p.order_id, p.transaction_no, p.amount_cents, p.paid_at],
  );
}

export function findOrder(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(q, 'SELECT * FROM orders WHERE id = $1', [id]);
}

/** The order, its row held by this transaction until it ends. */
export function lockOrder(c: pg.PoolClient, id: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(c, 'SELECT * FROM orders WHERE id = $1 FOR UPDATE', [id]);
}

export async function updateOrder(q: Queryable, id: number, ch: OrderChanges): Promise<OrderRow> {
  const columns = changeableColumns(ch);
  const set = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
  return (await one<OrderRow>(q, `UPDATE orders SET ${set} WHERE id = $1 RETURNING *`, [
    id,
    ...columns.map((c) => ch[c as keyof OrderChanges]),
  ]))!;
}

const PAID_UNREFUNDED = `status IN (${SETTLEMENT_STATUSES.join(', ')})`;

/** Count and page are read from one snapshot, so the page is cut from the list that was counted. */
const inOneRead = <T>(q: Queryable, read: (c: pg.PoolClient) => Promise<T>) =>
  inTransaction(q, read, 'REPEATABLE READ READ ONLY');

async function count(q: Queryable, where: string, args: readonly unknown[]): Promise<number> {
  return (await one<{ n: number }>(
    q,
    `SELECT COALESCE(SUM(n), 0)::bigint AS n FROM order_count WHERE ${where}`,
    args,
  ))!.n;
}

const NEWEST_FIRST = ['created_at DESC, id DESC', 'created_at, id'] as const;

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
    const total = await count(c, where, args);
    const w = pageWindow(total, page);
    if (!w) return { total, rows: EMPTY_ROWS };
    const order = w.reversed ? NEWEST_FIRST[1] : NEWEST_FIRST[0];
    const n = args.length;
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

const REFUND_REQUESTS = `merchant_id = $1 AND status = ${ORDER_STATUS.refund}`;
const LATEST_REQUEST_FIRST = [
  'COALESCE(refund_requested_at, created_at) DESC, id DESC',
  'COALESCE(refund_requested_at, created_at), id',
] as const;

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

// The state test sits in the UPDATE itself: a second writer waits for the first one's row and
// then finds the state changed, so only one of them matches.
export async function shipPaidOrder(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
  at: number,
): Promise<boolean> {
  return (
    (await changes(
      q,
      `UPDATE orders SET express_code = $1, express_no = $2, status = $3, shipped_at = $4
       WHERE order_no = $5 AND merchant_id = $6 AND status = $7`,
      [
        parcel.expressCode,
        parcel.expressNo,
        ORDER_STATUS.shipped,
        at,
        orderNo,
        merchantId,
        ORDER_STATUS.toShip,
      ],
    )) === 1
  );
}

export async function changeParcel(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
): Promise<boolean> {
  return (
    (await changes(
      q,
      `UPDATE orders SET express_code = $1, express_no = $2
       WHERE order_no = $3 AND merchant_id = $4 AND status = $5`,
      [parcel.expressCode, parcel.expressNo, orderNo, merchantId, ORDER_STATUS.shipped],
    )) === 1
  );
}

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
