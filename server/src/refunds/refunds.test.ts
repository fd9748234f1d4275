/*
 * Drives the refund endpoints of a test server through their forms, then compares the replies with
 * the order row, the refund row and the development provider's record of payouts. One server and
 * database serve all tests but the last, so each test makes its own merchant instead of clearing
 * tables. The payment provider, its call log and the clock are shared variables, reset before each
 * test and changed within it to stage slow, failing or lost answers. Checking the payouts as well
 * as the replies is what shows that money moved once or not at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETURNS } from '../../../common/orders.ts';
import { decideRefundDirect, requestRefund } from '../../market/buyers.ts';
import { seedIfEmpty } from '../../market/seed.ts';
import type { OrderRow, PaymentRow } from '../orders/store.sqlite.ts';
import type { RefundRow } from './store.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import type { Envelope } from '../http/envelope.ts';
import { createDevPayments } from '../providers/devPayments.ts';
import type { PaymentProvider, RefundRequest } from '../providers/payments.ts';
import {
  TEST_LINE,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestOrderOptions, TestOrderState, TestServer } from '../testing/server.ts';

const LIST = '/apporder/AppSelectreturnOrder.do';
const REFUSE = '/apporder/AppDidAgreeReturnGoods.do';
const AGREE = '/apporder/AppAgreeReturnGoods.do';
const LINES = '/apporder/AppReturnGoodsMes.do';
const BUYER = '/apporder/AppSelectreturnOrderadm.do';

/**
 * In seconds, as the stored times are, while the clock below is in milliseconds; hence the
 * division here and the factor 1000 there.
 */
const T0 = Date.UTC(2025, 5, 10, 2) / 1000;
const HOUR = 3600;
/**
 * Real milliseconds, kept short because some tests wait it out. Sleeps are set against it: half of
 * it (75 ms) ends before the time-out, twice it (300 ms) after.
 */
const TIMEOUT_MS = 150;
/**
 * Stands still unless a test moves it, so stored times can be compared exactly and a lease runs
 * out only on purpose.
 */
let clock = T0 * 1000;

// Every test goes through this provider; by default it is the development one, counting calls.
type Refund = PaymentProvider['refund'];
let dev: PaymentProvider;
let provider: Refund;
let calls: RefundRequest[];
/**
 * The server holds this object for good, while `provider` is looked up at each call, so a test can
 * swap the provider between two requests. The call is logged before the provider runs, so one that
 * throws or hangs is counted too.
 */
const payments: PaymentProvider = {
  refund: (req) => {
    calls.push(req);
    return provider(req);
  },
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Keeps a refund under way for a while and then really pays it, so that other requests arrive in
 * between.
 */
const slowDev =
  (ms: number): Refund =>
  async (req) => {
    await sleep(ms);
    return dev.refund(req);
  };

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({
    listen: false,
    // A function, not a value, so that the server sees each later change of `clock`.
    now: () => clock,
    payments,
    refundTimeoutMs: TIMEOUT_MS,
  });
  // Can only be made once the server is up, because it records its payouts in that server's
  // repository. That is where the tests look for them.
  dev = createDevPayments(srv.repo, () => clock);
});
afterAll(() => srv.close());
// A broken provider or a moved clock left by one test would otherwise decide the next. Rows in the
// database stay.
beforeEach(() => {
  provider = (req) => dev.refund(req);
  calls = [];
  clock = T0 * 1000;
});

type Fields = Record<string, string>;

/**
 * A new merchant with full credentials, and short forms of the requests bound to it. Calling it
 * twice in a test gives two merchants, which is how the tests get an order that belongs to someone
 * else.
 */
