import { toDateTimeText } from '../../common/dates.ts';
import { isExpressCode } from '../../common/reference.ts';
import type { DB } from '../src/db.ts';
import type { BuyerRow } from '../src/data/buyers.ts';
import { insertBuyer } from '../src/data/buyers.ts';
import type { OrderChanges, OrderRow, OrderStatus, PaymentRow } from '../src/data/orders.ts';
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
} from '../src/data/orders.ts';
import { PUSH_KIND, queuePush } from '../src/data/push.ts';
import { findRefund, insertPaidRefund, refundNoOf } from '../src/data/refunds.ts';
import { devRefund } from '../src/providers/devPayments.ts';
import { cryptoRng } from './rng.ts';
import type { Rng } from './rng.ts';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** China wall-clock digits of a moment, e.g. '20240201003005'. */
const chinaDigits = (at: number) => toDateTimeText(at).replace(/[^0-9]/g, '');

export class OrderStateError extends Error {
  constructor(orderId: number, action: string) {
    super(`order ${orderId} cannot ${action} in its current state`);
    this.name = 'OrderStateError';
  }
}

export function createBuyer(
  db: DB,
  b: { username: string; phone: string },
  at: number = nowSeconds(),
): BuyerRow {
  return insertBuyer(db, { username: b.username, phone: b.phone, created_at: at });
}

export interface OrderLineInput {
  productName: string;
  productImage: string;
  spec: string;
  priceCents: number;
  quantity: number;
  productId?: number;
}

export interface PlaceOrderInput {
  buyerId: number;
  merchantId: number;
  lines: readonly OrderLineInput[];
  receiver: { name: string; phone: string; address: string };
  postageCents?: number;
  /** Unix seconds; now by default. */
  at?: number;
}

