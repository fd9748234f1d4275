/*
 * Places orders and moves them through payment and refund in PostgreSQL. Each exported call opens
 * one transaction and passes its client to the private helpers, so an order, its lines or payment
 * and the merchant's message are written together. State changes lock the order row first, check
 * it, then update it. New order and transaction numbers are simply tried, and a taken one is drawn
 * again.
 */
import type pg from 'pg';
import { ORDER_STATUS, RETURNS } from '../../../common/orders.ts';
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one } from '../database/pg.ts';
import { queuePush } from '../push/store.pg.ts';
import { changeableColumns } from '../orders/sql.ts';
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

/**
 * Skipping on conflict matters inside a transaction: a unique violation would abort it in
 * PostgreSQL, and no second number could then be tried.
 */
async function insertOrder(q: Queryable, o: NewOrder): Promise<OrderRow | undefined> {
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

async function insertOrderLine(q: Queryable, l: Omit<OrderLineRow, 'id'>): Promise<void> {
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

async function insertPayment(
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

/** The order, its row held by this transaction until it ends. */
function lockOrder(c: pg.PoolClient, id: number): Promise<OrderRow | undefined> {
  return one<OrderRow>(c, 'SELECT * FROM orders WHERE id = $1 FOR UPDATE', [id]);
}

async function updateOrder(q: Queryable, id: number, ch: OrderChanges): Promise<OrderRow> {
  const columns = changeableColumns(ch);
  // $1 is the order id, so the columns start at $2: for status and paid_at in that order the text
  // is "status = $2, paid_at = $3". The values below must follow the same column order.
  const set = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
  return (await one<OrderRow>(q, `UPDATE orders SET ${set} WHERE id = $1 RETURNING *`, [
    id,
    ...columns.map((c) => ch[c as keyof OrderChanges]),
  ]))!;
}

export function insertPlacedOrder(
  q: Queryable,
  o: PlacedOrder,
  lines: readonly PlacedLine[],
  rng: Rng,
): Promise<OrderRow> {
  return inTransaction(q, async (c) => {
    let order: OrderRow | undefined;
    // The moment stays fixed, so only the last four digits change between tries. For 2024-02-01
    // 00:30:05 in China and a draw of 234, the number is 2402010030051234.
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
    // Lines are written one after another on the transaction's single client, and line_no counts
    // from 1 in the order given.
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

/**
 * Works on the caller's client instead of opening a transaction, so payment and refund can add
 * their own writes to the same one. moveOrder wraps it for a move that stands alone.
 */
async function moveIn(
  c: pg.PoolClient,
  orderId: number,
  action: string,
  allowed: (o: OrderRow) => boolean,
  changes: (o: OrderRow) => OrderChanges,
): Promise<OrderRow> {
  // The lock comes before the check: a second payer waits here until the first transaction ends,
  // so both cannot find the order unpaid.
  const order = await lockOrder(c, orderId);
  // A missing order and a disallowed state give the same error, thrown before the update.
  if (!order || !allowed(order)) throw new OrderStateError(orderId, action);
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
    // The state moves first, so an order that is not unpaid is refused before any payment row
    // exists.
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
    // The number is settled only once the payment row is in, hence this second update. Its result
    // is the row returned, since the earlier one lacks the number.
    const paid = await updateOrder(c, orderId, { transaction_no: payment.transaction_no });
    await queuePush(c, paid.merchant_id, ...paidOrderPush(paid.order_no, paid.total_cents), at);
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
    // Queued on the transaction's client, after the move, so a refused request leaves no message
    // for the merchant.
    await queuePush(c, order.merchant_id, ...refundRequestPush(order.order_no), at);
    return order;
  });
}