async function shop() {
  const m = await createTestMerchant(srv.repo);
  const creds = fullCreds(srv.config, m);
  const post = (path: string, fields: Fields = {}) =>
    postForm(srv.app, path, { ...creds, ...fields });
  return {
    id: m.merchant.id,
    // Placed a day before T0 unless the options say otherwise; they are spread last and so win.
    order: (state: TestOrderState = 'refundPending', opts: TestOrderOptions = {}) =>
      createTestOrder(srv.repo, m.merchant.id, { state, at: T0 - 24 * HOUR, ...opts }),
    post,
    // The given fields override the paging defaults, so a test can send an empty pageNum by
    // passing ''.
    list: (fields: Fields) => post(LIST, { pageNum: '1', pageSize: '10', ...fields }),
    agree: (orderNo: string) => post(AGREE, { orderNo }),
    refuse: (orderNo: string) => post(REFUSE, { orderNo }),
  };
}

const rowOf = async (o: OrderRow) => (await srv.repo.orders.findOrder(o.id))!;
const refundOf = (o: OrderRow): Promise<RefundRow | undefined> => srv.repo.refunds.findRefund(o.id);
const paidOut = (o: OrderRow) => srv.repo.devPayments.devRefundsOf(o.transaction_no!);
const refused = (msg: string) => ({ status: 1, msg, data: null });
const REFUNDED = { status: 0, msg: MSG.refunded, data: null };
const NO_TRANSACTION = refused('退款失败-40004:交易不存在');
/**
 * Sorted, because requests sent at once may be won by any of them.
 */
const msgs = (replies: { body: Envelope }[]) => replies.map((r) => r.body.msg).sort();

/** The buyer pays back exactly once, and the order reads agreed. */
async function expectRefundedOnce(o: OrderRow) {
  // The three places must agree. The payouts are compared with a list of exactly one entry, so a
  // second payout fails the check even when both rows look right.
  expect((await rowOf(o)).returns).toBe(2);
  expect(await refundOf(o)).toMatchObject({ state: 'paid', amount_cents: o.total_cents });
  expect(await paidOut(o)).toEqual([expect.objectContaining({ amount_cents: o.total_cents })]);
}

/** Nothing paid and still waiting for the merchant. */
async function expectStillPending(o: OrderRow) {
  // A failed try may leave a refund row behind, so the row is allowed to exist as long as it is
  // not 'paid'.
  expect(await rowOf(o)).toMatchObject({ status: 70, returns: 1 });
  expect((await refundOf(o))?.state).not.toBe('paid');
  expect(await paidOut(o)).toEqual([]);
}

interface Line {
  orderNo: string;
  orderstatus: number;
  returns: number;
  return_yy: string;
  productName: string;
  unitPrice: number;
}
/**
 * The list holds one inner array per order, with that order's lines. Total and pages count orders,
 * so 5 requests at 2 a page make 3 pages.
 */
interface RefundPage {
  list: Line[][];
  pages: number;
  total: number;
  pageNum: number;
  pageSize: number;
}
const pageOf = (body: Envelope) => body.data as RefundPage;
/**
 * The lines of one order share its number, so the first line is enough.
 */
const orderNos = (body: Envelope) => pageOf(body).list.map((lines) => lines[0].orderNo);

