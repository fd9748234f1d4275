/*
 * Reads and writes orders, their lines and their payments through cached SQL statements. Both list
 * functions take the same path: count the matches, stop when the page lies past them, read one
 * page, then attach the lines through withLines. Shipping and parcel changes test owner and state
 * inside the UPDATE and judge success by the rows changed, while updateOrder does not look at the
 * present state. No function here opens a transaction, so callers whose order, lines and payment
 * must land together have to wrap the calls in one.
 */
import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

/**
 * These numbers are what the status column holds, so changing one would leave stored rows behind.
 */
export const ORDER_STATUS = {
  unpaid: 10,
  toShip: 20,
  shipped: 40,
  completed: 50,
  closed: 60,
  refund: 70,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
/**
 * Derived from the object above, so a state added there is included here too.
 */
export const ALL_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS);

/** Paid and not refunded: the orders whose money goes to the merchant. */
export const SETTLEMENT_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.toShip,
  ORDER_STATUS.shipped,
  ORDER_STATUS.completed,
];

export const RETURNS = { pending: 1, agreed: 2, refused: 3 } as const;
export type Returns = (typeof RETURNS)[keyof typeof RETURNS];

/**
 * Fields carry the column names unchanged, because rows are cast to this type without any mapping.
 * Amounts are in cents, and settled is 0 or 1 rather than a boolean.
 */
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

/**
 * The name, image and price stand in the line itself, so showing an order needs no product row and
 * product_id may be null.
 */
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

/**
 * Status is left out because insertOrder sets it; the remaining columns describe later events such
 * as payment or shipping.
 */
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

/**
 * The runtime counterpart of OrderChanges, since types are gone when the code runs. A new
 * changeable column has to be added in both places, or updateOrder throws.
 */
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

/**
 * The literal 10 is ORDER_STATUS.unpaid, so the two must stay equal. RETURNING also brings back
 * the id and the columns not named in the insert.
 */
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

/**
 * The amount is stored as given; nothing here checks it against price times quantity.
 */
export function insertOrderLine(db: DB, line: Omit<OrderLineRow, 'id'>): void {
  stmt(
    db,
    `INSERT INTO order_line (order_id, line_no, product_id, product_name, product_image, spec,
       price_cents, quantity, amount_cents)
     VALUES (@order_id, @line_no, @product_id, @product_name, @product_image, @spec,
       @price_cents, @quantity, @amount_cents)`,
  ).run(line);
}

/**
 * Writes the payment row only. The order has its own paid_at and transaction_no columns, which
 * updateOrder can set.
 */
export function insertPayment(db: DB, p: Omit<PaymentRow, 'id'>): PaymentRow {
  return stmt(
    db,
    `INSERT INTO payment (order_id, transaction_no, amount_cents, paid_at)
     VALUES (@order_id, @transaction_no, @amount_cents, @paid_at) RETURNING *`,
  ).get(p) as PaymentRow;
}

/**
 * Looks across all merchants. The answer reserves nothing, so it holds only until the next insert.
 */
export function orderNoTaken(db: DB, orderNo: string): boolean {
  return stmt(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(orderNo) !== undefined;
}

/**
 * Asks the payment table, not the transaction_no column of orders.
 */
export function transactionNoTaken(db: DB, transactionNo: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM payment WHERE transaction_no = ?').get(transactionNo) !== undefined
  );
}

/**
 * Finds by id whoever the merchant is; findMerchantOrder is the lookup that also tests the owner.
 */
