import { ORDER_STATUS, RETURNS } from '../../../common/orders.ts';
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

export type RefundState = 'pending' | 'paid' | 'failed';

export interface RefundRow {
  id: number;
  order_id: number;
  transaction_no: string;
  refund_no: string;
  amount_cents: number;
  state: RefundState;
  attempt: number;
  /** Milliseconds since the epoch; until then a try is under way and others keep off. */
  lease_until: number;
  /** The last refusal or error, for whoever looks into a stuck refund. */
  failure: string | null;
  provider_tx: string | null;
  created_at: number;
  paid_at: number | null;
}

/** One try at paying a refund, as claimed by one decision. */
export type RefundClaim = Pick<
  RefundRow,
  'id' | 'order_id' | 'transaction_no' | 'refund_no' | 'amount_cents' | 'attempt'
>;

/** A pending request as a decision reads it. */
export interface PendingRequest {
  id: number;
  order_no: string;
  transaction_no: string | null;
  total_cents: number;
}

/** The try a claim writes: its count, its number and how long others keep off it. */
export interface RefundTry {
  attempt: number;
  refundNo: string;
  leaseUntil: number;
  /** Unix seconds, for the first try. */
  at: number;
}

/** Which try a request gets, from the refund it had so far; undefined when it gets none. */
export type NextTry = (
  request: PendingRequest,
  earlier: RefundRow | undefined,
) => RefundTry | undefined;

export function findRefund(db: DB, orderId: number): RefundRow | undefined {
  return stmt(db, 'SELECT * FROM refund WHERE order_id = ?').get(orderId) as RefundRow | undefined;
}

const PENDING_REQUEST = `status = ${ORDER_STATUS.refund} AND returns = ${RETURNS.pending}`;

function pendingRequest(db: DB, merchantId: number, orderNo: string): PendingRequest | undefined {
  return stmt(
    db,
    `SELECT id, order_no, transaction_no, total_cents FROM orders
     WHERE order_no = ? AND merchant_id = ? AND ${PENDING_REQUEST}`,
  ).get(orderNo, merchantId) as PendingRequest | undefined;
}

/**
 * Claims the merchant's pending request for the try `next` gives it; undefined when it is not
 * pending, not theirs or gets no try. Read and claim are one write transaction, so of any
 * number of decisions at once exactly one gets the claim.
 */
export function claimRefund(
  db: DB,
  merchantId: number,
  orderNo: string,
  next: NextTry,
): RefundClaim | undefined {
  return db
    .transaction((): RefundClaim | undefined => {
      const request = pendingRequest(db, merchantId, orderNo);
      if (!request) return undefined;
      const earlier = findRefund(db, request.id);
      const t = next(request, earlier);
      if (!t) return undefined;
      if (!earlier) {
        // An order without a known transaction still asks: the payment side says it has none.
        return stmt(
          db,
          `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, attempt,
             lease_until, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING *`,
        ).get(
          request.id,
          request.transaction_no ?? '',
          t.refundNo,
          request.total_cents,
          t.attempt,
          t.leaseUntil,
          t.at,
        ) as RefundRow;
      }
      return stmt(
        db,
        `UPDATE refund SET state = 'pending', attempt = ?, refund_no = ?, lease_until = ?
         WHERE id = ? RETURNING *`,
      ).get(t.attempt, t.refundNo, t.leaseUntil, earlier.id) as RefundRow;
    })
    .immediate();
}

/**
 * Records the refund paid and the request agreed, together. True when the refund is paid under
 * this number, whether by this call or by another try the payment side answered the same. A
 * success always wins over a refusal recorded for the same number meanwhile.
 */
export function recordRefundPaid(
  db: DB,
  claim: RefundClaim,
  providerTx: string,
  at: number,
): boolean {
  return db
    .transaction(() => {
      const changed = stmt(
        db,
        `UPDATE refund SET state = 'paid', provider_tx = ?, paid_at = ?, lease_until = 0,
           failure = NULL
         WHERE id = ? AND refund_no = ? AND state <> 'paid'`,
      ).run(providerTx, at, claim.id, claim.refund_no).changes;
      if (changed === 1) {
        // The money is back with the buyer: that settles the request whatever else happened.
        stmt(db, `UPDATE orders SET returns = ? WHERE id = ? AND status = ?`).run(
          RETURNS.agreed,
          claim.order_id,
          ORDER_STATUS.refund,
        );
        return true;
      }
      const now = findRefund(db, claim.order_id);
      return now?.state === 'paid' && now.refund_no === claim.refund_no;
    })
    .immediate();
}

/** The payment side refused this try: nothing was paid, the request stays pending. */
export function recordRefundRefused(db: DB, claim: RefundClaim, failure: string): void {
  stmt(
    db,
    `UPDATE refund SET state = 'failed', failure = ?, lease_until = 0
     WHERE id = ? AND attempt = ? AND state = 'pending'`,
  ).run(failure, claim.id, claim.attempt);
}

/** The outcome of this try is unknown: it stays pending, free for a retry under its number. */
export function releaseRefund(db: DB, claim: RefundClaim, failure: string): void {
  stmt(
    db,
    `UPDATE refund SET failure = ?, lease_until = 0
     WHERE id = ? AND attempt = ? AND state = 'pending'`,
  ).run(failure, claim.id, claim.attempt);
}

/**
 * Refuses the merchant's pending request when `mayRefuse` allows it with the refund it had so
 * far; false when there is no such request or it may not be refused.
 */
export function refuseRefund(
  db: DB,
  merchantId: number,
  orderNo: string,
  mayRefuse: (earlier: RefundRow | undefined) => boolean,
): boolean {
  return db
    .transaction((): boolean => {
      const request = pendingRequest(db, merchantId, orderNo);
      if (!request || !mayRefuse(findRefund(db, request.id))) return false;
      stmt(db, 'UPDATE orders SET returns = ? WHERE id = ?').run(RETURNS.refused, request.id);
      return true;
    })
    .immediate();
}
