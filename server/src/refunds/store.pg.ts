/*
 * Keeps refunds in Postgres as one `refund` row per order, which later tries update in place. A
 * claim marks that row pending under a try's number and lease; the caller then asks the payment
 * side outside the transaction and hands the claim back to be recorded as paid, refused or
 * released. Claiming and refusing a request both lock the order row before they read the refund.
 */
import type pg from 'pg';
import { ORDER_STATUS, RETURNS } from '../../../common/orders.ts';
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, one } from '../database/pg.ts';
import type { NextTry, PendingRequest, RefundClaim, RefundRow } from './store.sqlite.ts';

export function findRefund(q: Queryable, orderId: number): Promise<RefundRow | undefined> {
  return one<RefundRow>(q, 'SELECT * FROM refund WHERE order_id = $1', [orderId]);
}

const PENDING_REQUEST = `status = ${ORDER_STATUS.refund} AND returns = ${RETURNS.pending}`;

/**
 * The merchant's pending request, its order row held until the transaction ends: every decision
 * on one order goes through this row, so they take turns whichever process they run in.
 */
function lockPendingRequest(
  c: pg.PoolClient,
  merchantId: number,
  orderNo: string,
): Promise<PendingRequest | undefined> {
  return one<PendingRequest>(
    c,
    `SELECT id, order_no, transaction_no, total_cents FROM orders
     WHERE order_no = $1 AND merchant_id = $2 AND ${PENDING_REQUEST} FOR UPDATE`,
    [orderNo, merchantId],
  );
}

export function claimRefund(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  next: NextTry,
): Promise<RefundClaim | undefined> {
  return inTransaction(q, async (c) => {
    const request = await lockPendingRequest(c, merchantId, orderNo);
    if (!request) return undefined;
    // Read only after the order row is locked: a first claim has no refund row to lock, so the
    // order row is what makes a rival wait.
    const earlier = await findRefund(c, request.id);
    const t = next(request, earlier);
    if (!t) return undefined;
    if (!earlier) {
      return one<RefundRow>(
        c,
        `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, attempt,
           lease_until, created_at)
         VALUES ($1, $2, $3, $4, 'pending', $5, $6, $7) RETURNING *`,
        [
          request.id,
          request.transaction_no ?? '',
          t.refundNo,
          request.total_cents,
          t.attempt,
          t.leaseUntil,
          t.at,
        ],
      );
    }
    // A retry keeps the amount and transaction number stored by the first try. After a failed
    // `A7R1` the row becomes attempt 2 under `A7R2`; after an unknown outcome it becomes attempt 2
    // still under `A7R1`.
    return one<RefundRow>(
      c,
      `UPDATE refund SET state = 'pending', attempt = $1, refund_no = $2, lease_until = $3
       WHERE id = $4 RETURNING *`,
      [t.attempt, t.refundNo, t.leaseUntil, earlier.id],
    );
  });
}

export function recordRefundPaid(
  q: Queryable,
  claim: RefundClaim,
  providerTx: string,
  at: number,
): Promise<boolean> {
  return inTransaction(q, async (c) => {
    // Matches the number, not the attempt, so a late success of try 1 still counts once try 2 has
    // claimed the row under the same number.
    const changed = await changes(
      c,
      `UPDATE refund SET state = 'paid', provider_tx = $1, paid_at = $2, lease_until = 0,
         failure = NULL
       WHERE id = $3 AND refund_no = $4 AND state <> 'paid'`,
      [providerTx, at, claim.id, claim.refund_no],
    );
    if (changed === 1) {
      await c.query('UPDATE orders SET returns = $1 WHERE id = $2 AND status = $3', [
        RETURNS.agreed,
        claim.order_id,
        ORDER_STATUS.refund,
      ]);
      return true;
    }
    // No row changed: true if this number was already paid, false if the row now carries another
    // number.
    const now = await findRefund(c, claim.order_id);
    return now?.state === 'paid' && now.refund_no === claim.refund_no;
  });
}

export async function recordRefundRefused(
  q: Queryable,
  claim: RefundClaim,
  failure: string,
): Promise<void> {
  // Matches the attempt, so a late refusal of try 1 cannot fail try 2, which may share its number.
  await q.query(
    `UPDATE refund SET state = 'failed', failure = $1, lease_until = 0
     WHERE id = $2 AND attempt = $3 AND state = 'pending'`,
    [failure, claim.id, claim.attempt],
  );
}

export async function releaseRefund(
  q: Queryable,
  claim: RefundClaim,
  failure: string,
): Promise<void> {
  // A zero lease lets the next claim in at once, while the state left pending still bars refusing
  // the request.
  await q.query(
    `UPDATE refund SET failure = $1, lease_until = 0
     WHERE id = $2 AND attempt = $3 AND state = 'pending'`,
    [failure, claim.id, claim.attempt],
  );
}

export function refuseRefund(
  q: Queryable,
  merchantId: number,
  orderNo: string,
  mayRefuse: (earlier: RefundRow | undefined) => boolean,
): Promise<boolean> {
  return inTransaction(q, async (c) => {
    const request = await lockPendingRequest(c, merchantId, orderNo);
    // The order lock is held from this check through the update, so no claim can start in between.
    if (!request || !mayRefuse(await findRefund(c, request.id))) return false;
    await c.query('UPDATE orders SET returns = $1 WHERE id = $2', [RETURNS.refused, request.id]);
    return true;
  });
}
