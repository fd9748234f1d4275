import type { FastifyPluginAsync } from 'fastify';
import { isExpressCode } from '../../../../common/reference.ts';
import type { Parcel } from '../../data/orders.ts';
import { hasParcel } from '../../data/orders.ts';
import { MSG, ok, refuse } from '../../envelope.ts';
import { anyForm, orderNoOf } from '../../formFields.ts';
import { formText } from '../../schema.ts';
import { merchantOrder } from './records.ts';

const EXPRESS_NO = /^[0-9A-Za-z]{1,32}$/;

/** The express code (sent as `expressName`) and trimmed tracking number, if both are usable. */
function parcelOf(body: unknown): Parcel | undefined {
  const expressCode = formText(body, 'expressName');
  const expressNo = formText(body, 'expressNo')?.trim();
  if (!isExpressCode(expressCode) || expressNo === undefined || !EXPRESS_NO.test(expressNo)) {
    return undefined;
  }
  return { expressCode, expressNo };
}

/** Shipping a paid order, changing the express of a shipped one, and its logistics. */
export const shippingRoutes: FastifyPluginAsync = async (api) => {
  const nowSeconds = () => Math.floor(api.now() / 1000);

  api.post(
    '/apporder/AppSendGoodsByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      const shipped =
        orderNo !== undefined &&
        parcel !== undefined &&
        (await api.repo.orders.shipPaidOrder(request.adminId!, orderNo, parcel, nowSeconds()));
      return shipped ? ok(null, MSG.shipped) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/Appupdateexpress.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      const changed =
        orderNo !== undefined &&
        parcel !== undefined &&
        (await api.repo.orders.changeParcel(request.adminId!, orderNo, parcel));
      return changed ? ok(null, MSG.expressChanged) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/AppselectexpressByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      if (!order || !hasParcel(order)) return refuse(MSG.noOrder);
      try {
        const result = await api.logistics.query(
          order.express_code,
          order.express_no,
          order.shipped_at ?? undefined,
        );
        return ok({ showapi_res_body: result });
      } catch (err) {
        // An unreachable provider is a refusal the screen can show, not a server error.
        request.log.warn({ err }, 'logistics query failed');
        return refuse(MSG.logisticsFailed);
      }
    },
  );
};
