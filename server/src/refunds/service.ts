/**
 * Deciding a refund request: agreeing claims one try, asks the payment side and records its
 * answer; refusing is allowed only while nothing was or may have been paid. The route and the
 * buyers' side decide through here alike.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from '../database/repository.ts';
import type { PaymentProvider, RefundResult } from '../providers/payments.ts';
import type { NextTry, RefundClaim, RefundRow } from './store.sqlite.ts';

/** Our number for the `attempt`-th try that needed a new one; unique, as order numbers are. */
const refundNoOf = (orderNo: string, attempt: number) => `${orderNo}R${attempt}`;

/** The try a request gets at `nowMs`, held off from others for `leaseMs`. */
function nextTry(nowMs: number, leaseMs: number): NextTry {
  return (request, earlier) => {
    const leaseUntil = nowMs + leaseMs;
    const at = Math.floor(nowMs / 1000);
    if (!earlier) return { attempt: 1, refundNo: refundNoOf(request.order_no, 1), leaseUntil, at };
    if (earlier.state === 'paid') return undefined;
    if (earlier.state === 'pending' && earlier.lease_until > nowMs) return undefined;
    // After a refusal nothing was paid, so a new number is safe; after an unknown outcome the
    // same number lets the payment side answer the earlier try instead of paying again.
    const attempt = earlier.attempt + 1;
    const refundNo =
      earlier.state === 'failed' ? refundNoOf(request.order_no, attempt) : earlier.refund_no;
    return { attempt, refundNo, leaseUntil, at };
  };
}

/** A refund that is paid, being paid or may have been paid keeps the request from being refused. */
const mayRefuse = (earlier: RefundRow | undefined): boolean =>
  earlier === undefined || earlier.state === 'failed';

export type RefundOutcome =
  | { kind: 'refunded' }
  /** Not a pending request of the merchant's, or a try is already under way. */
  | { kind: 'notPending' }
  /** The money may or may not have gone; a later try asks again under the same number. */
  | { kind: 'unsure' }
  /** The payment side refused: nothing was paid. */
  | { kind: 'refused'; reason: string };

export interface RefundDesk {
  repo: Repository;
  payments: PaymentProvider;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** How long the payment side is waited for before the answer is unsure. */
  timeoutMs: number;
}

const UNSURE: RefundOutcome = { kind: 'unsure' };

/** A write after the provider answered; failing it must not turn into a second payment. */
async function record<T>(
  desk: RefundDesk,
  claim: RefundClaim,
  write: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await write();
  } catch (err) {
    // The claim's lease runs out and a retry asks again under the same number.
    desk.log.error({ err, refundNo: claim.refund_no }, 'refund outcome not recorded');
    return undefined;
  }
}

/** One try at the payment side; settles the claim whenever the answer comes, even late. */
async function pay(desk: RefundDesk, claim: RefundClaim): Promise<RefundOutcome> {
  const { repo, log } = desk;
  let result: RefundResult;
  try {
    result = await desk.payments.refund({
      transactionNo: claim.transaction_no,
      amountCents: claim.amount_cents,
      refundNo: claim.refund_no,
    });
  } catch (err) {
    log.warn({ err, refundNo: claim.refund_no }, 'refund outcome unknown');
    await record(desk, claim, () => repo.refunds.releaseRefund(claim, String(err)));
    return UNSURE;
  }
  if (!result.ok) {
    const reason = `${result.code}:${result.message}`;
    await record(desk, claim, () => repo.refunds.recordRefundRefused(claim, reason));
    return { kind: 'refused', reason };
  }
  const { refundTxNo } = result;
  const paid = await record(desk, claim, () =>
    repo.refunds.recordRefundPaid(claim, refundTxNo, Math.floor(desk.now() / 1000)),
  );
  if (paid) return { kind: 'refunded' };
  if (paid === false) {
    log.error({ refundNo: claim.refund_no, refundTxNo }, 'refund paid under a replaced number');
  }
  return UNSURE;
}

/** Agrees to the merchant's pending request: pays the buyer back, or says why not. */
export async function agreeRefund(
  desk: RefundDesk,
  merchantId: number,
  orderNo: string,
): Promise<RefundOutcome> {
  // Long enough that a try still waiting on the payment side is never taken over.
  const next = nextTry(desk.now(), 4 * desk.timeoutMs);
  const claim = await desk.repo.refunds.claimRefund(merchantId, orderNo, next);
  if (!claim) return { kind: 'notPending' };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<RefundOutcome>((resolve) => {
    timer = setTimeout(() => resolve(UNSURE), desk.timeoutMs);
  });
  try {
    return await Promise.race([pay(desk, claim), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Refuses the merchant's pending request; false when there is none or it may not be refused. */
export const refuseRefund = (repo: Repository, merchantId: number, orderNo: string) =>
  repo.refunds.refuseRefund(merchantId, orderNo, mayRefuse);
