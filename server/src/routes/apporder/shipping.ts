/*
 * Covers the parcel side of an order: shipping it, correcting its express details and following
 * its progress. Both writing routes read the order number and parcel from the form, and call the
 * repository only when both are usable. The repository call then decides whether the order could
 * be changed, and its result picks the success or failure text. Tracking reads the stored parcel
 * and asks the logistics provider at request time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isExpressCode, TRACKING_NO } from '../../../../common/reference.ts';
import type { Parcel } from '../../data/orders.ts';
import { hasParcel } from '../../data/orders.ts';
import { MSG, ok, refuse } from '../../http/envelope.ts';
import { anyForm, orderNoOf } from '../../http/formFields.ts';
import { documented, objectDoc } from '../../http/apiDoc.ts';
import type { LogisticsResult } from '../../providers/logistics.ts';
import { formText } from '../../database/schema.ts';
import { merchantOrder } from './records.ts';

/** The express code (sent as `expressName`) and trimmed tracking number, if both are usable. */
function parcelOf(body: unknown): Parcel | undefined {
  // Despite its name, the field `expressName` must hold a company code such as shunfeng, not a
  // display name.
  const expressCode = formText(body, 'expressName');
  // Trimmed before the pattern test, so a pasted " AB123 " is judged and stored as "AB123".
  const expressNo = formText(body, 'expressNo')?.trim();
  // Both parts must pass: a valid number with an unknown company yields no parcel at all, so half
  // a parcel is never written.
  if (!isExpressCode(expressCode) || expressNo === undefined || !TRACKING_NO.test(expressNo)) {
    return undefined;
  }
  return { expressCode, expressNo };
}

const ORDER_NO_TEXT = '订单号（数字）';
/**
 * Shared by the shipping and the changing route, which accept the same three fields.
 */
const PARCEL_FIELDS = {
  orderNo: ORDER_NO_TEXT,
  expressNo: '运单号：字母与数字，至多 32 位（去掉首尾空白）',
  expressName: '快递公司代码（参考表 Express，例如 shunfeng）',
};

/** Shipping a paid order, changing the express of a shipped one, and its logistics. */
export const shippingRoutes: FastifyPluginAsync = async (api) => {
  // Rounds milliseconds down to whole seconds, the unit passed on as the shipping time.
  const nowSeconds = () => Math.floor(api.now() / 1000);

  api.post(
    '/apporder/AppSendGoodsByOrderNo.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '发货：已付款（待发货）的订单填写快递公司与运单号',
          fields: PARCEL_FIELDS,
          ok: MSG.shipped,
          refusals: [MSG.shipFailed],
        },
        anyForm,
      ),
    },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      // The tests run left to right, so the repository is called only with a usable order number
      // and parcel. Otherwise `shipped` is false without any write.
      const shipped =
        orderNo !== undefined &&
        parcel !== undefined &&
        (await api.repo.orders.shipPaidOrder(request.adminId!, orderNo, parcel, nowSeconds()));
      // The client gets one failure text for a bad number, a bad parcel and an order that could
      // not be shipped.
      return shipped ? ok(null, MSG.shipped) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/Appupdateexpress.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '修改已发货订单的快递公司与运单号',
          fields: PARCEL_FIELDS,
          ok: MSG.expressChanged,
          refusals: [MSG.shipFailed],
        },
        anyForm,
      ),
    },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      // Unlike shipping, no time is passed: this call only hands over the new parcel. Its failures
      // share the refusal text used for shipping.
      const changed =
        orderNo !== undefined &&
        parcel !== undefined &&
        (await api.repo.orders.changeParcel(request.adminId!, orderNo, parcel));
      return changed ? ok(null, MSG.expressChanged) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/AppselectexpressByOrderNo.do',
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '物流跟踪：已发货订单的物流进展',
          fields: { orderNo: ORDER_NO_TEXT },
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
        },
        anyForm,
      ),
    },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      // An order without a parcel has nothing to ask the provider about, so it is refused as not
      // found before the query is made.
      if (!order || !hasParcel(order)) return refuse(MSG.noOrder);
      try {
        // The `await` inside the `try` matters: without it a failed query would escape the `catch`
        // and fail the whole request. A null shipping time is passed as undefined, leaving that
        // argument out.
        const result = await api.logistics.query(
          order.express_code,
          order.express_no,
          order.shipped_at ?? undefined,
        );
        // The result is nested under the key the client reads, and is passed through unchanged.
        return ok({ showapi_res_body: result });
      } catch (err) {
        // An unreachable provider is a refusal the screen can show, not a server error.
        request.log.warn({ err }, 'logistics query failed');
        return refuse(MSG.logisticsFailed);
      }
    },
  );
};
