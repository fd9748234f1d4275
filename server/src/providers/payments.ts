/** Paying a buyer back: what the merchant server asks of the payment side. */
export interface RefundRequest {
  /** The transaction the buyer paid with. */
  transactionNo: string;
  amountCents: number;
  /**
   * Our number for this refund, and its idempotency key: asked again with the same number, the
   * provider answers what it answered before and never pays twice.
   */
  refundNo: string;
}

export type RefundResult =
  | { ok: true; refundTxNo: string }
  /** A definite refusal: nothing was paid. */
  | { ok: false; code: string; message: string };

export interface PaymentProvider {
  /** Rejects when the outcome is unknown (unreachable, timed out): the refund may have gone through. */
  refund(req: RefundRequest): Promise<RefundResult>;
}
