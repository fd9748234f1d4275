import { ORDER_STATUS } from '../../../common/orders.ts';
import type { OrderStatus, Returns } from '../../../common/orders.ts';
import type { DB } from '../database/db.ts';
import { rawStmt, stmt } from '../database/statements.ts';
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

export type { Page };

export interface OrderRow {
  id: number;
  order_no: string;
  merchant_id: number;
  buyer_id: number;
  status: OrderStatus;
  returns: Returns | null;
  return_reason: string | null;
  receiver_name: string;
  receiver_phone: string;
  address: string;
  express_code: string | null;
  express_no: string | null;
  shipped_at: number | null;
  postage_cents: number;
  total_cents: number;
  settled: 0 | 1;
  settled_at: number | null;
  created_at: number;
  paid_at: number | null;
  /** The transaction the buyer paid with. */
  transaction_no: string | null;
  refund_requested_at: number | null;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  line_no: number;
  product_id: number | null;
  product_name: string;
  product_image: string;
  spec: string;
  price_cents: number;
  quantity: number;
  amount_cents: number;
}

export interface PaymentRow {
  id: number;
  order_id: number;
  transaction_no: string;
  amount_cents: number;
  paid_at: number;
}

export type NewOrder = Pick<
  OrderRow,
  | 'order_no'
  | 'merchant_id'
  | 'buyer_id'
  | 'receiver_name'
  | 'receiver_phone'
  | 'address'
  | 'postage_cents'
  | 'total_cents'
  | 'created_at'
>;

/** The columns a state change may touch. */
export type OrderChanges = Partial<
  Pick<
    OrderRow,
    | 'status'
    | 'returns'
    | 'return_reason'
    | 'express_code'
    | 'express_no'
    | 'shipped_at'
    | 'settled'
    | 'settled_at'
    | 'paid_at'
    | 'transaction_no'
    | 'refund_requested_at'
  >
>;

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export interface OrderWithLines extends OrderRow {
  lines: OrderLineRow[];
}

/** One page of a merchant's orders, and how many there are in all. */
export interface Listing<T> {
  total: number;
  orders: T[];
}

export type OrderPage = Listing<OrderWithLines>;

// Count and page are read in one transaction, so the page is cut from the list that was counted.
const readTx = new WeakMap<DB, <T>(read: () => T) => T>();
function inOneRead<T>(db: DB, read: () => T): T {
  let tx = readTx.get(db);
  if (!tx) {
    const wrapped = db.transaction((fn: () => unknown) => fn());
    tx = <U>(fn: () => U) => wrapped(fn) as U;
    readTx.set(db, tx);
  }
  return tx(read);
}

const count = (db: DB, where: string, ...args: unknown[]) =>
  rawStmt(db, `SELECT COALESCE(SUM(n), 0) FROM order_count WHERE ${where}`).get(...args) as [
    number,
  ];

/** One page of `SELECT * FROM orders WHERE …` in list order, `where` served by an index. */
function pageOfOrders(
  db: DB,
  where: string,
  order: readonly [desc: string, asc: string],
  args: readonly unknown[],
  w: PageWindow,
): OrderRow[] {
  // The plus: with a bare parameter as LIMIT, SQLite plans the statement again on every run.
  const rows = stmt(
    db,
    `SELECT * FROM orders WHERE ${where}
     ORDER BY ${w.reversed ? order[1] : order[0]} LIMIT +? OFFSET ?`,
  ).all(...args, w.limit, w.offset) as OrderRow[];
  return w.reversed ? rows.reverse() : rows;
}

export interface SettlementPage extends OrderPage {
  /** What is still owed, as of the same read as the page. */
  unsettledCents: number;
}

/** One page of a merchant's settled or unsettled orders (paid, not refunded), newest first. */
export function listSettlement(
  db: DB,
  merchantId: number,
  settled: 0 | 1,
  page: Page,
): SettlementPage {
  return inOneRead(db, () => {
    const where = `merchant_id = ? AND settled = ? AND ${PAID_UNREFUNDED}`;
    const [total] = count(db, where, merchantId, settled);
    const unsettledCents = unsettledTotalCents(db, merchantId);
    const w = pageWindow(total, page);
    if (!w) return { total, orders: [], unsettledCents };
    const rows = pageOfOrders(db, where, NEWEST_FIRST, [merchantId, settled], w);
    return { total, orders: withLines(db, rows), unsettledCents };
  });
}

/** One row per line; an order without lines has one row with NULL line columns. */
export type ListedRow = [
  id: number,
  order_no: string,
  status: OrderStatus,
  returns: Returns | null,
  return_reason: string | null,
  created_at: number,
  receiver_name: string,
  receiver_phone: string,
  address: string,
  express_code: string | null,
  express_no: string | null,
  total_cents: number,
  product_image: string | null,
  product_name: string,
  spec: string,
  price_cents: number,
  quantity: number,
  amount_cents: number,
  line_no: number,
];

/** A page of the order list as SQLite writes it: `rows` is a JSON array of `ListedRow`, in UTF-8. */
export interface OrderPageRows {
  total: number;
  rows: Buffer;
}

