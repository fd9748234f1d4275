/*
 * Handles refund requests: listing them, refusing or agreeing to one, and showing the order and
 * buyer behind it. Agreeing is the delicate path: a claim is taken in the repository, the payment
 * provider is asked, and the outcome is written back against that claim. The merchant's answer is
 * limited by a timeout, but the payment attempt carries on after it and still settles the claim.
 * Outcomes that cannot be confirmed are reported as unsure, not as failed, because the money may
 * have moved.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { ORDER_STATUS } from '../../data/orders.ts';
import type { RefundClaim } from '../../data/refunds.ts';
import { MSG, ok, refuse } from '../../http/envelope.ts';
import type { Envelope } from '../../http/envelope.ts';
import type { RefundResult } from '../../providers/payments.ts';
import { anyForm, oneOf, orderNoOf, pageFields, toPage } from '../../http/formFields.ts';
import type { PageBody } from '../../http/formFields.ts';
import { documented } from '../../http/apiDoc.ts';
import { formBody } from '../../database/schema.ts';
import {
  merchantOrder,
  orderDoc,
  orderPageDoc,
  orderRecord,
  pageRefusal,
  pageReply,
} from './records.ts';

const ORDER_NO_TEXT = '订单号（数字）';

// The first page is asked with `returns`, the next ones with `statusNum`; both only ever 0.
const listBody = formBody({ returns: oneOf(['0']), statusNum: oneOf(['0']), ...pageFields }, [
  'pageNum',
  'pageSize',
]);

export const refundRoutes: FastifyPluginAsync = async (api) => {
  // `api.now()` is in milliseconds while the paid time is recorded in whole seconds: 1999 ms gives
  // 1.
  const nowSeconds = () => Math.floor(api.now() / 1000);

  /** A write after the provider answered; failing it must not turn into a second payment. */
  const record = async <T>(
    log: FastifyBaseLogger,
    claim: RefundClaim,
    write: () => Promise<T>,
  ): Promise<T | undefined> => {
    // The `await` is needed here: returning the bare promise would let a rejected write skip this
    // `catch`.
    try {
      return await write();
    } catch (err) {
      // The claim's lease runs out and a retry asks again under the same number.
      log.error({ err, refundNo: claim.refund_no }, 'refund outcome not recorded');
      // Undefined means the write failed, which `pay` must tell apart from a `false` returned by
      // the write itself.
      return undefined;
    }
  };

  /** One try at the payment side; settles the claim whenever the answer comes, even late. */
  async function pay(claim: RefundClaim, log: FastifyBaseLogger): Promise<Envelope> {
    let result: RefundResult;
    try {
      // The refund number comes from the claim and is not made up here, so a repeated try for the
      // same claim names the same refund to the provider.
      result = await api.payments.refund({
        transactionNo: claim.transaction_no,
        amountCents: claim.amount_cents,
        refundNo: claim.refund_no,
      });
    } catch (err) {
      log.warn({ err, refundNo: claim.refund_no }, 'refund outcome unknown');
      // A thrown error says nothing about whether money moved, so the claim is released with the
      // error text rather than recorded as refused.
      await record(log, claim, () => api.repo.refunds.releaseRefund(claim, String(err)));
      return refuse(MSG.refundUnsure);
    }
    // Here the provider did answer, and said no. Its code and message are stored as the reason and
    // shown to the merchant after the fixed prefix, as in prefix + "CODE:message".
    if (!result.ok) {
      const reason = `${result.code}:${result.message}`;
      await record(log, claim, () => api.repo.refunds.recordRefundRefused(claim, reason));
      return refuse(MSG.refundRefusedPrefix + reason);
    }
    // Copied to a constant so the narrowed type still holds inside the callback below.
    const { refundTxNo } = result;
    const paid = await record(log, claim, () =>
      api.repo.refunds.recordRefundPaid(claim, refundTxNo, nowSeconds()),
    );
    if (paid) return ok(null, MSG.refunded);
    // Strictly `false`: the provider paid, but the write no longer matched this claim. Undefined
    // is left out because `record` has already logged that case.
    if (paid === false) {
      log.error({ refundNo: claim.refund_no, refundTxNo }, 'refund paid under a replaced number');
    }
    // Reached when payment went through but was not recorded under this claim; success is not
    // reported without a stored result.
    return refuse(MSG.refundUnsure);
  }

  api.post(
    '/apporder/AppSelectreturnOrder.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '退款申请的分页列表',
          fields: {
            returns: '第一页时为 0',
            statusNum: '之后各页为 0',
            pageNum: '页码，从 1 起',
            pageSize: '每页条数，1 到 50',
          },
          data: orderPageDoc,
          refusals: [MSG.noOrder, MSG.noOrderInState],
        },
        { body: listBody },
      ),
    },
    async (request) => {
      const page = toPage(request.body as PageBody);
      const found = await api.repo.orders.listRefundRequests(request.adminId!, page);
      const refusal = pageRefusal(found, MSG.noOrderInState);
      return refusal ? refuse(refusal) : ok(pageReply(found, page, orderRecord));
    },
  );

  api.post(
    '/apporder/AppDidAgreeReturnGoods.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '拒绝退款申请',
          fields: { orderNo: ORDER_NO_TEXT },
          ok: MSG.done,
          refusals: [MSG.failed],
        },
        anyForm,
      ),
    },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      // A missing or unusable order number stops here without touching the repository, and gets
      // the same text as a refund that could not be refused.
      const refused =
        orderNo !== undefined && (await api.repo.refunds.refuseRefund(request.adminId!, orderNo));
      return refused ? ok(null, MSG.done) : refuse(MSG.failed);
    },
  );

  api.post(
    '/apporder/AppAgreeReturnGoods.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '同意退款：经支付方退款给买家',
          fields: { orderNo: ORDER_NO_TEXT },
          ok: MSG.refunded,
          refusals: [MSG.failed, MSG.refundUnsure],
          // Followed by the payment side's code and message.
          refusalPrefixes: [MSG.refundRefusedPrefix],
        },
        anyForm,
      ),
    },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      // One setting drives both limits: with 5000 ms the merchant hears back within about 5
      // seconds, while the claim is asked for with 20000 ms.
      const timeoutMs = api.refundTimeoutMs;
      // Long enough that a try still waiting on the payment side is never taken over.
      const claim =
        orderNo === undefined
          ? undefined
          : await api.repo.refunds.claimRefund(request.adminId!, orderNo, api.now(), 4 * timeoutMs);
      // No claim means no payment: the provider is reached only past this line.
      if (!claim) return refuse(MSG.failed);

      let timer: NodeJS.Timeout | undefined;
      // Resolves instead of rejecting, so running out of time yields an ordinary refusal envelope.
      const late = new Promise<Envelope>((resolve) => {
        timer = setTimeout(() => resolve(refuse(MSG.refundUnsure)), timeoutMs);
      });
      try {
        // The race does not cancel `pay`. When the timer wins, `pay` goes on in the background and
        // records the outcome; it handles its own provider and write errors, so no rejection is
        // left unhandled.
        return await Promise.race([pay(claim, request.log), late]);
      } finally {
        // Without this, a quick answer would leave the timer pending for the rest of the timeout.
        clearTimeout(timer);
      }
    },
  );

  api.post(
    '/apporder/AppReturnGoodsMes.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '退款详情',
          fields: { orderNo: ORDER_NO_TEXT },
          data: orderDoc,
          refusals: [MSG.noSuchOrder],
        },
        anyForm,
      ),
    },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      // An order that exists but is not in the refund state is answered as if it did not exist.
      if (!order || order.status !== ORDER_STATUS.refund) return refuse(MSG.noSuchOrder);
      return ok(orderRecord(await api.repo.orders.orderWithLines(order)));
    },
  );

  api.post(
    '/apporder/AppSelectreturnOrderadm.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '买家信息',
          fields: { orderNo: ORDER_NO_TEXT },
          data: {
            type: 'object',
            properties: {
              userId: { type: 'number' },
              username: { type: 'string' },
              userphone: { type: 'string' },
            },
          },
          refusals: [MSG.noSuchOrder],
        },
        anyForm,
      ),
    },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      // The buyer is looked up through the merchant's own order, so a merchant cannot ask for a
      // buyer by id. A missing order and a missing buyer both end in the refusal below.
      const buyer = order && (await api.repo.buyers.findBuyer(order.buyer_id));
      if (!buyer) return refuse(MSG.noSuchOrder);
      return ok({ userId: buyer.id, username: buyer.username, userphone: buyer.phone });
    },
  );
};
