import type { DB } from '../database/db.ts';
import { ORDER_STATUS, RETURNS } from '../orders/store.sqlite.ts';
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

export function findRefund(db: DB, orderId: number): RefundRow | undefined {
  return stmt(db, 'SELECT * FROM refund WHERE order_id = ?').get(orderId) as RefundRow | undefined;
}

/** Our number for the `attempt`-th try that needed a new one; unique, as order numbers are. */
export const refundNoOf = (orderNo: string, attempt: number) => `${orderNo}R${attempt}`;

const PENDING_REQUEST = `status = ${ORDER_STATUS.refund} AND returns = ${RETURNS.pending}`;

/**
 * Claims the merchant's pending request for one try at paying it back; undefined when it is not
 * pending, not theirs, already paid or under way elsewhere. Read and claim are one write
 * transaction, so of any number of decisions at once exactly one gets the claim.
 */
export function claimRefund(
  db: DB,
  merchantId: number,
  orderNo: string,
  nowMs: number,
  leaseMs: number,
): RefundClaim | undefined {
  return db
    .transaction((): RefundClaim | undefined => {
      const order = stmt(
        db,
        `SELECT id, order_no, transaction_no, total_cents FROM orders
         WHERE order_no = ? AND merchant_id = ? AND ${PENDING_REQUEST}`,
      ).get(orderNo, merchantId) as
        | { id: number; order_no: string; transaction_no: string | null; total_cents: number }
        | undefined;
      if (!order) return undefined;
      const leaseUntil = nowMs + leaseMs;
      const earlier = findRefund(db, order.id);
      if (!earlier) {
        // An order without a known transaction still asks: the payment side says it has none.
        return stmt(
          db,
          `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, attempt,
             lease_until, created_at)
           VALUES (?, ?, ?, ?, 'pending', 1, ?, ?) RETURNING *`,
        ).get(
          order.id,
          order.transaction_no ?? '',
          refundNoOf(order.order_no, 1),
          order.total_cents,
          leaseUntil,
          Math.floor(nowMs / 1000),
        ) as RefundRow;
      }
      if (earlier.state === 'paid') return undefined;
      if (earlier.state === 'pending' && earlier.lease_until > nowMs) return undefined;
      // After a refusal nothing was paid, so a new number is safe; after an unknown outcome the
      // same number lets the payment side answer the earlier try instead of paying again.
      const attempt = earlier.attempt + 1;
      const refundNo =
        earlier.state === 'failed' ? refundNoOf(order.order_no, attempt) : earlier.refund_no;
      return stmt(
        db,
        `UPDATE refund SET state = 'pending', attempt = ?, refund_no = ?, lease_until = ?
         WHERE id = ? RETURNING *`,
      ).get(attempt, refundNo, leaseUntil, earlier.id) as RefundRow;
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
 * Refuses the merchant's pending request; false when there is none. A refund that is paid, being
 * paid or may have been paid keeps the request from being refused.
 */
export function refuseRefund(db: DB, merchantId: number, orderNo: string): boolean {
  return (
    stmt(
      db,
      `UPDATE orders SET returns = ${RETURNS.refused}
       WHERE order_no = ? AND merchant_id = ? AND ${PENDING_REQUEST}
         AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.order_id = orders.id AND r.state <> 'failed')`,
    ).run(orderNo, merchantId).changes === 1
  );
}

/** A refund paid outside the app (the demo data); the order is already agreed. */
export function insertPaidRefund(
  db: DB,
  r: Pick<RefundRow, 'order_id' | 'transaction_no' | 'refund_no' | 'amount_cents'> & {
    provider_tx: string;
    at: number;
  },
): RefundRow {
  return stmt(
    db,
    `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, provider_tx,
       created_at, paid_at)
     VALUES (@order_id, @transaction_no, @refund_no, @amount_cents, 'paid', @provider_tx, @at, @at)
     RETURNING *`,
  ).get(r) as RefundRow;
}
