/** The development payment provider's book: the refunds it paid against the `payment` table. */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import type { RefundRequest, RefundResult } from './payments.ts';

export interface DevRefundRow {
  id: number;
  refund_no: string;
  transaction_no: string;
  amount_cents: number;
  refund_tx_no: string;
  refunded_at: number;
}

/** What the book says about one request: its number's earlier refund, the payment, the refunds. */
export interface DevBook {
  earlier: DevRefundRow | undefined;
  /** Undefined when the transaction is unknown. */
  paidCents: number | undefined;
  refundedCents: number;
  refunds: number;
}

/**
 * Answers a request as `decide` rules from the book, and enters a new refund it pays. One write
 * transaction, so two callers cannot both pay.
 */
export function bookRefund(
  db: DB,
  req: RefundRequest,
  at: number,
  decide: (book: DevBook) => RefundResult,
): RefundResult {
  return db
    .transaction((): RefundResult => {
      const earlier = stmt(db, 'SELECT * FROM payment_refund WHERE refund_no = ?').get(
        req.refundNo,
      ) as DevRefundRow | undefined;
      const paid = stmt(db, 'SELECT amount_cents FROM payment WHERE transaction_no = ?').get(
        req.transactionNo,
      ) as { amount_cents: number } | undefined;
      const { refunded, count } = stmt(
        db,
        `SELECT COALESCE(SUM(amount_cents), 0) AS refunded, COUNT(*) AS count
         FROM payment_refund WHERE transaction_no = ?`,
      ).get(req.transactionNo) as { refunded: number; count: number };
      const result = decide({
        earlier,
        paidCents: paid?.amount_cents,
        refundedCents: refunded,
        refunds: count,
      });
      if (result.ok && !earlier) {
        stmt(
          db,
          `INSERT INTO payment_refund (refund_no, transaction_no, amount_cents, refund_tx_no,
             refunded_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(req.refundNo, req.transactionNo, req.amountCents, result.refundTxNo, at);
      }
      return result;
    })
    .immediate();
}

/** What the development provider has paid back against a transaction, oldest first. */
export function devRefundsOf(db: DB, transactionNo: string): DevRefundRow[] {
  return stmt(db, 'SELECT * FROM payment_refund WHERE transaction_no = ? ORDER BY id').all(
    transactionNo,
  ) as DevRefundRow[];
}
