/*
 * Takes an order through its life: placed, paid, shipped, received, closed, refunded or settled.
 * The functions check their input and then hand the change to the repository, mostly as a test of
 * the state the order must be in plus the fields to set, so an order in the wrong state raises
 * OrderStateError. Refund decisions go through the refund service instead. Money is in whole cents
 * and stored times are in Unix seconds; times and random draws can be passed in to make results
 * repeatable.
 */
import { isExpressCode } from '../../common/reference.ts';
import type { BuyerRow } from '../src/market/buyers.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import { ORDER_STATUS, RETURNS } from '../../common/orders.ts';
import type { OrderStatus } from '../../common/orders.ts';
import type { OrderRow, PaymentRow } from '../src/orders/store.sqlite.ts';
import { cryptoRng } from './rng.ts';
import type { Rng } from './rng.ts';

import { OrderStateError } from '../src/market/rules.ts';
import { createDevPayments } from '../src/providers/devPayments.ts';
import { agreeRefund, refuseRefund } from '../src/refunds/service.ts';

/**
 * Passed on so that callers can catch it from the same module as the functions that raise it.
 */
export { OrderStateError };

const nowSeconds = () => Math.floor(Date.now() / 1000);

export async function createBuyer(
  repo: Repository,
  b: { username: string; phone: string },
  at: number = nowSeconds(),
): Promise<BuyerRow> {
  return repo.buyers.insertBuyer({ username: b.username, phone: b.phone, created_at: at });
}