function wholeCents(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be whole cents ≥ 0`);
  return n;
}

/** 'yyMMddHHmmss' in China time and four digits that never start with 0. */
function newOrderNo(db: DB, at: number, rng: Rng): string {
  for (;;) {
    const orderNo = chinaDigits(at).slice(2) + String(1000 + rng(9000));
    if (!orderNoTaken(db, orderNo)) return orderNo;
  }
}

function newTransactionNo(db: DB, at: number, rng: Rng): string {
  for (;;) {
    const no = chinaDigits(at) + String(rng(100_000_000)).padStart(8, '0');
    if (!transactionNoTaken(db, no)) return no;
  }
}

/** A buyer's new, unpaid order; the total is the line amounts plus postage. */
export function placeOrder(db: DB, input: PlaceOrderInput, rng: Rng = cryptoRng): OrderRow {
  if (input.lines.length === 0) throw new RangeError('an order needs at least one line');
  const lines = input.lines.map((l) => {
    const price = wholeCents(l.priceCents, 'price');
    if (!Number.isSafeInteger(l.quantity) || l.quantity < 1) {
      throw new RangeError('quantity must be a whole number ≥ 1');
    }
    return { ...l, amountCents: wholeCents(price * l.quantity, 'amount') };
  });
  const postage = wholeCents(input.postageCents ?? 0, 'postage');
  const total = wholeCents(
    lines.reduce((sum, l) => sum + l.amountCents, postage),
    'total',
  );
  const at = input.at ?? nowSeconds();
  return db.transaction(() => {
    const order = insertOrder(db, {
      order_no: newOrderNo(db, at, rng),
      merchant_id: input.merchantId,
      buyer_id: input.buyerId,
      receiver_name: input.receiver.name,
      receiver_phone: input.receiver.phone,
      address: input.receiver.address,
      postage_cents: postage,
      total_cents: total,
      created_at: at,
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
function move(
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

const inState =
  (...states: OrderStatus[]) =>
  (o: OrderRow) =>
    states.includes(o.status);

const paidText = (o: OrderRow) =>
  `您有一笔新订单：${o.order_no}，¥${(o.total_cents / 100).toFixed(2)}`;

/** The buyer pays the whole total; the payment is recorded for refunds later. */
export function payOrder(
  db: DB,
  orderId: number,
  at: number = nowSeconds(),
  rng: Rng = cryptoRng,
): { order: OrderRow; payment: PaymentRow } {
  return db.transaction(() => {
    const order = move(db, orderId, 'be paid', inState(ORDER_STATUS.unpaid), () => ({
      status: ORDER_STATUS.toShip,
      paid_at: at,
    }));
    const payment = insertPayment(db, {
      order_id: orderId,
      transaction_no: newTransactionNo(db, at, rng),
      amount_cents: order.total_cents,
      paid_at: at,
    });
    const paid = updateOrder(db, orderId, { transaction_no: payment.transaction_no });
    queuePush(db, paid.merchant_id, `${PUSH_KIND.paidOrder},${paid.order_no}`, paidText(paid), at);
    return { order: paid, payment };
  })();
}

const EXPRESS_NO = /^[0-9A-Za-z]{6,32}$/;

/** Marks a paid order shipped without going through the merchant's app. */
export function shipOrderDirect(
  db: DB,
  orderId: number,
  expressCode: string,
  expressNo: string,
  at: number = nowSeconds(),
): OrderRow {
  if (!isExpressCode(expressCode)) throw new RangeError(`unknown express code ${expressCode}`);
  if (!EXPRESS_NO.test(expressNo)) throw new RangeError(`bad tracking number ${expressNo}`);
  return move(db, orderId, 'be shipped', inState(ORDER_STATUS.toShip), () => ({
    status: ORDER_STATUS.shipped,
    express_code: expressCode,
    express_no: expressNo,
    shipped_at: at,
  }));
}

export function confirmReceipt(db: DB, orderId: number): OrderRow {
  return move(db, orderId, 'be received', inState(ORDER_STATUS.shipped), () => ({
    status: ORDER_STATUS.completed,
  }));
}

/** Closes an order the buyer never paid for. */
export function closeUnpaid(db: DB, orderId: number): OrderRow {
  return move(db, orderId, 'be closed', inState(ORDER_STATUS.unpaid), () => ({
    status: ORDER_STATUS.closed,
  }));
}

/** The buyer asks for the money back, before or after shipping. */
export function requestRefund(
  db: DB,
  orderId: number,
  reason: string,
  at: number = nowSeconds(),
): OrderRow {
  return db.transaction(() => {
    const order = move(
      db,
      orderId,
      'be refunded',
      inState(ORDER_STATUS.toShip, ORDER_STATUS.shipped),
      () => ({
        status: ORDER_STATUS.refund,
        returns: RETURNS.pending,
        return_reason: reason,
        refund_requested_at: at,
      }),
    );
    const payload = `${PUSH_KIND.refundRequest},${order.order_no}`;
    queuePush(db, order.merchant_id, payload, `买家申请退款：订单${order.order_no}`, at);
    return order;
  })();
}

/**
 * Records the merchant's answer to a pending refund without going through the app. Agreeing
 * pays the buyer back through the development payment provider, as the app would.
 */
export function decideRefundDirect(
  db: DB,
  orderId: number,
  decision: typeof RETURNS.agreed | typeof RETURNS.refused,
  at: number = nowSeconds(),
): OrderRow {
  if (decision !== RETURNS.agreed && decision !== RETURNS.refused) {
    throw new RangeError(`bad refund decision ${String(decision)}`);
  }
  return db.transaction(() => {
    const order = move(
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

/** Pays a completed order out to the merchant, once. */
export function settleOrder(db: DB, orderId: number, at: number = nowSeconds()): OrderRow {
  return move(
    db,
    orderId,
    'be settled',
    (o) => o.status === ORDER_STATUS.completed && o.settled === 0,
    () => ({ settled: 1, settled_at: at }),
  );
}
