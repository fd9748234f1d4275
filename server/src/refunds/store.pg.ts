import type pg from 'pg';
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, one } from '../database/pg.ts';
import { ORDER_STATUS, RETURNS } from '../orders/store.sqlite.ts';
import type { RefundClaim, RefundRow } from './store.sqlite.ts';
import { refundNoOf } from './store.sqlite.ts';

export function findRefund(q: Queryable, orderId: number): Promise<RefundRow | undefined> {
  return one<RefundRow>(q, 'SELECT * FROM refund WHERE order_id = $1', [orderId]);
}

const PENDING_REQUEST = `status = ${ORDER_STATUS.refund} AND returns = ${RETURNS.pending}`;

interface PendingOrder {
  id: number;
  order_no: string;
  transaction_no: string | null;
  total_cents: number;
}

/**
 * The merchant's pending request, its order row held until the transaction ends: every decision
 * on one order goes through this row, so they take turns whichever process they run in.
 */
function lockPendingRequest(
  c: pg.PoolClient,
  merchantId: number,
  orderNo: string,
): Promise<PendingOrder | undefined> {
  return one<PendingOrder>(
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
  nowMs: number,
  leaseMs: number,
): Promise<RefundClaim | undefined> {
  return inTransaction(q, async (c) => {
    const order = await lockPendingRequest(c, merchantId, orderNo);
    if (!order) return undefined;
    const leaseUntil = nowMs + leaseMs;
    const earlier = await findRefund(c, order.id);
    if (!earlier) {
      return one<RefundRow>(
        c,
        `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, attempt,
           lease_until, created_at)
         VALUES ($1, $2, $3, $4, 'pending', 1, $5, $6) RETURNING *`,
        [
          order.id,
          order.transaction_no ?? '',
          refundNoOf(order.order_no, 1),
          order.total_cents,
          leaseUntil,
          Math.floor(nowMs / 1000),
        ],
      );
    }
    if (earlier.state === 'paid') return undefined;
    if (earlier.state === 'pending' && earlier.lease_until > nowMs) return undefined;
    const attempt = earlier.attempt + 1;
    const refundNo =
      earlier.state === 'failed' ? refundNoOf(order.order_no, attempt) : earlier.refund_no;
    return one<RefundRow>(
      c,
      `UPDATE refund SET state = 'pending', attempt = $1, refund_no = $2, lease_until = $3
       WHERE id = $4 RETURNING *`,
      [attempt, refundNo, leaseUntil, earlier.id],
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
    const now = await findRefund(c, claim.order_id);
    return now?.state === 'paid' && now.refund_no === claim.refund_no;
  });
}

export async function recordRefundRefused(
  q: Queryable,
  claim: RefundClaim,
  failure: string,
): Promise<void> {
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
  await q.query(
    `UPDATE refund SET failure = $1, lease_until = 0
     WHERE id = $2 AND attempt = $3 AND state = 'pending'`,
    [failure, claim.id, claim.attempt],
  );
}

export function refuseRefund(q: Queryable, merchantId: number, orderNo: string): Promise<boolean> {
  return inTransaction(q, async (c) => {
    const order = await lockPendingRequest(c, merchantId, orderNo);
    if (!order) return false;
    const earlier = await findRefund(c, order.id);
    // A refund that is paid, being paid or may have been paid keeps the request from being refused.
    if (earlier && earlier.state !== 'failed') return false;
    await c.query('UPDATE orders SET returns = $1 WHERE id = $2', [RETURNS.refused, order.id]);
    return true;
  });
}

export async function insertPaidRefund(
  q: Queryable,
  r: Pick<RefundRow, 'order_id' | 'transaction_no' | 'refund_no' | 'amount_cents'> & {
    provider_tx: string;
    at: number;
  },
): Promise<RefundRow> {
  return (await one<RefundRow>(
    q,
    `INSERT INTO refund (order_id, transaction_no, refund_no, amount_cents, state, provider_tx,
       created_at, paid_at)
     VALUES ($1, $2, $3, $4, 'paid', $5, $6, $6)
     RETURNING *`,
    [r.order_id, r.transaction_no, r.refund_no, r.amount_cents, r.provider_tx, r.at],
  ))!;
}
