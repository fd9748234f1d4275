/*
 * Pays development refunds from PostgreSQL tables, deciding and recording within one database
 * transaction. devRefund opens that transaction and hands its client to devRefundIn, which takes
 * two locks, answers a known refund number from its stored row, and otherwise checks the amount
 * against what was paid and already returned before it inserts. Refusals are returned as values,
 * so they do not roll the transaction back.
 */
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one, rows } from '../database/pg.ts';
import type { RefundRequest, RefundResult } from './payments.ts';
import type { DevRefundRow } from './devPayments.ts';
import { DEV_REFUSALS } from './devPayments.ts';
import type pg from 'pg';

const refuse = (r: { code: string; message: string }): RefundResult => ({ ok: false, ...r });

/** As the SQLite form; refunds against one transaction take turns on its advisory lock. */
export async function devRefundIn(
  c: pg.PoolClient,
  req: RefundRequest,
  at: number,
): Promise<RefundResult> {
  // Held until the transaction ends, so the sum and count read further down stay true until this
  // refund's own row is committed.
  await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
    `payment:${req.transactionNo}`,
  ]);
  // The first lock does not stop one refund number arriving at once for two different
  // transactions; this one makes the second caller wait and then find the first one's row.
  await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
    `refund:${req.refundNo}`,
  ]);
  const earlier = await one<DevRefundRow>(c, 'SELECT * FROM payment_refund WHERE refund_no = $1', [
    req.refundNo,
  ]);
  // Settled before the amount checks: a repeat of a refund that used up the payment must get its
  // old answer, not fullyRefunded.
  if (earlier) {
    const same =
      earlier.transaction_no === req.transactionNo && earlier.amount_cents === req.amountCents;
    return same
      ? { ok: true, refundTxNo: earlier.refund_tx_no }
      : refuse(DEV_REFUSALS.refundNoReused);
  }
  if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0) {
    return refuse(DEV_REFUSALS.badAmount);
  }
  const paid = await one<{ amount_cents: number }>(
    c,
    'SELECT amount_cents FROM payment WHERE transaction_no = $1',
    [req.transactionNo],
  );
  if (!paid) return refuse(DEV_REFUSALS.noTransaction);
  const { refunded, count } = (await one<{ refunded: number; count: number }>(
    c,
    `SELECT COALESCE(SUM(amount_cents), 0)::bigint AS refunded, COUNT(*) AS count
     FROM payment_refund WHERE transaction_no = $1`,
    [req.transactionNo],
  ))!;
  if (refunded >= paid.amount_cents) return refuse(DEV_REFUSALS.fullyRefunded);
  // With 12800 paid and 8000 returned, 4800 passes and 4801 is refused.
  if (refunded + req.amountCents > paid.amount_cents) return refuse(DEV_REFUSALS.overRefund);
  // The count is read under the transaction's lock, so suffixes do not repeat: after two refunds
  // the next ends in R3.
  const refundTxNo = `${req.transactionNo}R${count + 1}`;
  await c.query(
    `INSERT INTO payment_refund (refund_no, transaction_no, amount_cents, refund_tx_no,
       refunded_at) VALUES ($1, $2, $3, $4, $5)`,
    [req.refundNo, req.transactionNo, req.amountCents, refundTxNo, at],
  );
  return { ok: true, refundTxNo };
}

export function devRefund(q: Queryable, req: RefundRequest, at: number): Promise<RefundResult> {
  return inTransaction(q, (c) => devRefundIn(c, req, at));
}

export function devRefundsOf(q: Queryable, transactionNo: string): Promise<DevRefundRow[]> {
  return rows<DevRefundRow>(
    q,
    'SELECT * FROM payment_refund WHERE transaction_no = $1 ORDER BY id',
    [transactionNo],
  );
}
