/*
 * Checks the refund rules of the development provider against a real test database shared by all
 * the cases. Each case creates its own paid order and draws fresh refund numbers, so rows left by
 * one do not disturb another. Answers are compared with the refusal table, and the stored rows are
 * read back to show what was really paid.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestMerchant, createTestOrder, openTestDatabase } from '../testing/server.ts';
import { DEV_REFUSALS, createDevPayments } from './devPayments.ts';
import type { RefundRequest } from './payments.ts';

/**
 * Months count from zero, so this is 10 June 2025, 02:00 UTC, in seconds.
 */
const T0 = Date.UTC(2025, 5, 10, 2) / 1000;
const opened = await openTestDatabase();
const { repo } = opened;
afterAll(() => opened.close());
const merchantId = (await createTestMerchant(repo)).merchant.id;

/** A paid order's transaction, 128.00 yuan. */
async function paid(): Promise<{ transactionNo: string; amountCents: number }> {
  const o = await createTestOrder(repo, merchantId, { state: 'toShip', at: T0 });
  return { transactionNo: o.transaction_no!, amountCents: o.total_cents };
}

/**
 * Refund numbers are looked up across all transactions, so the counter is shared by the whole file
 * and never reset.
 */
let n = 0;
const refundNo = () => `R${(n += 1)}`;
/**
 * The provider's clock is in milliseconds and its book in seconds, so these refunds are stamped T0
 * + 100.
 */
const refund = (req: RefundRequest) => createDevPayments(repo, () => (T0 + 100) * 1000).refund(req);
const refusal = (r: { code: string; message: string }) => ({ ok: false, ...r });

describe('the development payment provider', () => {
  it('pays a transaction back once, and answers a repeated refund number as before', async () => {
    const tx = await paid();
    const req = { ...tx, refundNo: refundNo() };
    const first = await refund(req);
    expect(first).toEqual({ ok: true, refundTxNo: expect.any(String) });
    expect(await refund(req)).toEqual(first);
    // A new number for the same full amount is a second refund, not a repeat, so it meets the
    // spent payment.
    expect(await refund({ ...tx, refundNo: refundNo() })).toEqual(
      refusal(DEV_REFUSALS.fullyRefunded),
    );
    expect(await repo.devPayments.devRefundsOf(tx.transactionNo)).toEqual([
      expect.objectContaining({
        refund_no: req.refundNo,
        amount_cents: 12800,
        refunded_at: T0 + 100,
      }),
    ]);
  });

  it('pays back in parts up to the amount paid, never beyond', async () => {
    const tx = await paid();
    const part = (amountCents: number) => refund({ ...tx, amountCents, refundNo: refundNo() });
    expect((await part(8000)).ok).toBe(true);
    // 8000 and 4801 make 12801, one cent over the 12800 paid; the refusal leaves no row, so 4800
    // still fits afterwards.
    expect(await part(4801)).toEqual(refusal(DEV_REFUSALS.overRefund));
    expect((await part(4800)).ok).toBe(true);
    // Once nothing is left, even one cent is answered with fullyRefunded rather than overRefund.
    expect(await part(1)).toEqual(refusal(DEV_REFUSALS.fullyRefunded));
    const given = await repo.devPayments.devRefundsOf(tx.transactionNo);
    expect(given.map((r) => r.amount_cents)).toEqual([8000, 4800]);
    expect(new Set(given.map((r) => r.refund_tx_no)).size).toBe(2);
  });

  // Each row overrides one field of an otherwise valid request. The first spells out its code and
  // message, so a change to that entry of the table shows up here.
  it.each<[string, Partial<RefundRequest>, object]>([
    [
      'an unknown transaction',
      { transactionNo: '20250610100000000000' },
      { ok: false, code: '40004', message: '交易不存在' },
    ],
    ['nothing to pay', { amountCents: 0 }, refusal(DEV_REFUSALS.badAmount)],
    ['part of a cent', { amountCents: 0.5 }, refusal(DEV_REFUSALS.badAmount)],
  ])('refuses %s and pays nothing', async (_name, change, answer) => {
    const tx = await paid();
    expect(await refund({ ...tx, refundNo: refundNo(), ...change })).toEqual(answer);
    expect(await repo.devPayments.devRefundsOf(tx.transactionNo)).toEqual([]);
  });

  it('refuses a refund number used before for another transaction or amount', async () => {
    const a = await paid();
    const b = await paid();
    const no = refundNo();
    expect((await refund({ ...a, amountCents: 100, refundNo: no })).ok).toBe(true);
    expect(await refund({ ...b, refundNo: no })).toEqual(refusal(DEV_REFUSALS.refundNoReused));
    // Same transaction and number but another amount: both must match for the stored answer to be
    // repeated.
    expect(await refund({ ...a, amountCents: 200, refundNo: no })).toEqual(
      refusal(DEV_REFUSALS.refundNoReused),
    );
    expect(await repo.devPayments.devRefundsOf(b.transactionNo)).toEqual([]);
  });

  it('stamps refunds with its clock when used as a provider', async () => {
    const tx = await paid();
    const provider = createDevPayments(repo, () => (T0 + 500) * 1000);
    expect((await provider.refund({ ...tx, refundNo: refundNo() })).ok).toBe(true);
    expect((await repo.devPayments.devRefundsOf(tx.transactionNo))[0].refunded_at).toBe(T0 + 500);
  });
});
