/** The apporder API module: the order lists, settlement, shipping and refunds. */
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { yuan } from '../../../common/money.ts';
import { ORDER_STATUS, ORDER_TABS, SETTLEMENT_LISTS } from '../../../common/orders.ts';
import type { OrderStatus, SettlementLine } from '../../../common/orders.ts';
import { documented, objectDoc, pageDoc } from '../http/apiDoc.ts';
import type { EndpointDoc } from '../http/apiDoc.ts';
import { MSG, ok, refuse } from '../http/envelope.ts';
import type { Envelope } from '../http/envelope.ts';
import { adminOf } from '../http/credentials.ts';
import { jsonOf, toPage } from '../http/forms.ts';
import type { LogisticsResult } from '../providers/logistics.ts';
import { agreeRefund, refuseRefund } from '../refunds/service.ts';
import type { RefundDesk, RefundOutcome } from '../refunds/service.ts';
import { hasParcel, parcelOf } from '../shipping/service.ts';
import { sendOrderPage } from './orderPageReply.ts';
import {
  orderDoc,
  orderPageDoc,
  orderPageReply,
  orderRecord,
  pageRefusal,
  pageReply,
  settlementRecord,
} from './records.ts';
import {
  ByStatusForm,
  OrderNoForm,
  ParcelForm,
  RefundListForm,
  SettlementForm,
} from './schemas.ts';

/** Which orders each tab of the order list shows (no status: all), and what it says past its end. */
const BY_STATUS: Record<string, { status: OrderStatus | undefined; pastEnd: string }> = {
  [ORDER_TABS.all]: { status: undefined, pastEnd: MSG.noOrder },
  [ORDER_TABS.toShip]: { status: ORDER_STATUS.toShip, pastEnd: MSG.noOrder },
  [ORDER_TABS.shipped]: { status: ORDER_STATUS.shipped, pastEnd: MSG.noOrderInState },
  [ORDER_TABS.completed]: { status: ORDER_STATUS.completed, pastEnd: MSG.noOrderInState },
};

/**
 * Shared by the order list and the settlement list; the refund list spells out the same two texts
 * beside its own fields.
 */
const PAGE_TEXTS = { pageNum: '页码，从 1 起', pageSize: '每页条数，1 到 50' };

const ORDER_NO_TEXT = '订单号（数字）';
/**
 * Both parcel routes, shipping and changing the parcel, describe their form with these fields
 * through `parcelRoute`.
 */
const PARCEL_FIELDS = {
  orderNo: ORDER_NO_TEXT,
  expressNo: '运单号：字母与数字，至多 32 位（去掉首尾空白）',
  expressName: '快递公司代码（参考表 Express，例如 shunfeng）',
};

/** What the merchant is told of an agreed refund. */
function refundReply(outcome: RefundOutcome): Envelope {
  // There is no default branch, so under strict null checks a new `RefundOutcome` kind without a
  // case here fails to compile instead of answering with nothing.
  switch (outcome.kind) {
    case 'refunded':
      return ok(null, MSG.refunded);
    case 'notPending':
      return refuse(MSG.failed);
    case 'unsure':
      return refuse(MSG.refundUnsure);
    case 'refused':
      // The text varies with `reason`, which is why the route documents this one under
      // `refusalPrefixes` and the fixed texts under `refusals`.
      return refuse(MSG.refundRefusedPrefix + outcome.reason);
  }
}

/**
 * Handlers read `api.repo`, `api.payments`, `api.logistics` and `api.now` when a request comes, so
 * these must be on the instance by the first request. Routes built with `orderNoRoute` or
 * `parcelRoute` set `attachValidation`: Fastify then runs the handler even for a malformed form,
 * and the handler has to look at `validationError` before it uses the body. The three list routes
 * don't set it, so their handlers see only forms that passed the schema.
 */
