/**
 * The writes of the buyers' side: placing an order with its lines, paying it, moving it from
 * state to state and deciding a refund without the app. Each is one call with its transaction
 * inside, so a check and the change it allows cannot be split by another writer.
 */
import { toDateTimeText } from '../../../common/dates.ts';
import type { DB } from '../database/db.ts';
import { devRefund } from '../providers/devPayments.ts';
import type { OrderChanges, OrderRow, PaymentRow } from '../orders/store.sqlite.ts';
import {
  ORDER_STATUS,
  RETURNS,
  findOrder,
  insertOrder,
  insertOrderLine,
  insertPayment,
  orderNoTaken,
  transactionNoTaken,
  updateOrder,
} from '../orders/store.sqlite.ts';
import { PUSH_KIND, queuePush } from '../data/push.ts';
import { findRefund, insertPaidRefund, refundNoOf } from '../refunds/store.sqlite.ts';

/** A random whole number in [0, n). */
export type Rng = (n: number) => number;

/** China wall-clock digits of a moment, e.g. '20240201003005'. */
const chinaDigits = (at: number) => toDateTimeText(at).replace(/[^0-9]/g, '');

export class OrderStateError extends Error {
  constructor(orderId: number, action: string) {
    super(`order ${orderId} cannot ${action} in its current state`);
    this.name = 'OrderStateError';
  }
}

/** 'yyMMddHHmmss' in China time and four digits that never start with 0. */
export const newOrderNoText = (at: number, rng: Rng) =>
  chinaDigits(at).slice(2) + String(1000 + rng(9000));

export const newTransactionNoText = (at: number, rng: Rng) =>
  chinaDigits(at) + String(rng(100_000_000)).padStart(8, '0');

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

export interface PlacedLine {
  productName: string;
  productImage: string;
  spec: string;
  priceCents: number;
  quantity: number;
  amountCents: number;
  productId?: number;
}

export interface PlacedOrder {
  buyerId: number;
  merchantId: number;
  receiver: { name: string; phone: string; address: string };
  postageCents: number;
  totalCents: number;
  at: number;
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
    const money = (paid.total_cents / 100).toFixed(2);
    queuePush(
      db,
      paid.merchant_id,
      `${PUSH_KIND.paidOrder},${paid.order_no}`,
      `您有一笔新订单：${paid.order_no}，¥${money}`,
      at,
    );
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
    queuePush(
      db,
      order.merchant_id,
      `${PUSH_KIND.refundRequest},${order.order_no}`,
      `买家申请退款：订单${order.order_no}`,
      at,
    );
    return order;
  })();
}

/**
 * The merchant's answer to a pending refund, recorded without the app. Agreeing pays the buyer
 * back through the development payment provider within the same step.
 */
export function decidePendingRefund(
  db: DB,
  orderId: number,
  decision: typeof RETURNS.agreed | typeof RETURNS.refused,
  at: number,
): OrderRow {
  return db.transaction(() => {
    const order = moveOrder(
      db,
      orderId,
      'have its refund decided',
      (o) =>
        o.status === ORDER_STATUS.refund &&
        o.returns === RETURNS.pending &&
        findRefund(db, o.id) === undefined,
      () => ({ returns: decision }),
    );
    if (decision === RETURNS.agreed) {
      const req = {
        transactionNo: order.transaction_no ?? '',
        amountCents: order.total_cents,
        refundNo: refundNoOf(order.order_no, 1),
      };
      const paid = devRefund(db, req, at);
      if (!paid.ok) throw new Error(`order ${orderId} cannot be refunded: ${paid.message}`);
      insertPaidRefund(db, {
        order_id: orderId,
        transaction_no: req.transactionNo,
        refund_no: req.refundNo,
        amount_cents: req.amountCents,
        provider_tx: paid.refundTxNo,
        at,
      });
    }
    return order;
  })();
}
