/** A payment provider for development and the demo, its book kept in the merchant database. */
import type { Repository } from '../database/repository.ts';
import type { DevBook } from './devPaymentBook.sqlite.ts';
import type { PaymentProvider, RefundRequest, RefundResult } from './payments.ts';

/** The refusals of the development provider, by code. */
export const DEV_REFUSALS = {
  badAmount: { code: '40002', message: '退款金额无效' },
  noTransaction: { code: '40004', message: '交易不存在' },
  fullyRefunded: { code: '40005', message: '交易已全额退款' },
  overRefund: { code: '40006', message: '退款金额超过可退金额' },
  refundNoReused: { code: '40007', message: '退款单号已用于其他退款' },
} as const;

const refuse = (r: { code: string; message: string }): RefundResult => ({ ok: false, ...r });

/**
 * Pays back against a transaction, at most its amount in all; a refund number already used
 * answers as it did then.
 */
function decideDevRefund(req: RefundRequest, book: DevBook): RefundResult {
  const { earlier } = book;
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
  if (book.paidCents === undefined) return refuse(DEV_REFUSALS.noTransaction);
  if (book.refundedCents >= book.paidCents) return refuse(DEV_REFUSALS.fullyRefunded);
  if (book.refundedCents + req.amountCents > book.paidCents) {
    return refuse(DEV_REFUSALS.overRefund);
  }
  return { ok: true, refundTxNo: `${req.transactionNo}R${book.refunds + 1}` };
}

/** Refunds kept in the merchant database itself, so every answer can be had offline. */
export function createDevPayments(repo: Repository, now: () => number = Date.now): PaymentProvider {
  return {
    refund: (req) =>
      repo.devPayments.bookRefund(req, Math.floor(now() / 1000), (book) =>
        decideDevRefund(req, book),
      ),
  };
}