describe('AppSelectreturnOrder', () => {
  it('pages every request, latest request first, first page by returns, later by statusNum', async () => {
    const s = await shop();
    // Both arguments are hours: placed 100 hours before T0 and asked back 99.5 hours later means
    // asked half an hour before T0. A null stands for a request whose time was never recorded.
    const asked = async (placed: number, askedAfter: number | null) => {
      const o = await s.order('toShip', { at: T0 - placed * HOUR });
      await requestRefund(
        srv.repo,
        o.id,
        '不想要了',
        T0 - placed * HOUR + (askedAfter ?? 0) * HOUR,
      );
      // The request is made the normal way first and the time cleared afterwards, which leaves a
      // row like those from before the column existed.
      if (askedAfter === null) {
        await testSql(srv, 'UPDATE orders SET refund_requested_at = NULL WHERE id = ?', o.id);
      }
      return o.order_no;
    };
    // Placed long ago but asked last, and the other way round; one from before the column.
    const late = await asked(100, 99.5);
    // Asked 9 hours before T0, though the order was placed only 10 hours before. It therefore
    // comes after the unrecorded one, which is ranked by its placing time, 5 hours before T0.
    const early = await asked(10, 1);
    const unrecorded = await asked(5, null);
    const agreed = (await s.order('refundAgreed', { at: T0 - 3 * HOUR })).order_no;
    const refusedNo = (await s.order('refundRefused', { at: T0 - 4 * HOUR })).order_no;
    // These two were never asked back, so they must not raise the total above 5.
    await s.order('toShip', { at: T0 - HOUR });
    await s.order('shipped', { at: T0 - HOUR });
    (await shop()).order('refundPending', { at: T0 });

    const first = await s.list({ returns: '0', pageSize: '2' });
    expect(first.body).toMatchObject({ status: 0, msg: MSG.ok });
    expect(pageOf(first.body)).toMatchObject({ pages: 3, total: 5, pageNum: 1, pageSize: 2 });
    // Later pages are asked for with statusNum instead of returns. Joining the three pages shows
    // that both fields select the same list, with no request lost or repeated where the pages
    // meet.
    const second = await s.list({ statusNum: '0', pageNum: '2', pageSize: '2' });
    const third = await s.list({ statusNum: '0', pageNum: '3', pageSize: '2' });
    expect([...orderNos(first.body), ...orderNos(second.body), ...orderNos(third.body)]).toEqual([
      late,
      agreed,
      refusedNo,
      unrecorded,
      early,
    ]);
    // Pending and agreed requests both carry status 70; only returns tells them apart.
    expect(pageOf(first.body).list.map((o) => [o[0].orderstatus, o[0].returns])).toEqual([
      [70, 1],
      [70, 2],
    ]);
    expect(pageOf(first.body).list[0][0]).toMatchObject({
      return_yy: '不想要了',
      productName: TEST_LINE.productName,
      unitPrice: 128,
    });

    // Past the last page the message differs from the one for a merchant with no request at all,
    // which the next test checks.
    expect((await s.list({ statusNum: '0', pageNum: '4', pageSize: '2' })).body).toEqual(
      refused(MSG.noOrderInState),
    );
  });

  it.each<[string, Fields]>([
    ['the first-page field', { returns: '0' }],
    ['the later-page field', { statusNum: '0' }],
    ['neither field', {}],
  ])('answers "没有该订单" with no request at all, asked with %s', async (_name, fields) => {
    const s = await shop();
    // An order that was not asked back is there, so the answer is about requests and not about
    // orders.
    await s.order('toShip');
    expect((await s.list(fields)).body).toEqual(refused(MSG.noOrder));
  });

  // A field that is sent empty is refused, while one that is left out is accepted, as the case
  // with neither field above shows.
  it.each<[string, Fields, string]>([
    ['returns 1', { returns: '1' }, 'returns须为0'],
    ['statusNum 20', { statusNum: '20' }, 'statusNum须为0'],
    ['returns empty', { returns: '' }, 'returns须为0'],
    ['no page number', { returns: '0', pageNum: '' }, 'pageNum须为正整数'],
    ['page size 0', { returns: '0', pageSize: '0' }, 'pageSize须为1至50的整数'],
  ])('refuses %s naming the field and its rule', async (_name, fields, msg) => {
    const s = await shop();
    // One request exists, so a refusal here can come only from the field and not from an empty
    // list.
    await s.order();
    expect((await s.list(fields)).body).toEqual(refused(msg));
  });
});