export interface OrderLineInput {
  productName: string;
  productImage: string;
  spec: string;
  /**
   * Whole cents for one piece, so ¥19.90 is 1990; a fraction such as 19.9 is refused.
   */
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

/**
 * Refuses fractions, NaN, infinities, negatives and anything above 2^53 − 1, where sums would lose
 * cents. It returns the number so that a calculation can be wrapped in place.
 */
function wholeCents(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be whole cents ≥ 0`);
  return n;
}

/** A buyer's new, unpaid order; the total is the line amounts plus postage. */
export async function placeOrder(
  repo: Repository,
  input: PlaceOrderInput,
  rng: Rng = cryptoRng,
): Promise<OrderRow> {
  if (input.lines.length === 0) throw new RangeError('an order needs at least one line');
  const lines = input.lines.map((l) => {
    const price = wholeCents(l.priceCents, 'price');
    if (!Number.isSafeInteger(l.quantity) || l.quantity < 1) {
      throw new RangeError('quantity must be a whole number ≥ 1');
    }
    // Checked again after multiplying, because two safe integers can have a product outside the
    // safe range.
    return { ...l, amountCents: wholeCents(price * l.quantity, 'amount') };
  });
  const postage = wholeCents(input.postageCents ?? 0, 'postage');
  // Starts from the postage: 800 + 5970 + 10 gives 6780.
  const total = wholeCents(
    lines.reduce((sum, l) => sum + l.amountCents, postage),
    'total',
  );
  const at = input.at ?? nowSeconds();
  return repo.market.insertPlacedOrder(
    {
      buyerId: input.buyerId,
      merchantId: input.merchantId,
      receiver: input.receiver,
      postageCents: postage,
      totalCents: total,
      at,
    },
    lines,
    rng,
  );
}

/**
 * Builds the test that moveOrder applies to the order, so each change below can state its starting
 * state in one place.
 */
const inState =
  (...states: OrderStatus[]) =>
  (o: OrderRow) =>
    states.includes(o.status);

/** The buyer pays the whole total; the payment is recorded for refunds later. */
export async function payOrder(
  repo: Repository,
  orderId: number,
  at: number = nowSeconds(),
  rng: Rng = cryptoRng,
): Promise<{ order: OrderRow; payment: PaymentRow }> {
  // The state check and the payment row are both left to this one call; a refused payment leaves
  // no new row behind.
  return repo.market.payUnpaidOrder(orderId, at, rng);
}

const EXPRESS_NO = /^[0-9A-Za-z]{6,32}$/;

/** Marks a paid order shipped without going through the merchant's app. */
export async function shipOrderDirect(
  repo: Repository,
  orderId: number,
  expressCode: string,
  expressNo: string,
  at: number = nowSeconds(),
): Promise<OrderRow> {
  // Both checks come before the order is touched, so bad input raises a RangeError whatever state
  // the order is in.
  if (!isExpressCode(expressCode)) throw new RangeError(`unknown express code ${expressCode}`);
  if (!EXPRESS_NO.test(expressNo)) throw new RangeError(`bad tracking number ${expressNo}`);
  return repo.market.moveOrder(orderId, 'be shipped', inState(ORDER_STATUS.toShip), () => ({
    status: ORDER_STATUS.shipped,
    express_code: expressCode,
    express_no: expressNo,
    shipped_at: at,
  }));
}

export async function confirmReceipt(repo: Repository, orderId: number): Promise<OrderRow> {
  return repo.market.moveOrder(orderId, 'be received', inState(ORDER_STATUS.shipped), () => ({
    status: ORDER_STATUS.completed,
  }));
}

/** Closes an order the buyer never paid for. */
export async function closeUnpaid(repo: Repository, orderId: number): Promise<OrderRow> {
  return repo.market.moveOrder(orderId, 'be closed', inState(ORDER_STATUS.unpaid), () => ({
    status: ORDER_STATUS.closed,
  }));
}

/** The buyer asks for the money back, before or after shipping. */
export async function requestRefund(
  repo: Repository,
  orderId: number,
  reason: string,
  at: number = nowSeconds(),
): Promise<OrderRow> {
  return repo.market.requestOrderRefund(orderId, reason, at);
}

/** How long a refund decided here waits for the development payment provider. */
const DIRECT_REFUND_TIMEOUT_MS = 60_000;
/**
 * Discards the warnings and errors of the refund service, which requires a log.
 */
const QUIET = { warn: () => {}, error: () => {} };

/**
 * Records the merchant's answer to a pending refund without going through the app, decided as
 * the app decides it. Agreeing pays the buyer back through the development payment provider.
 */
export async function decideRefundDirect(
  repo: Repository,
  orderId: number,
  decision: typeof RETURNS.agreed | typeof RETURNS.refused,
  at: number = nowSeconds(),
): Promise<OrderRow> {
  // The type already allows only these two, but without this check any other value arriving at run
  // time would fall into the else branch below and pay the money back.
  if (decision !== RETURNS.agreed && decision !== RETURNS.refused) {
    throw new RangeError(`bad refund decision ${String(decision)}`);
  }
  const stateError = new OrderStateError(orderId, 'have its refund decided');
  // The refund service finds an order by merchant and order number, so the id has to be looked up
  // first.
  const order = await repo.orders.findOrder(orderId);
  if (!order) throw stateError;
  if (decision === RETURNS.refused) {
    if (!(await refuseRefund(repo, order.merchant_id, order.order_no))) throw stateError;
  } else {
    // A clock fixed at the given time, in milliseconds; the provider and the service share it, so
    // both work with the same moment.
    const now = () => at * 1000;
    const desk = {
      repo,
      payments: createDevPayments(repo, now),
      now,
      log: QUIET,
      timeoutMs: DIRECT_REFUND_TIMEOUT_MS,
    };
    const outcome = await agreeRefund(desk, order.merchant_id, order.order_no);
    if (outcome.kind === 'notPending') throw stateError;
    // Reached when the order was pending but no refund is confirmed. That is not a state error, so
    // it is raised as a plain Error with the reason, if one is known.
    if (outcome.kind !== 'refunded') {
      const why = outcome.kind === 'refused' ? outcome.reason : 'outcome unknown';
      throw new Error(`order ${orderId} cannot be refunded: ${why}`);
    }
  }
  // Read again because the service has changed the stored order since the first lookup.
  return (await repo.orders.findOrder(orderId))!;
}

/** Pays a completed order out to the merchant, once. */
export async function settleOrder(
  repo: Repository,
  orderId: number,
  at: number = nowSeconds(),
): Promise<OrderRow> {
  // Settling leaves the status at completed, so the status alone could not stop a second payout;
  // the settled flag does.
  return repo.market.moveOrder(
    orderId,
    'be settled',
    (o) => o.status === ORDER_STATUS.completed && o.settled === 0,
    () => ({ settled: 1, settled_at: at }),
  );
}
