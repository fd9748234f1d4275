import type { DB } from '../database/db.ts';
import { rawStmt, stmt } from '../database/statements.ts';

export const ORDER_STATUS = {
  unpaid: 10,
  toShip: 20,
  shipped: 40,
  completed: 50,
  closed: 60,
  refund: 70,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Paid and not refunded: the orders whose money goes to the merchant. */
export const SETTLEMENT_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.toShip,
  ORDER_STATUS.shipped,
  ORDER_STATUS.completed,
];

export const RETURNS = { pending: 1, agreed: 2, refused: 3 } as const;
export type Returns = (typeof RETURNS)[keyof typeof RETURNS];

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

const CHANGEABLE = new Set<string>([
  'status',
  'returns',
  'return_reason',
  'express_code',
  'express_no',
  'shipped_at',
  'settled',
  'settled_at',
  'paid_at',
  'transaction_no',
  'refund_requested_at',
]);

export function insertOrder(db: DB, o: NewOrder): OrderRow {
  return stmt(
    db,
    `INSERT INTO orders (order_no, merchant_id, buyer_id, status, receiver_name, receiver_phone,
       address, postage_cents, total_cents, created_at)
     VALUES (@order_no, @merchant_id, @buyer_id, 10, @receiver_name, @receiver_phone,
       @address, @postage_cents, @total_cents, @created_at)
     RETURNING *`,
  ).get(o) as OrderRow;
}

export function insertOrderLine(db: DB, line: Omit<OrderLineRow, 'id'>): void {
  stmt(
    db,
    `INSERT INTO order_line (order_id, line_no, product_id, product_name, product_image, spec,
       price_cents, quantity, amount_cents)
     VALUES (@order_id, @line_no, @product_id, @product_name, @product_image, @spec,
       @price_cents, @quantity, @amount_cents)`,
  ).run(line);
}

export function insertPayment(db: DB, p: Omit<PaymentRow, 'id'>): PaymentRow {
  return stmt(
    db,
    `INSERT INTO payment (order_id, transaction_no, amount_cents, paid_at)
     VALUES (@order_id, @transaction_no, @amount_cents, @paid_at) RETURNING *`,
  ).get(p) as PaymentRow;
}

export function orderNoTaken(db: DB, orderNo: string): boolean {
  return stmt(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(orderNo) !== undefined;
}

export function transactionNoTaken(db: DB, transactionNo: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM payment WHERE transaction_no = ?').get(transactionNo) !== undefined
  );
}

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The columns a change names, each one of the fixed set that may be written. */
export function changeableColumns(changes: OrderChanges): string[] {
  const columns = Object.keys(changes);
  // Column names come from this fixed set only; every value is bound.
  if (columns.length === 0 || !columns.every((c) => CHANGEABLE.has(c))) {
    throw new Error(`cannot change order columns: ${columns.join(', ')}`);
  }
  return columns;
}

export function updateOrder(db: DB, id: number, changes: OrderChanges): OrderRow {
  const columns = changeableColumns(changes);
  const set = columns.map((c) => `${c} = @${c}`).join(', ');
  return stmt(db, `UPDATE orders SET ${set} WHERE id = @id RETURNING *`).get({
    ...changes,
    id,
  }) as OrderRow;
}