describe('deciding a request', () => {
  // Gives the order number to send and, where there is a row to watch, the order itself.
  type Target = (
    s: Awaited<ReturnType<typeof shop>>,
  ) => Promise<{ no: string; order?: OrderRow }> | { no: string; order?: OrderRow };
  const own =
    (state: TestOrderState): Target =>
    async (s) => {
      const order = await s.order(state);
      return { no: order.order_no, order };
    };
  // Each row is something neither decision may touch: requests already decided, orders not asked
  // back, another merchant's request, and numbers that match nothing. The too-long number starts
  // with the digits of a real pending order, so an answer that cut it to size would show.
  const TARGETS: [string, Target][] = [
    ['agreed', own('refundAgreed')],
    ['refused', own('refundRefused')],
    ['paid, not asked back', own('toShip')],
    ['shipped', own('shipped')],
    ['completed', own('completed')],
    [
      "another merchant's pending",
      async () => {
        const order = await (await shop()).order();
        return { no: order.order_no, order };
      },
    ],
    ['unknown', () => ({ no: '99999999999999999' })],
    ['not a number', () => ({ no: 'abc' })],
    ['too long', async (s) => ({ no: (await s.order()).order_no.padEnd(33, '0') })],
    ['empty', () => ({ no: '' })],
  ];
  // Each target is tried with both decisions: 2 times 10 gives 20 cases.
  const cases = (['agree', 'refuse'] as const).flatMap((how) =>
    TARGETS.map(([name, target]) => [how, name, target] as const),
  );

  it.each(cases)('%s leaves a request that is %s alone: "操作失败"', async (how, _n, target) => {
    const s = await shop();
    const { no, order } = await target(s);
    // Both rows are copied before the call and compared whole afterwards, so a change to any
    // column is caught. Targets without an order are judged by the reply and the call log alone.
    const before = order && { row: await rowOf(order), refund: await refundOf(order) };
    const res = await s[how](no);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual(refused(MSG.failed));
    if (order) expect({ row: await rowOf(order), refund: await refundOf(order) }).toEqual(before);
    // Checked for agreeing too: the provider must not even be asked about a request that cannot be
    // decided.
    expect(calls).toEqual([]);
  });

  it('refuses a pending request: returns 3, nothing paid', async () => {
    const s = await shop();
    const o = await s.order();
    expect((await s.refuse(o.order_no)).body).toEqual({ status: 0, msg: MSG.done, data: null });
    // Compared with the whole original row, so nothing but returns may have changed.
    expect(await rowOf(o)).toEqual({ ...o, returns: 3 });
    // Refusing leaves no refund row, since one belongs to an attempt to pay.
    expect(await refundOf(o)).toBeUndefined();
    expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.failed));
    expect(await paidOut(o)).toEqual([]);
  });

  it('agrees to a pending request: the order total paid back against its transaction', async () => {
    const s = await shop();
    // Two lines, one with a quantity above 1, plus postage, so a total that missed any part would
    // differ: 12800 + 2 × 1990 + 800 = 17580 cents.
    const o = await s.order('refundPending', {
      lines: [TEST_LINE, { ...TEST_LINE, priceCents: 1990, quantity: 2 }],
      postageCents: 800,
    });
    expect((await s.agree(o.order_no)).body).toEqual(REFUNDED);
    expect(calls).toEqual([
      {
        transactionNo: o.transaction_no,
        amountCents: 12800 + 3980 + 800,
        refundNo: expect.any(String),
      },
    ]);
    expect(await rowOf(o)).toEqual({ ...o, returns: 2 });
    // Ties the three records together: the refund row carries the number sent to the provider and
    // the transaction number the provider gave back. The time is exactly T0 because the clock has
    // not moved.
    expect(await refundOf(o)).toMatchObject({
      state: 'paid',
      refund_no: calls[0].refundNo,
      provider_tx: (await paidOut(o))[0].refund_tx_no,
      paid_at: T0,
    });
    await expectRefundedOnce(o);

    // A retry after success, e.g. the reply was lost on the way to the phone.
    expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.failed));
    expect((await s.refuse(o.order_no)).body).toEqual(refused(MSG.failed));
    expect(calls).toHaveLength(1);
    await expectRefundedOnce(o);
  });
});

