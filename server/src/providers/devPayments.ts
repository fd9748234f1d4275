import type { DB } from '../database/db.ts';
import type { Repository } from '../database/repository.ts';
import { stmt } from '../database/statements.ts';
import type { PaymentProvider, RefundRequest, RefundResult } from './payments.ts';

/** The refusals of the development provider, by code. */
export const DEV_REFUSALS = {
  badAmount: { code: '40002', message: '退款金额无效' },
  noTransaction: { code: '40004', message: '交易不存在' },
  fullyRefunded: { code: '40005', message: '交易已全额退款' },
  overRefund: { code: '40006', message: '退款金额超过可退金额' },
  refundNoReused: { code: '40007', message: '退款单号已用于其他退款' },
} as const;

export interface DevRefundRow {
  id: number;
  refund_no: string;
  transaction_no: string;
  amount_cents: number;
  refund_tx_no: string;
  refunded_at: number;
}

const refuse = (r: { code: string; message: string }): RefundResult => ({ ok: false, ...r });

/**
 * Pays back against a transaction of the `payment` table, at most its amount in all; a refund
 * number already used answers as it did then. One write, so two callers cannot both pay.
 */
export function devRefund(db: DB, req: RefundRequest, at: number): RefundResult {
  return db
    .transaction((): RefundResult => {
      const earlier = stmt(db, 'SELECT * FROM payment_refund WHERE refund_no = ?').get(
        req.refundNo,
      ) as DevRefundRow | undefined;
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
      const paid = stmt(db, 'SELECT amount_cents FROM payment WHERE transaction_no = ?').get(
        req.transactionNo,
      ) as { amount_cents: number } | undefined;
      if (!paid) return refuse(DEV_REFUSALS.noTransaction);
      const { refunded, count } = stmt(
        db,
        `SELECT COALESCE(SUM(amount_cents), 0) AS refunded, COUNT(*) AS count
         FROM payment_refund WHERE transaction_no = ?`,
      ).get(req.transactionNo) as { refunded: number; count: number };
      if (refunded >= paid.amount_cents) return refuse(DEV_REFUSALS.fullyRefunded);
      if (refunded + req.amountCents > paid.amount_cents) return refuse(DEV_REFUSALS.overRefund);
      const refundTxNo = `${req.transactionNo}R${count + 1}`;
      stmt(
        db,
        `INSERT INTO payment_refund (refund_no, transaction_no, amount_cents, refund_tx_no,
           refunded_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(req.refundNo, req.transactionNo, req.amountCents, refundTxNo, at);
      return { ok: true, refundTxNo };
    })
    .immediate();
}

/** What the development provider has paid back against a transaction, oldest first. */
export function devRefundsOf(db: DB, transactionNo: string): DevRefundRow[] {
  return stmt(db, 'SELECT * FROM payment_refund WHERE transaction_no = ? ORDER BY id').all(
    transactionNo,
  ) as DevRefundRow[];
}

/** Refunds kept in the merchant database itself, so every answer can be had offline. */
export function createDevPayments(repo: Repository, now: () => number = Date.now): PaymentProvider {
  return {
    refund: (req) => repo.devPayments.devRefund(req, Math.floor(now() / 1000)),
  };
}