export const apporderRoutes: FastifyPluginAsync = async (api) => {
  // `api.now()` counts milliseconds and is cut down to whole seconds: 1700000000999 becomes
  // 1700000000.
  const nowSeconds = () => Math.floor(api.now() / 1000);
  /** The merchant's order the form names; none when the form names no order. */
  const merchantOrder = (request: FastifyRequest<{ Body: OrderNoForm }>) =>
    request.validationError
      ? undefined
      : api.repo.orders.findMerchantOrder(adminOf(request), request.body.orderNo);
  /** A form naming one order: a malformed number gets the route's own refusal. */
  const orderNoRoute = (doc: EndpointDoc) => ({
    config: { creds: 'full' as const },
    schema: documented(
      { ...doc, fields: { orderNo: ORDER_NO_TEXT, ...doc.fields } },
      { body: jsonOf(OrderNoForm) },
    ),
    attachValidation: true,
  });
  // Built anew for each request so that the refund logs through that request's logger. `now` is
  // handed over as it is, in milliseconds, unlike `nowSeconds`.
  const refundDesk = (log: FastifyBaseLogger): RefundDesk => ({
    repo: api.repo,
    payments: api.payments,
    now: api.now,
    log,
    timeoutMs: api.refundTimeoutMs,
  });

  // The one route here that passes a `response` schema, so Fastify writes its reply by
  // `orderPageReply`; a field missing from that schema would not reach the client.
  api.post<{ Body: ByStatusForm }>(
    '/apporder/AppSelectOrderBystatus.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '按状态分页的订单列表',
          fields: {
            statusNum: '1 全部，20 待发货，40 已发货，50 已完成',
            ...PAGE_TEXTS,
          },
          data: orderPageDoc,
          refusals: [MSG.noOrder, MSG.noOrderInState],
        },
        { body: jsonOf(ByStatusForm), response: orderPageReply },
      ),
    },
    async (request, reply) => {
      // The destructuring throws if the table has no entry for the code. `ByStatusForm` admits
      // just the values of `ORDER_TABS`, so a tab added there needs an entry in `BY_STATUS` too;
      // its string-keyed type won't point out a missing one.
      const { status, pastEnd } = BY_STATUS[request.body.statusNum];
      const page = toPage(request.body);
      // An undefined `status` asks for orders in every state. The rows go on to `sendOrderPage`
      // untouched, together with the text for a page past the end; this handler builds no envelope
      // itself.
      const rows = await api.repo.orders.orderPageRows(adminOf(request), status, page);
      return sendOrderPage(reply, rows, page, pastEnd);
    },
  );

  api.post<{ Body: SettlementForm }>(
    '/apporder/AppselectNoSettlementOrder.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '结算列表：未结算（0）或已结算（1）的订单，及未结算总额',
          fields: { setStatus: '0 未结算，1 已结算', ...PAGE_TEXTS },
          data: {
            type: 'object',
            properties: {
              setlist: pageDoc('每单一项，为该单的商品行', {
                type: 'array',
                items: objectDoc({
                  orderNo: { type: 'string' },
                  mainImage: { type: 'string' },
                  productName: { type: 'string' },
                  spec: { type: 'string' },
                  itemPrice: { type: 'number', description: '该行商品金额（元）' },
                  postage: { type: 'number', description: '该单邮费（元），每行相同' },
                } satisfies Record<keyof SettlementLine, unknown>),
              }),
              settotal: { type: 'number', description: '未结算总额（元）：各单商品金额加邮费' },
            },
          },
          refusals: [MSG.noOrder],
        },
        { body: jsonOf(SettlementForm) },
      ),
    },
    async (request) => {
      const page = toPage(request.body);
      // `Number` lets a code sent as text or as a number compare alike: '1' and 1 both pick the
      // settled list, and the other code picks 0.
      const settled = Number(request.body.setStatus) === SETTLEMENT_LISTS.settled ? 1 : 0;
      const found = await api.repo.orders.listSettlement(adminOf(request), settled, page);
      // An empty list and a page past its end read the same here, since both cases get
      // `MSG.noOrder`.
      const refusal = pageRefusal(found, MSG.noOrder);
      if (refusal) return refuse(refusal);
      // `settotal` is the unsettled sum whichever list was asked for. It goes out only with a page
      // that has orders, because the refusal above returns first. `pages` rounds up: 12 orders at
      // 5 a page make 3.
      return ok({
        setlist: pageReply(found, page, settlementRecord),
        settotal: yuan(found.unsettledCents),
      });
    },
  );

  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppSelectOrderByOrderNo.do',
    orderNoRoute({
      summary: '订单详情（订单搜索也用它）',
      data: orderDoc,
      refusals: [MSG.noOrder],
    }),
    async (request) => {
      // A malformed number gives undefined without a store query, so it ends in the same refusal
      // as a number the store finds no order for.
      const order = await merchantOrder(request);
      if (!order) return refuse(MSG.noOrder);
      // The reply is an array with one item per line. For lines of 3000 and 2000 cents in an order
      // totalling 5500, the first `unitPrice` is made from 5500 and the second from 2000. An order
      // without lines gives an empty array.
      return ok(orderRecord(await api.repo.orders.orderWithLines(order)));
    },
  );

  api.post<{ Body: RefundListForm }>(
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
        { body: jsonOf(RefundListForm) },
      ),
    },
    async (request) => {
      // Only the paging matters to the query: `returns` and `statusNum` are held to 0 by the
      // schema and no branch here depends on them.
      const page = toPage(request.body);
      const found = await api.repo.orders.listRefundRequests(adminOf(request), page);
      // Unlike the settlement list, the two cases differ: no requests at all gives `MSG.noOrder`,
      // while page 3 of 12 requests at 10 a page gives `MSG.noOrderInState`.
      const refusal = pageRefusal(found, MSG.noOrderInState);
      return refusal ? refuse(refusal) : ok(pageReply(found, page, orderRecord));
    },
  );

  // The path reads like an agreement, but this route turns the request down through
  // `refuseRefund`; the agreeing one is `AppAgreeReturnGoods.do`.
  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppDidAgreeReturnGoods.do',
    orderNoRoute({
      summary: '拒绝退款申请',
      ok: MSG.done,
      refusals: [MSG.failed],
    }),
    async (request) => {
      // The `&&` keeps `refuseRefund` from running on a form that failed validation; that case and
      // a false result share one refusal.
      const refused =
        !request.validationError &&
        (await refuseRefund(api.repo, adminOf(request), request.body.orderNo));
      return refused ? ok(null, MSG.done) : refuse(MSG.failed);
    },
  );

  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppAgreeReturnGoods.do',
    orderNoRoute({
      summary: '同意退款：经支付方退款给买家',
      ok: MSG.refunded,
      refusals: [MSG.failed, MSG.refundUnsure],
      // Followed by the payment side's code and message.
      refusalPrefixes: [MSG.refundRefusedPrefix],
    }),
    async (request) => {
      // Must stay ahead of `agreeRefund`, which works with the payment side: past this line the
      // order number is known to match the schema.
      if (request.validationError) return refuse(MSG.failed);
      const outcome = await agreeRefund(
        refundDesk(request.log),
        adminOf(request),
        request.body.orderNo,
      );
      return refundReply(outcome);
    },
  );

  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppReturnGoodsMes.do',
    orderNoRoute({
      summary: '退款详情',
      data: orderDoc,
      refusals: [MSG.noSuchOrder],
    }),
    async (request) => {
      const order = await merchantOrder(request);
      // An order that exists but is not in the refund state gets the same answer as one that was
      // not found.
      if (!order || order.status !== ORDER_STATUS.refund) return refuse(MSG.noSuchOrder);
      return ok(orderRecord(await api.repo.orders.orderWithLines(order)));
    },
  );

  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppSelectreturnOrderadm.do',
    orderNoRoute({
      summary: '买家信息',
      data: {
        type: 'object',
        properties: {
          userId: { type: 'number' },
          username: { type: 'string' },
          userphone: { type: 'string' },
        },
      },
      refusals: [MSG.noSuchOrder],
    }),
    async (request) => {
      const order = await merchantOrder(request);
      // The buyer's id comes from the merchant's own order and never from the form, so a merchant
      // can't ask for a buyer by id.
      const buyer = order && (await api.repo.buyers.findBuyer(order.buyer_id));
      if (!buyer) return refuse(MSG.noSuchOrder);
      // The fields are picked one by one so that nothing else in the buyer's record is sent.
      return ok({ userId: buyer.id, username: buyer.username, userphone: buyer.phone });
    },
  );

  /** A form of a parcel: the order, the carrier and the tracking number. */
  const parcelRoute = (summary: string, okText: string) => ({
    config: { creds: 'full' as const },
    schema: documented(
      { summary, fields: PARCEL_FIELDS, ok: okText, refusals: [MSG.shipFailed] },
      { body: jsonOf(ParcelForm) },
    ),
    attachValidation: true,
  });
  /** The parcel the form names, when its carrier and tracking number are usable. */
  const parcelOfForm = (request: FastifyRequest<{ Body: ParcelForm }>) =>
    request.validationError
      ? undefined
      : parcelOf(request.body.expressName, request.body.expressNo);

  api.post<{ Body: ParcelForm }>(
    '/apporder/AppSendGoodsByOrderNo.do',
    parcelRoute('发货：已付款（待发货）的订单填写快递公司与运单号', MSG.shipped),
    async (request) => {
      const parcel = parcelOfForm(request);
      // A defined parcel also means the whole form passed validation, since `parcelOfForm` gives
      // undefined otherwise; that is why `orderNo` is used here without a check of its own.
      const shipped =
        parcel !== undefined &&
        (await api.repo.shipping.shipPaidOrder(
          adminOf(request),
          request.body.orderNo,
          parcel,
          nowSeconds(),
        ));
      return shipped ? ok(null, MSG.shipped) : refuse(MSG.shipFailed);
    },
  );

  api.post<{ Body: ParcelForm }>(
    '/apporder/Appupdateexpress.do',
    parcelRoute('修改已发货订单的快递公司与运单号', MSG.expressChanged),
    async (request) => {
      const parcel = parcelOfForm(request);
      // No time is passed, unlike in shipping: this call hands over only the new carrier and
      // tracking number.
      const changed =
        parcel !== undefined &&
        (await api.repo.shipping.changeParcel(adminOf(request), request.body.orderNo, parcel));
      return changed ? ok(null, MSG.expressChanged) : refuse(MSG.shipFailed);
    },
  );

  api.post<{ Body: OrderNoForm }>(
    '/apporder/AppselectexpressByOrderNo.do',
    orderNoRoute({
      summary: '物流跟踪：已发货订单的物流进展',
      data: {
        type: 'object',
        properties: {
          showapi_res_body: {
            ...objectDoc({
              ret_code: { type: 'integer', description: '0 为查询到了' },
              flag: { type: 'boolean', description: '是否找到该运单' },
              msg: { type: 'string', description: '成功时为 "查询成功!"' },
              status: { type: 'integer', minimum: -1, maximum: 10, description: '进展代码' },
              expTextName: { type: 'string', description: '快递公司' },
              mailNo: { type: 'string', description: '运单号' },
              data: {
                type: 'array',
                description: '按时间倒序',
                items: objectDoc({
                  time: { type: 'string', description: '北京时间 YYYY-MM-DD HH:mm:ss' },
                  context: { type: 'string' },
                }),
              },
            } satisfies Record<keyof LogisticsResult, unknown>),
            description: '物流查询结果',
          },
        },
      },
      refusals: [MSG.noOrder, MSG.logisticsFailed],
    }),
    async (request) => {
      const order = await merchantOrder(request);
      // An order's carrier and tracking number can be null, so `hasParcel` has to come before the
      // query that needs both.
      if (!order || !hasParcel(order)) return refuse(MSG.noOrder);
      try {
        // The `await` has to stay inside the `try`: a promise returned without it would reject
        // outside the `catch`. A null `shipped_at` is passed as undefined.
        const result = await api.logistics.query(
          order.express_code,
          order.express_no,
          order.shipped_at ?? undefined,
        );
        // Whatever the provider returns goes out as a success, even with a `ret_code` other than
        // 0; only a thrown error becomes a refusal.
        return ok({ showapi_res_body: result });
      } catch (err) {
        // An unreachable provider is a refusal the screen can show, not a server error.
        request.log.warn({ err }, 'logistics query failed');
        return refuse(MSG.logisticsFailed);
      }
    },
  );
};