describe('a refund is paid at most once', () => {
  it.each([2, 5])('of %i agrees at once, one refunds and the others fail', async (n) => {
    // The 20 ms keep the first refund open while the other requests come in. With an instant
    // provider they might simply run one after another and prove nothing.
    provider = slowDev(20);
    const s = await shop();
    const o = await s.order();
    const replies = await Promise.all(Array.from({ length: n }, () => s.agree(o.order_no)));
    // With 5 requests this expects one "refunded" and four failures, in any order.
    expect(msgs(replies)).toEqual([MSG.refunded, ...Array<string>(n - 1).fill(MSG.failed)].sort());
    expect(calls).toHaveLength(1);
    await expectRefundedOnce(o);
  });

  // Both sending orders are tried, but the test does not say which decision wins. It asks that
  // exactly one does, and that the rows and the payouts match that one.
  it.each([
    ['agree first', ['agree', 'refuse'] as const],
    ['refuse first', ['refuse', 'agree'] as const],
  ])('agree and refuse at once (%s): exactly one wins', async (_name, order) => {
    provider = slowDev(20);
    const s = await shop();
    const o = await s.order();
    const replies = await Promise.all(order.map((how) => s[how](o.order_no)));
    const won = replies.filter((r) => r.body.status === 0).map((r) => r.body.msg);
    expect(won).toHaveLength(1);
    if (won[0] === MSG.refunded) {
      await expectRefundedOnce(o);
    } else {
      expect(won).toEqual([MSG.done]);
      expect((await rowOf(o)).returns).toBe(3);
      expect(await paidOut(o)).toEqual([]);
    }
  });

  it('a missing transaction: "退款失败-40004:交易不存在", still pending, and payable once it is back', async () => {
    const s = await shop();
    const o = await s.order();
    // The row is saved before it is deleted, so that the very same payment, transaction number
    // included, can be put back later.
    const [payment] = await testSql<PaymentRow>(
      srv,
      'SELECT * FROM payment WHERE order_id = ?',
      o.id,
    );
    await testSql(srv, 'DELETE FROM payment WHERE id = ?', payment.id);

    expect((await s.agree(o.order_no)).body).toEqual(NO_TRANSACTION);
    await expectStillPending(o);
    // A second try gets the same answer, not "failed": a refund the payment side clearly turned
    // down does not block the next attempt.
    expect((await s.agree(o.order_no)).body).toEqual(NO_TRANSACTION);
    await expectStillPending(o);

    await testSql(
      srv,
      `INSERT INTO payment (id, order_id, transaction_no, amount_cents, paid_at)
       VALUES (?, ?, ?, ?, ?)`,
      payment.id,
      payment.order_id,
      payment.transaction_no,
      payment.amount_cents,
      payment.paid_at,
    );
    expect((await s.agree(o.order_no)).body).toEqual(REFUNDED);
    await expectRefundedOnce(o);
  });

  it('the request can still be refused after the payment side refused the refund', async () => {
    // A definite "no" from the provider: no money has moved, so the merchant is free to refuse.
    // When the outcome is unknown, refusing is blocked, as the test on a lost answer shows.
    provider = async () => ({ ok: false, code: '40005', message: '交易已全额退款' });
    const s = await shop();
    const o = await s.order();
    expect((await s.agree(o.order_no)).body).toEqual(refused('退款失败-40005:交易已全额退款'));
    expect((await s.refuse(o.order_no)).body.msg).toBe(MSG.done);
    expect((await rowOf(o)).returns).toBe(3);
  });

  it('a refund decided outside the app takes the next try after a refused one, as the app would', async () => {
    provider = async () => ({ ok: false, code: '40005', message: '交易已全额退款' });
    const s = await shop();
    const o = await s.order();
    expect((await s.agree(o.order_no)).body).toEqual(refused('退款失败-40005:交易已全额退款'));
    // The provider is still set to refuse, so this payment cannot have come through it.
    expect(await decideRefundDirect(srv.repo, o.id, RETURNS.agreed)).toMatchObject({ returns: 2 });
    // The refused try was the first, so this is attempt 2 and its refund number ends in R2. A new
    // number marks a new attempt; a retry after a lost answer keeps the old one.
    expect(await refundOf(o)).toMatchObject({
      state: 'paid',
      attempt: 2,
      refund_no: `${o.order_no}R2`,
    });
    await expectRefundedOnce(o);
  });

  // The last value tells whether the provider is still silent when the reply goes out, which
  // decides whether the next try has to wait. One case throws at once instead of returning a
  // rejected promise, since a caller that handles only rejections would miss it.
  it.each<[string, Refund, boolean]>([
    ['throws', () => Promise.reject(new Error('connection reset')), false],
    [
      'throws before answering',
      () => {
        throw new Error('bad certificate');
      },
      false,
    ],
    [
      'hangs, then fails',
      async () => {
        // Half the time-out, so the failure itself ends the wait here and not the time-out.
        await sleep(TIMEOUT_MS / 2);
        throw new Error('gateway timeout');
      },
      false,
    ],
    ['never answers', () => new Promise(() => {}), true],
  ])('a provider that %s: status 1, still pending, and a retry pays', async (_n, broken, hung) => {
    provider = broken;
    const s = await shop();
    const o = await s.order();
    const res = await s.agree(o.order_no);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual(refused(MSG.refundUnsure));
    await expectStillPending(o);

    // A try still waiting keeps others off until its lease runs out; a failed one at once.
    if (hung) {
      // The first try still holds the request, so a second could pay twice and is turned away.
      expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.failed));
      // Moves the server's clock on by 600 ms, past the lease, without any real waiting.
      clock += 4 * TIMEOUT_MS;
    }
    provider = (req) => dev.refund(req);
    expect((await s.agree(o.order_no)).body).toEqual(REFUNDED);
    await expectRefundedOnce(o);
  });

  it('a refund made whose answer was lost is not made again on retry', async () => {
    // Pays first and throws afterwards: the money has gone, but the server hears only an error.
    provider = async (req) => {
      await dev.refund(req);
      throw new Error('socket hang up');
    };
    const s = await shop();
    const o = await s.order();
    expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.refundUnsure));
    // The outcome is unknown: refusing now could leave the buyer refunded and the request refused.
    expect((await s.refuse(o.order_no)).body).toEqual(refused(MSG.failed));

    provider = (req) => dev.refund(req);
    expect((await s.agree(o.order_no)).body).toEqual(REFUNDED);
    // The retry sends the same refund number, by which the provider can tell that it is the same
    // refund. The server did call twice, so here the payouts and not the number of calls show that
    // the buyer was paid once.
    expect(calls[1].refundNo).toBe(calls[0].refundNo);
    await expectRefundedOnce(o);
  });

  it('an answer after the time-out still settles the request, and nobody else pays meanwhile', async () => {
    // Keeps the provider's promise so the test can wait for an answer the server has already
    // stopped waiting for in its reply.
    let answered!: Promise<unknown>;
    provider = (req) => (answered = slowDev(TIMEOUT_MS * 2)(req));
    const s = await shop();
    const o = await s.order();
    expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.refundUnsure));
    // After the time-out the refund is still under way, so neither decision may go through; paying
    // again or refusing now would clash with the answer to come.
    expect((await s.agree(o.order_no)).body).toEqual(refused(MSG.failed));
    expect((await s.refuse(o.order_no)).body).toEqual(refused(MSG.failed));
    await answered;
    // The provider's answer is in, but the server still has to write it down, so the row is polled
    // instead of read once.
    await vi.waitFor(async () => expect((await rowOf(o)).returns).toBe(2));
    expect(calls).toHaveLength(1);
    await expectRefundedOnce(o);
  });
});

