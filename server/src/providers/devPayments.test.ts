import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { createTestMerchant, createTestOrder } from '../testing.ts';
import { DEV_REFUSALS, createDevPayments, devRefund, devRefundsOf } from './devPayments.ts';
import type { RefundRequest } from './payments.ts';

const T0 = Date.UTC(2025, 5, 10, 2) / 1000;
const db = openDatabase(':memory:');
afterAll(() => db.close());
const merchantId = createTestMerchant(db).merchant.id;

/** A paid order's transaction, 128.00 yuan. */
function paid(): { transactionNo: string; amountCents: number } {
  const o = createTestOrder(db, merchantId, { state: 'toShip', at: T0 });
  return { transactionNo: o.transaction_no!, amountCents: o.total_cents };
}

let n = 0;
const refundNo = () => `R${(n += 1)}`;
const refund = (req: RefundRequest) => devRefund(db, req, T0 + 100);
const refusal = (r: { code: string; message: string }) => ({ ok: false, ...r });

describe('devRefund', () => {
  it('pays a transaction back once, and answers a repeated refund number as before', () => {
    const tx = paid();
    const req = { ...tx, refundNo: refundNo() };
    const first = refund(req);
    expect(first).toEqual({ ok: true, refundTxNo: expect.any(String) });
    expect(refund(req)).toEqual(first);
    expect(refund({ ...tx, refundNo: refundNo() })).toEqual(refusal(DEV_REFUSALS.fullyRefunded));
    expect(devRefundsOf(db, tx.transactionNo)).toEqual([
      expect.objectContaining({
        refund_no: req.refundNo,
        amount_cents: 12800,
        refunded_at: T0 + 100,
      }),
    ]);
  });

  it('pays back in parts up to the amount paid, never beyond', () => {
    const tx = paid();
    const part = (amountCents: number) => refund({ ...tx, amountCents, refundNo: refundNo() });
    expect(part(8000).ok).toBe(true);
    expect(part(4801)).toEqual(refusal(DEV_REFUSALS.overRefund));
    expect(part(4800).ok).toBe(true);
    expect(part(1)).toEqual(refusal(DEV_REFUSALS.fullyRefunded));
    const given = devRefundsOf(db, tx.transactionNo);
    expect(given.map((r) => r.amount_cents)).toEqual([8000, 4800]);
    expect(new Set(given.map((r) => r.refund_tx_no)).size).toBe(2);
  });

  it.each<[string, Partial<RefundRequest>, object]>([
    [
      'an unknown transaction',
      { transactionNo: '20250610100000000000' },
      { ok: false, code: '40004', message: '交易不存在' },
    ],
    ['nothing to pay', { amountCents: 0 }, refusal(DEV_REFUSALS.badAmount)],
    ['part of a cent', { amountCents: 0.5 }, refusal(DEV_REFUSALS.badAmount)],
  ])('refuses %s and pays nothing', (_name, change, answer) => {
    const tx = paid();
    expect(refund({ ...tx, refundNo: refundNo(), ...change })).toEqual(answer);
    expect(devRefundsOf(db, tx.transactionNo)).toEqual([]);
  });

  it('refuses a refund number used before for another transaction or amount', () => {
    const a = paid();
    const b = paid();
    const no = refundNo();
    expect(refund({ ...a, amountCents: 100, refundNo: no }).ok).toBe(true);
    expect(refund({ ...b, refundNo: no })).toEqual(refusal(DEV_REFUSALS.refundNoReused));
    expect(refund({ ...a, amountCents: 200, refundNo: no })).toEqual(
      refusal(DEV_REFUSALS.refundNoReused),
    );
    expect(devRefundsOf(db, b.transactionNo)).toEqual([]);
  });

  it('stamps refunds with its clock when used as a provider', async () => {
    const tx = paid();
    const provider = createDevPayments(db, () => (T0 + 500) * 1000);
    expect((await provider.refund({ ...tx, refundNo: refundNo() })).ok).toBe(true);
    expect(devRefundsOf(db, tx.transactionNo)[0].refunded_at).toBe(T0 + 500);
  });
});