export function findOrder(db: DB, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/**
 * The id must belong to an existing order, because the returned row comes from the UPDATE itself.
 * An empty change throws, since a SET with no columns would not be valid SQL.
 */
export function updateOrder(db: DB, id: number, changes: OrderChanges): OrderRow {
  const columns = Object.keys(changes);
  // Column names come from this fixed set only; every value is bound.
  if (columns.length === 0 || !columns.every((c) => CHANGEABLE.has(c))) {
    throw new Error(`cannot change order columns: ${columns.join(', ')}`);
  }
  const set = columns.map((c) => `${c} = @${c}`).join(', ');
  return stmt(db, `UPDATE orders SET ${set} WHERE id = @id RETURNING *`).get({
    ...changes,
    id,
  }) as OrderRow;
}

export interface OrderFilter {
  statuses: readonly OrderStatus[];
  /** Leave out to take settled and unsettled alike. */
  settled?: 0 | 1;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface OrderWithLines extends OrderRow {
  lines: OrderLineRow[];
}

/**
 * The total counts all matching orders, not just those on this page.
 */
export interface OrderPage {
  total: number;
  orders: OrderWithLines[];
}

const FILTER = `merchant_id = @merchantId
  AND status IN (SELECT value FROM json_each(@statuses))
  AND (@settled IS NULL OR settled = @settled)`;

/** One merchant's orders, newest first: a count, one query for the page, one for its lines. */
export function listOrders(db: DB, merchantId: number, filter: OrderFilter, page: Page): OrderPage {
  // The ?? keeps a settled of 0, which asks for unsettled orders; only a missing value becomes
  // null.
  const params = {
    merchantId,
    statuses: JSON.stringify(filter.statuses),
    settled: filter.settled ?? null,
  };
  const { total } = stmt(db, `SELECT COUNT(*) AS total FROM orders WHERE ${FILTER}`).get(
    params,
  ) as { total: number };
  // Pages count from 1: page 3 at 20 a page skips 40 rows. With a total of 40 that page is empty,
  // and the answer still carries the total.
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, orders: [] };

  // The id settles ties between equal creation times, so the order of rows is fixed and
  // neighbouring pages do not overlap.
  const rows = stmt(
    db,
    `SELECT * FROM orders WHERE ${FILTER}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: page.pageSize, offset }) as OrderRow[];
  return { total, orders: withLines(db, rows) };
}

// Literal state and sort expression, so the partial index of the refund list serves it.
const REFUND_REQUESTS = `merchant_id = ? AND status = ${ORDER_STATUS.refund}`;

/** One merchant's refund requests in every state, the latest request first. */
export function listRefundRequests(db: DB, merchantId: number, page: Page): OrderPage {
  const { total } = stmt(db, `SELECT COUNT(*) AS total FROM orders WHERE ${REFUND_REQUESTS}`).get(
    merchantId,
  ) as { total: number };
  // Same page arithmetic as in listOrders, with page 1 starting at offset 0.
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { total, orders: [] };
  // An order without a request time is placed by its creation time instead. The parameters are
  // positional, so merchant, limit and offset must keep this order.
  const rows = stmt(
    db,
    `SELECT * FROM orders WHERE ${REFUND_REQUESTS}
     ORDER BY COALESCE(refund_requested_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(merchantId, page.pageSize, offset) as OrderRow[];
  return { total, orders: withLines(db, rows) };
}

/**
 * Fetches the lines of all given orders in one query rather than one per order, and keeps the
 * orders in the sequence they came in.
 */
function withLines(db: DB, rows: OrderRow[]): OrderWithLines[] {
  const lines = stmt(
    db,
    `SELECT * FROM order_line WHERE order_id IN (SELECT value FROM json_each(?))
     ORDER BY order_id, line_no`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as OrderLineRow[];
  // Each order starts with an empty list, so one without lines gets [] rather than undefined. The
  // query asks only for these ids, which is why the lookup below finds a list for each line.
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
  // One order in gives one order out, so the first element exists.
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
/**
 * With the merchant in the condition, an order number of another merchant matches no row, and the
 * callers report false.
 */
const MERCHANT_ORDER = `order_no = @orderNo AND merchant_id = @merchantId`;

/** Ships a paid order of the merchant; false when there is no such order waiting to ship. */
export function shipPaidOrder(
  db: DB,
  merchantId: number,
  orderNo: string,
  parcel: Parcel,
  at: number,
): boolean {
  // The first call moves the status from 20 to 40; a repeat finds no row at 20, changes 0 rows and
  // returns false without touching the parcel or shipped_at.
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
  // Only status 40 matches, so an order that is still waiting to ship, completed or in refund
  // keeps its parcel and the answer is false.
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
  // SUM over no rows is NULL, which COALESCE turns into 0. Unsettled orders of 1000 and 2500 cents
  // in states 20 and 50 give 3500; one in state 10, 60 or 70 adds nothing.
  return (
    stmt(
      db,
      `SELECT COALESCE(SUM(total_cents), 0) AS cents FROM orders
       WHERE merchant_id = ? AND settled = 0 AND status IN (SELECT value FROM json_each(?))`,
    ).get(merchantId, JSON.stringify(SETTLEMENT_STATUSES)) as { cents: number }
  ).cents;
}