describe('a request and its buyer', () => {
  it('answers the lines of a request, in every decision state', async () => {
    const s = await shop();
    // The lines stay readable after a decision, with returns showing which one was made. Two
    // differently named lines show that none is dropped and that their order is kept.
    for (const state of ['refundPending', 'refundAgreed', 'refundRefused'] as const) {
      const o = await s.order(state, {
        lines: [TEST_LINE, { ...TEST_LINE, productName: '五常大米 5kg' }],
      });
      const res = await s.post(LINES, { orderNo: o.order_no });
      expect(res.body).toMatchObject({ status: 0, msg: MSG.ok });
      const lines = res.body.data as Line[];
      expect(lines.map((l) => [l.orderNo, l.productName, l.returns, l.return_yy])).toEqual([
        [o.order_no, TEST_LINE.productName, o.returns, '不想要了'],
        [o.order_no, '五常大米 5kg', o.returns, '不想要了'],
      ]);
    }
  });

  it('answers the buyer of an own order', async () => {
    const s = await shop();
    const o = await s.order();
    expect((await s.post(BUYER, { orderNo: o.order_no })).body).toEqual({
      status: 0,
      msg: MSG.ok,
      data: { userId: o.buyer_id, username: '测试买家', userphone: '13700000000' },
    });
  });

  // The last value says whether the buyer is withheld as well. An own order that was not asked
  // back has no request lines to show, but its buyer is still answered, so the two endpoints
  // differ there.
  it.each<[string, (s: Awaited<ReturnType<typeof shop>>) => string | Promise<string>, boolean]>([
    ["another merchant's request", async () => (await (await shop()).order()).order_no, true],
    ['an own order not asked back', async (s) => (await s.order('shipped')).order_no, false],
    ['an unknown number', () => '99999999999999999', true],
    ['not a number', () => 'abc', true],
    ['no number', () => '', true],
  ])('answers "没有相关订单" for %s', async (_name, target, noBuyer) => {
    const s = await shop();
    const no = await target(s);
    expect((await s.post(LINES, { orderNo: no })).body).toEqual(refused(MSG.noSuchOrder));
    const buyer = await s.post(BUYER, { orderNo: no });
    if (noBuyer) expect(buyer.body).toEqual(refused(MSG.noSuchOrder));
    else expect(buyer.body.status).toBe(0);
  });
});

