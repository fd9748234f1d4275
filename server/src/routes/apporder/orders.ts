import type { FastifyPluginAsync } from 'fastify';
import type { OrderStatus } from '../../data/orders.ts';
import { ORDER_STATUS } from '../../data/orders.ts';
import { MSG, ok, refuse } from '../../envelope.ts';
import { anyForm, oneOf, pageFields, toPage } from '../../formFields.ts';
import type { PageBody } from '../../formFields.ts';
import { yuan } from '../../money.ts';
import { sendOrderPage } from '../../orderPageReply.ts';
import { formBody } from '../../schema.ts';
import {
  merchantOrder,
  orderPageReply,
  orderRecord,
  pageRefusal,
  pageReply,
  settlementRecord,
} from './records.ts';

/** Which orders each tab of the order list shows (no status: all), and what it says past its end. */
const BY_STATUS: Record<string, { status: OrderStatus | undefined; pastEnd: string }> = {
  '1': { status: undefined, pastEnd: MSG.noOrder },
  '20': { status: ORDER_STATUS.toShip, pastEnd: MSG.noOrder },
  '40': { status: ORDER_STATUS.shipped, pastEnd: MSG.noOrderInState },
  '50': { status: ORDER_STATUS.completed, pastEnd: MSG.noOrderInState },
};

const byStatusBody = formBody({ statusNum: oneOf(Object.keys(BY_STATUS)), ...pageFields }, [
  'statusNum',
  'pageNum',
  'pageSize',
]);

const settlementBody = formBody({ setStatus: oneOf(['0', '1']), ...pageFields }, [
  'setStatus',
  'pageNum',
  'pageSize',
]);

/** The order lists, the settlement lists and one order by its number. */
export const orderRoutes: FastifyPluginAsync = async (api) => {
  api.post(
    '/apporder/AppSelectOrderBystatus.do',
    { config: { creds: 'full' }, schema: { body: byStatusBody, response: orderPageReply } },
    async (request, reply) => {
      const body = request.body as PageBody & { statusNum: string };
      const { status, pastEnd } = BY_STATUS[body.statusNum];
      const page = toPage(body);
      const rows = await api.repo.orders.orderPageRows(request.adminId!, status, page);
      return sendOrderPage(reply, rows, page, pastEnd);
    },
  );

  api.post(
    '/apporder/AppselectNoSettlementOrder.do',
    { config: { creds: 'full' }, schema: { body: settlementBody } },
    async (request) => {
      const body = request.body as PageBody & { setStatus: '0' | '1' };
      const page = toPage(body);
      const settled = body.setStatus === '1' ? 1 : 0;
      const found = await api.repo.orders.listSettlement(request.adminId!, settled, page);
      const refusal = pageRefusal(found, MSG.noOrder);
      if (refusal) return refuse(refusal);
      return ok({
        setlist: pageReply(found, page, settlementRecord),
        settotal: yuan(found.unsettledCents),
      });
    },
  );

  api.post(
    '/apporder/AppSelectOrderByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      if (!order) return refuse(MSG.noOrder);
      return ok(orderRecord(await api.repo.orders.orderWithLines(order)));
    },
  );
};
