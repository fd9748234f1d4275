import type pg from 'pg';
import type { Queryable } from '../database/pg.ts';
import { inTransaction } from '../database/pg.ts';
import { devRefundIn } from '../providers/devPayments.pg.ts';
import type { PlacedLine, PlacedOrder, Rng } from './store.sqlite.ts';
import { OrderStateError, newOrderNoText, newTransactionNoText } from './store.sqlite.ts';
import type { OrderChanges, OrderRow, PaymentRow } from '../orders/store.sqlite.ts';
import { ORDER_STATUS, RETURNS } from '../orders/store.sqlite.ts';
import {
  findOrder,
  insertOrder,
  insertOrderLine,
  insertPayment,
  lockOrder,
  updateOrder,
} from '../orders/store.pg.ts';
import { findRefund, insertPaidRefund } from '../refunds/store.pg.ts';
import { refundNoOf } from '../refunds/store.sqlite.ts';
import { queuePush } from '../data/push.pg.ts';
import { PUSH_KIND } from '../data/push.ts';

export function insertPlacedOrder(
  q: Queryable,
  o: PlacedOrder,
  lines: readonly PlacedLine[],
  rng: Rng,
): Promise<OrderRow> {
  return inTransaction(q, async (c) => {
    let order: OrderRow | undefined;
    while (!order) {
      order = await insertOrder(c, {
        order_no: newOrderNoText(o.at, rng),
        merchant_id: o.merchantId,
        buyer_id: o.buyerId,
        receiver_name: o.receiver.name,
        receiver_phone: o.receiver.phone,
        address: o.receiver.address,
        postage_cents: o.postageCents,
        total_cents: o.totalCents,
        created_at: o.at,
      });
    }
    for (const [i, l] of lines.entries()) {
      await insertOrderLine(c, {
        order_id: order.id,
        line_no: i + 1,
        product_id: l.productId ?? null,
        product_name: l.productName,
        product_image: l.productImage,
        spec: l.spec,
        price_cents: l.priceCents,
        quantity: l.quantity,
        amount_cents: l.amountCents,
      });
    }
    return order;
  });
}

async function moveIn(
  c: pg.PoolClient,
  orderId: number,
  action: string,
  allowed: (o: OrderRow) => boolean | Promise<boolean>,
  changes: (o: OrderRow) => OrderChanges,
): Promise<OrderRow> {
  const order = await lockOrder(c, orderId);
  if (!order || !(await allowed(order))) throw new OrderStateError(orderId, action);
  return updateOrder(c, orderId, changes(order));
}

export function moveOrder(
  q: Queryable,
  orderId: number,
  action: string,
  allowed: (o: OrderRow) => boolean,
  changes: (o: OrderRow) => OrderChanges,
): Promise<OrderRow> {
  return inTransaction(q, (c) => moveIn(c, orderId, action, allowed, changes));
}

export function payUnpaidOrder(
  q: Queryable,
  orderId: number,
  at: number,
  rng: Rng,
): Promise<{ order: OrderRow; payment: PaymentRow }> {
  return inTransaction(q, async (c) => {
    const order = await moveIn(
      c,
      orderId,
      'be paid',
      (o) => o.status === ORDER_STATUS.unpaid,
      () => ({ status: ORDER_STATUS.toShip, paid_at: at }),
    );
    let payment: PaymentRow | undefined;
    while (!payment) {
      payment = await insertPayment(c, {
        order_id: orderId,
        transaction_no: newTransactionNoText(at, rng),
        amount_cents: order.total_cents,
        paid_at: at,
      });
    }
    const paid = await updateOrder(c, orderId, { transaction_no: payment.transaction_no });
    const money = (paid.total_cents / 100).toFixed(2);
    await queuePush(
      c,
      paid.merchant_id,
      `${PUSH_KIND.paidOrder},${paid.order_no}`,
      `您有一笔新订单：${paid.order_no}，¥${money}`,
      at,
    );
    return { order: paid, payment };
  });
}

/** The buyer asks for the money back: the order's state, and a message to the merchant. */
export function requestOrderRefund(
  q: Queryable,
  orderId: number,
  reason: string,
  at: number,
): Promise<OrderRow> {
  return inTransaction(q, async (c) => {
    const order = await moveIn(
      c,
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
    await queuePush(
      c,
      order.merchant_id,
      `${PUSH_KIND.refundRequest},${order.order_no}`,
      `买家申请退款：订单${order.order_no}`,
      at,
    );
    return order;
  });
}

export function decidePendingRefund(
  q: Queryable,
  orderId: number,
  decision: typeof RETURNS.agreed | typeof RETURNS.refused,
  at: number,
): Promise<OrderRow> {
  return inTransaction(q, async (c) => {
    const order = await moveIn(
      c,
      orderId,
      'have its refund decided',
      async (o) =>
        o.status === ORDER_STATUS.refund &&
        o.returns === RETURNS.pending &&
        (await findRefund(c, o.id)) === undefined,
      () => ({ returns: decision }),
    );
    if (decision === RETURNS.agreed) {
      const req = {
        transactionNo: order.transaction_no ?? '',
        amountCents: order.total_cents,
        refundNo: refundNoOf(order.order_no, 1),
      };
      const paid = await devRefundIn(c, req, at);
      if (!paid.ok) throw new Error(`order ${orderId} cannot be refunded: ${paid.message}`);
      await insertPaidRefund(c, {
        order_id: orderId,
        transaction_no: req.transactionNo,
        refund_no: req.refundNo,
        amount_cents: req.amountCents,
        provider_tx: paid.refundTxNo,
        at,
      });
    }
    return order;
  });
}

export { findOrder };