describe('the demo shop', () => {
  it('has requests that can be agreed and paid back', async () => {
    // A server of its own, because the seeding fills only an empty database and the shared one
    // already holds merchants.
    const fresh = await startTestServer({ listen: false });
    try {
      await seedIfEmpty(fresh.repo, { scryptN: TEST_SCRYPT_N });
      const [{ id: demo }] = await testSql<{ id: number }>(
        fresh,
        "SELECT id FROM merchant WHERE admname = 'demo'",
      );
      // The demo merchant comes from the seed and not from the test helpers, so its credentials
      // are put together here with a newly issued token.
      const creds = {
        Key: fresh.config.Key,
        KeyVal: fresh.config.KeyVal,
        token: await fresh.repo.sessions.issueToken(demo),
        adminId: String(demo),
      };
      const list = await postForm(fresh.app, LIST, {
        ...creds,
        returns: '0',
        pageNum: '1',
        pageSize: '10',
      });
      expect(pageOf(list.body).total).toBe(7);
      const pending = pageOf(list.body)
        .list.filter((o) => o[0].returns === 1)
        .map((o) => o[0].orderNo);
      // Checked before the loop, which would pass without doing anything if the list were empty.
      expect(pending).toHaveLength(3);
      for (const orderNo of pending) {
        expect((await postForm(fresh.app, AGREE, { ...creds, orderNo })).body).toEqual(REFUNDED);
      }
      const [{ n }] = await testSql<{ n: number }>(
        fresh,
        "SELECT COUNT(*) AS n FROM refund WHERE state = 'paid'",
      );
      // Two of the seven requests end unpaid. The five paid ones are the three agreed above and
      // two the seed had already marked as paid. Number() is there because a database driver may
      // return a count as text.
      expect(Number(n)).toBe(7 - 2);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await fresh.close();
    }
  });
});
