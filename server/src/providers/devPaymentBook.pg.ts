/*
 * Books refunds against payments in PostgreSQL and lists those already booked. A booking runs in
 * one transaction: it takes its locks, reads the earlier refund, the payment and the refund
 * totals, and hands them to the caller's decide, whose answer settles whether a row is written.
 */
import type { Queryable } from '../database/pg.ts';
import { inTransaction, one, rows } from '../database/pg.ts';
import type { DevBook, DevRefundRow } from './devPaymentBook.sqlite.ts';
import type { RefundRequest, RefundResult } from './payments.ts';

/** As the SQLite form; refunds against one transaction take turns on its advisory lock. */
export function bookRefund(
  q: Queryable,
  req: RefundRequest,
  at: number,
  decide: (book: DevBook) => RefundResult,
): Promise<RefundResult> {
  return inTransaction(q, async (c) => {
    // Taken before any read, so the totals stay true until commit. With 1000 paid and 600
    // refunded, two requests for 300 would otherwise both see 600 and could both pass.
    await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `payment:${req.transactionNo}`,
    ]);
    // Covers one refund number sent against two transactions, which the first lock lets run
    // together. Every booking locks payment, then refund; keep that order, as mixed orders can
    // deadlock.
    await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `refund:${req.refundNo}`,
    ]);
    const earlier = await one<DevRefundRow>(
      c,
      'SELECT * FROM payment_refund WHERE refund_no = $1',
      [req.refundNo],
    );
    const paid = await one<{ amount_cents: number }>(
      c,
      'SELECT amount_cents FROM payment WHERE transaction_no = $1',
      [req.transactionNo],
    );
    // An aggregate without GROUP BY returns a row even when nothing matches, hence the assertion;
    // COALESCE turns the empty sum into 0.
    const { refunded, count } = (await one<{ refunded: number; count: number }>(
      c,
      `SELECT COALESCE(SUM(amount_cents), 0)::bigint AS refunded, COUNT(*) AS count
       FROM payment_refund WHERE transaction_no = $1`,
      [req.transactionNo],
    ))!;
    const result = decide({
      earlier,
      paidCents: paid?.amount_cents,
      refundedCents: refunded,
      refunds: count,
    });
    // A repeated refund number gets decide's answer but adds no second row, so it is not counted
    // twice.
    if (result.ok && !earlier) {
      await c.query(
        `INSERT INTO payment_refund (refund_no, transaction_no, amount_cents, refund_tx_no,
           refunded_at) VALUES ($1, $2, $3, $4, $5)`,
        [req.refundNo, req.transactionNo, req.amountCents, result.refundTxNo, at],
      );
    }
    return result;
  });
}

export function devRefundsOf(q: Queryable, transactionNo: string): Promise<DevRefundRow[]> {
  return rows<DevRefundRow>(
    q,
    'SELECT * FROM payment_refund WHERE transaction_no = $1 ORDER BY id',
    [transactionNo],
  );
}