// The rows as one JSON text: better-sqlite3 makes a JS value for every column of every row,
// which costs more than JSON.parse reading them back, and INTEGER and TEXT values come back the
// same either way. The ids of the page come from the index alone (covering: id is the rowid).
// `+?`: SQLite plans a statement again on every run when a bare parameter is its LIMIT or is
// compared with `status`, which a partial index is restricted on; the plus keeps the plan.
const listedPage = (where: string, order: string) =>
  `SELECT CAST(json_group_array(json_array(o.id, o.order_no, o.status, o.returns,
       o.return_reason, o.created_at, o.receiver_name, o.receiver_phone, o.address,
       o.express_code, o.express_no, o.total_cents, l.product_image, l.product_name, l.spec,
       l.price_cents, l.quantity, l.amount_cents, l.line_no)) AS BLOB)
   FROM (SELECT id FROM orders WHERE ${where} ORDER BY ${order} LIMIT +? OFFSET ?) AS p
   JOIN orders AS o ON o.id = p.id
   LEFT JOIN order_line AS l ON l.order_id = p.id`;

const ANY_STATUS = 'merchant_id = ?';
const ONE_STATUS = 'merchant_id = ? AND status = +?';
const EMPTY_ROWS = Buffer.from('[]');

const sqlitePlaceholder = () => '?';

/**
 * One merchant's orders with the fields the order list shows, newest first, in one status or,
 * when `status` is left out, in all of them.
 */
export function orderPageRows(
  db: DB,
  merchantId: number,
  status: OrderStatus | undefined,
  page: Page,
): OrderPageRows {
  const [where, args] =
    status === undefined ? [ANY_STATUS, [merchantId]] : [ONE_STATUS, [merchantId, status]];
  return inOneRead(db, () => {
    const [total] = count(
      db,
      status === undefined ? ANY_STATUS : 'merchant_id = ? AND status = ?',
      ...args,
    );
    const w = pageWindow(total, page);
    if (!w) return { total, rows: EMPTY_ROWS };
    const order = w.reversed ? NEWEST_FIRST[1] : NEWEST_FIRST[0];
    const seek =
      w.offset < SPAN_SKIP_FROM
        ? undefined
        : spanSeek(
            stmt(db, spanOfOffset(w.reversed, status !== undefined, sqlitePlaceholder)).get(
              ...args,
              w.offset,
              w.offset,
            ) as { span: number; skipped: number } | undefined,
            w.reversed,
            w.offset,
            '?',
          );
    const [rows] = (
      seek
        ? rawStmt(db, listedPage(where + seek.clause, order)).get(
            ...args,
            seek.bound,
            w.limit,
            seek.offset,
          )
        : rawStmt(db, listedPage(where, order)).get(...args, w.limit, w.offset)
    ) as [Buffer];
    return { total, rows };
  });
}

// Literal state and sort expression, so the partial index of the refund list serves it.
const REFUND_REQUESTS = `merchant_id = ? AND status = ${ORDER_STATUS.refund}`;
/** One merchant's refund requests in every state, the latest request first. */
export function listRefundRequests(db: DB, merchantId: number, page: Page): OrderPage {
  return inOneRead(db, () => {
    const [total] = count(db, `merchant_id = ? AND status = ${ORDER_STATUS.refund}`, merchantId);
    const w = pageWindow(total, page);
    if (!w) return { total, orders: [] };
    const rows = pageOfOrders(db, REFUND_REQUESTS, LATEST_REQUEST_FIRST, [merchantId], w);
    return { total, orders: withLines(db, rows) };
  });
}

function withLines(db: DB, rows: OrderRow[]): OrderWithLines[] {
  const lines = stmt(
    db,
    `SELECT * FROM order_line WHERE order_id IN (SELECT value FROM json_each(?))
     ORDER BY order_id, line_no`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as OrderLineRow[];
  const byOrder = new Map<number, OrderLineRow[]>(rows.map((r) => [r.id, []]));
  for (const line of lines) byOrder.get(line.order_id)!.push(line);
  return rows.map((r) => ({ ...r, lines: byOrder.get(r.id)! }));
}

/** One of the merchant's orders by its number; another merchant's is not found. */
export function findMerchantOrder(
  db: DB,
  merchantId: number,
  orderNo: string,
): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE order_no = ? AND merchant_id = ?').get(
    orderNo,
    merchantId,
  ) as OrderRow | undefined;
}

export function orderWithLines(db: DB, order: OrderRow): OrderWithLines {
  return withLines(db, [order])[0];
}

/** What the merchant is still owed: every paid, unrefunded order not yet settled. */
export function unsettledTotalCents(db: DB, merchantId: number): number {
  return (
    rawStmt(
      db,
      `SELECT COALESCE(SUM(cents), 0) FROM order_count
       WHERE merchant_id = ? AND settled = 0 AND ${PAID_UNREFUNDED}`,
    ).get(merchantId) as [number]
  )[0];
}

/** One order line with the order it belongs to. */
export function findOrderLine(
  db: DB,
  lineId: number,
): (OrderLineRow & { merchant_id: number; buyer_id: number; status: OrderStatus }) | undefined {
  return stmt(
    db,
    `SELECT l.*, o.merchant_id, o.buyer_id, o.status FROM order_line l
     JOIN orders o ON o.id = l.order_id WHERE l.id = ?`,
  ).get(lineId) as
    (OrderLineRow & { merchant_id: number; buyer_id: number; status: OrderStatus }) | undefined;
}

/** The lines of one order, in order. */
export function linesOfOrder(db: DB, orderId: number): OrderLineRow[] {
  return stmt(db, 'SELECT * FROM order_line WHERE order_id = ? ORDER BY line_no').all(
    orderId,
  ) as OrderLineRow[];
}
