/**
 * The writes of the buyers' side: placing an order with its lines, paying it, moving it from
 * state to state and asking for a refund. Each is one call with its transaction inside, so a
 * check and the change it allows cannot be split by another writer.
 */
import { ORDER_STATUS, RETURNS } from '../../../common/orders.ts';
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { queuePush } from '../push/store.sqlite.ts';
import { changeableColumns } from '../orders/sql.ts';
import { findOrder } from '../orders/store.sqlite.ts';
import type {
  NewOrder,
  OrderChanges,
  OrderLineRow,
  OrderRow,
  PaymentRow,
} from '../orders/store.sqlite.ts';
import type { PlacedLine, PlacedOrder, Rng } from './rules.ts';
import {
  OrderStateError,
  newOrderNoText,
  newTransactionNoText,
  paidOrderPush,
  refundRequestPush,
} from './rules.ts';

function insertOrder(db: DB, o: NewOrder): OrderRow {
  return stmt(
    db,
    `INSERT INTO orders (order_no, merchant_id, buyer_id, status, receiver_name, receiver_phone,
       address, postage_cents, total_cents, created_at)
     VALUES (@order_no, @merchant_id, @buyer_id, 10, @receiver_name, @receiver_phone,
       @address, @postage_cents, @total_cents, @created_at)
     RETURNING *`,
  ).get(o) as OrderRow;
}

function insertOrderLine(db: DB, line: Omit<OrderLineRow, 'id'>): void {
  stmt(
    db,
    `INSERT INTO order_line (order_id, line_no, product_id, product_name, product_image, spec,
       price_cents, quantity, amount_cents)
     VALUES (@order_id, @line_no, @product_id, @product_name, @product_image, @spec,
       @price_cents, @quantity, @amount_cents)`,
  ).run(line);
}

function insertPayment(db: DB, p: Omit<PaymentRow, 'id'>): PaymentRow {
  return stmt(
    db,
    `INSERT INTO payment (order_id, transaction_no, amount_cents, paid_at)
     VALUES (@order_id, @transaction_no, @amount_cents, @paid_at) RETURNING *`,
  ).get(p) as PaymentRow;
}

function orderNoTaken(db: DB, orderNo: string): boolean {
  return stmt(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(orderNo) !== undefined;
}

function transactionNoTaken(db: DB, transactionNo: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM payment WHERE transaction_no = ?').get(transactionNo) !== undefined
  );
}

function updateOrder(db: DB, id: number, changes: OrderChanges): OrderRow {
  const columns = changeableColumns(changes);
  const set = columns.map((c) => `${c} = @${c}`).join(', ');
  return stmt(db, `UPDATE orders SET ${set} WHERE id = @id RETURNING *`).get({
    ...changes,
    id,
  }) as OrderRow;
}

function newOrderNo(db: DB, at: number, rng: Rng): string {
  for (;;) {
    const orderNo = newOrderNoText(at, rng);
    if (!orderNoTaken(db, orderNo)) return orderNo;
  }
}

function newTransactionNo(db: DB, at: number, rng: Rng): string {
  for (;;) {
    const no = newTransactionNoText(at, rng);
    if (!transactionNoTaken(db, no)) return no;
  }
}

/** Stores an unpaid order under a new number, with its lines in the order given. */
export function insertPlacedOrder(
  db: DB,
  o: PlacedOrder,
  lines: readonly PlacedLine[],
  rng: Rng,
): OrderRow {
  return db.transaction(() => {
    const order = insertOrder(db, {
      order_no: newOrderNo(db, o.at, rng),
      merchant_id: o.merchantId,
      buyer_id: o.buyerId,
      receiver_name: o.receiver.name,
      receiver_phone: o.receiver.phone,
      address: o.receiver.address,
      postage_cents: o.postageCents,
      total_cents: o.totalCents,
      created_at: o.at,
    });
    lines.forEach((l, i) =>
      insertOrderLine(db, {
        order_id: order.id,
        line_no: i + 1,
        product_id: l.productId ?? null,
        product_name: l.productName,
        product_image: l.productImage,
        spec: l.spec,
        price_cents: l.priceCents,
        quantity: l.quantity,
        amount_cents: l.amountCents,
      }),
    );
    return order;
  })();
}

/** Checks the order's state and changes it in one step, so two callers cannot both pass. */
export function moveOrder(
  db: DB,
  orderId: number,
  action: string,
  allowed: (o: OrderRow) => boolean,
  changes: (o: OrderRow) => OrderChanges,
): OrderRow {
  return db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order || !allowed(order)) throw new OrderStateError(orderId, action);
    return updateOrder(db, orderId, changes(order));
  })();
}

/** An unpaid order paid in full: its state, and the payment refunds draw on later. */
export function payUnpaidOrder(
  db: DB,
  orderId: number,
  at: number,
  rng: Rng,
): { order: OrderRow; payment: PaymentRow } {
  return db.transaction(() => {
    const order = moveOrder(
      db,
      orderId,
      'be paid',
      (o) => o.status === ORDER_STATUS.unpaid,
      () => ({ status: ORDER_STATUS.toShip, paid_at: at }),
    );
    const payment = insertPayment(db, {
      order_id: orderId,
      transaction_no: newTransactionNo(db, at, rng),
      amount_cents: order.total_cents,
      paid_at: at,
    });
    const paid = updateOrder(db, orderId, { transaction_no: payment.transaction_no });
    queuePush(db, paid.merchant_id, ...paidOrderPush(paid.order_no, paid.total_cents), at);
    return { order: paid, payment };
  })();
}

/** The buyer asks for the money back: the order's state, and a message to the merchant. */
export function requestOrderRefund(db: DB, orderId: number, reason: string, at: number): OrderRow {
  return db.transaction(() => {
    const order = moveOrder(
      db,
      orderId,
      'be refunded',
      (o) => o.status === ORDER_STATUS.toShip || o.status === ORDER_STATUS.shipped,
      () => ({
        status: ORDER_STATUS.refund,
        returns: RETURNS.pending,
        return_reason: reason,
        refund_requested_at: at,
      }),
    );
    queuePush(db, order.merchant_id, ...refundRequestPush(order.order_no), at);
    return order;
  })();
}