export interface Page {
  pageNum: number;
  pageSize: number;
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

/** Literal, so that the partial index of the settlement lists serves their pages. */
const PAID_UNREFUNDED = `status IN (${SETTLEMENT_STATUSES.join(', ')})`;

/**
 * Where a page lies in a list of `total` rows: rows past the middle are counted from the far end
 * of the index, so the last page is as cheap as the first. `reversed` pages come oldest first.
 */
export interface PageWindow {
  limit: number;
  offset: number;
  reversed: boolean;
}

export function pageWindow(total: number, page: Page): PageWindow | undefined {
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return undefined;
  const limit = Math.min(page.pageSize, total - offset);
  const fromEnd = total - offset - limit;
  return fromEnd < offset
    ? { limit, offset: fromEnd, reversed: true }
    : { limit, offset, reversed: false };
}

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

const NEWEST_FIRST = ['created_at DESC, id DESC', 'created_at, id'] as const;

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

/** What the order list shows of an order and of each of its lines. */
export type ListedOrder = Pick<
  OrderRow,
  | 'order_no'
  | 'status'
  | 'returns'
  | 'return_reason'
  | 'created_at'
  | 'receiver_name'
  | 'receiver_phone'
  | 'address'
  | 'express_code'
  | 'express_no'
  | 'total_cents'
> & { lines: ListedLine[] };

export type ListedLine = Pick<
  OrderLineRow,
  'product_image' | 'product_name' | 'spec' | 'price_cents' | 'quantity' | 'amount_cents'
>;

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

/** Orders are counted per span of `2 ** SPAN_BITS` seconds of `created_at` (`order_span`). */
export const SPAN_BITS = 20;
/** Shallower than this, a page steps through the index from the list's end. */
export const SPAN_SKIP_FROM = 500;

/**
 * The span where row `offset` of a list lies, counted from the newest end (or the oldest when
 * `ascending`), and how many of the list's rows come before that span, from the kept counts.
 * Placeholders: the merchant, the status when `oneStatus`, then the offset twice.
 */
export function spanOfOffset(ascending: boolean, oneStatus: boolean, p: (i: number) => string) {
  // Summed over the spans before (or after) each one in the index's own order: nothing to sort.
  const before = `ORDER BY span ROWS BETWEEN ${
    ascending ? 'UNBOUNDED PRECEDING AND 1 PRECEDING' : '1 FOLLOWING AND UNBOUNDED FOLLOWING'
  }`;
  const spans = oneStatus
    ? `SELECT span, COALESCE(SUM(n) OVER (${before}), 0) AS skipped, n FROM order_span
       WHERE merchant_id = ${p(1)} AND status = ${p(2)}`
    : `SELECT span, COALESCE(SUM(SUM(n)) OVER (${before}), 0) AS skipped, SUM(n) AS n
       FROM order_span WHERE merchant_id = ${p(1)} GROUP BY span`;
  const at = oneStatus ? [p(3), p(4)] : [p(2), p(3)];
  // One span holds the row: it starts at or before the offset and ends after it.
  return `SELECT span, skipped FROM (${spans}) AS s WHERE skipped <= ${at[0]} AND skipped + n > ${at[1]}`;
}

/**
 * Where a deep page starts: past a bound on `created_at` (before it when newest first, from it
 * when oldest first) that leaves out whole spans, and the offset that is left within the span.
 */
export interface SpanSeek {
  clause: string;
  bound: number;
  offset: number;
}

export function spanSeek(
  found: { span: number | string; skipped: number | string } | undefined,
  reversed: boolean,
  offset: number,
  placeholder: string,
): SpanSeek | undefined {
  if (!found) return undefined;
  const span = Number(found.span);
  return reversed
    ? {
        clause: ` AND created_at >= ${placeholder}`,
        bound: span * 2 ** SPAN_BITS,
        offset: offset - Number(found.skipped),
      }
    : {
        clause: ` AND created_at < ${placeholder}`,
        bound: (span + 1) * 2 ** SPAN_BITS,
        offset: offset - Number(found.skipped),
      };
}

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

// An aggregate keeps no order of its own: newest order first, then each order's lines in turn.
const inListOrder = (a: ListedRow, b: ListedRow) => b[5] - a[5] || b[0] - a[0] || a[18] - b[18];

/** The orders of a page's rows, newest first, each with its lines in order. */
export function listedOrders(rows: ListedRow[]): ListedOrder[] {
  const orders: ListedOrder[] = [];
  let order: ListedOrder | undefined;
  let orderId = 0;
  for (const r of rows.sort(inListOrder)) {
    if (order === undefined || r[0] !== orderId) {
      orderId = r[0];
      order = {
        order_no: r[1],
        status: r[2],
        returns: r[3],
        return_reason: r[4],
        created_at: r[5],
        receiver_name: r[6],
        receiver_phone: r[7],
        address: r[8],
        express_code: r[9],
        express_no: r[10],
        total_cents: r[11],
        lines: [],
      };
      orders.push(order);
    }
    if (r[12] !== null) {
      order.lines.push({
        product_image: r[12],
        product_name: r[13],
        spec: r[14],
        price_cents: r[15],
        quantity: r[16],
        amount_cents: r[17],
      });
    }
  }
  return orders;
}

// Literal state and sort expression, so the partial index of the refund list serves it.
const REFUND_REQUESTS = `merchant_id = ? AND status = ${ORDER_STATUS.refund}`;

const LATEST_REQUEST_FIRST = [
  'COALESCE(refund_requested_at, created_at) DESC, id DESC',
  'COALESCE(refund_requested_at, created_at), id',
] as const;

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

export interface Parcel {
  expressCode: string;
  expressNo: string;
}

/** Whether the order went out with a carrier: shipped, received, or refunded after shipping. */
export const hasParcel = (
  o: OrderRow,
): o is OrderRow & { express_code: string; express_no: string } =>
  o.express_code !== null && o.express_no !== null;

// The state test sits in the UPDATE itself, so of two requests at once only one matches.
const SET_PARCEL = `UPDATE orders SET express_code = @expressCode, express_no = @expressNo`;
const MERCHANT_ORDER = `order_no = @orderNo AND merchant_id = @merchantId`;

/** Ships a paid order of the merchant; false when there is no such order waiting to ship. */
export function shipPaidOrder(
  db: DB,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
  at: number,
): boolean {
  return (
    stmt(
      db,
      `${SET_PARCEL}, status = @shipped, shipped_at = @at
       WHERE ${MERCHANT_ORDER} AND status = @toShip`,
    ).run({
      ...parcel,
      merchantId,
      orderNo,
      at,
      shipped: ORDER_STATUS.shipped,
      toShip: ORDER_STATUS.toShip,
    }).changes === 1
  );
}

/** Corrects the carrier or number of a shipped order; the handover time stays. */
export function changeParcel(db: DB, merchantId: number, orderNo: string, parcel: Parcel): boolean {
  return (
    stmt(db, `${SET_PARCEL} WHERE ${MERCHANT_ORDER} AND status = @shipped`).run({
      ...parcel,
      merchantId,
      orderNo,
      shipped: ORDER_STATUS.shipped,
    }).changes === 1
  );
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
