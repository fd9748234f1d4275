/*
 * Registers the routes that read a merchant's orders: the list by state, the settlement list and a
 * single order. List bodies are checked against a schema before the handler runs, then turned into
 * a page and passed to the order repository together with the requesting account's id. An empty
 * result becomes a refusal whose text depends on the list asked for. Nothing here changes an
 * order.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OrderStatus } from '../../data/orders.ts';
import { ORDER_STATUS } from '../../data/orders.ts';
import { MSG, ok, refuse } from '../../http/envelope.ts';
import { anyForm, oneOf, pageFields, toPage } from '../../http/formFields.ts';
import type { PageBody } from '../../http/formFields.ts';
import { yuan } from '../../money.ts';
import { sendOrderPage } from '../../orderPageReply.ts';
import { documented, objectDoc, pageDoc } from '../../http/apiDoc.ts';
import type { SettlementLine } from '../../../../common/records.ts';
import { formBody } from '../../database/schema.ts';
import {
  merchantOrder,
  orderDoc,
  orderPageDoc,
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

/**
 * The allowed values are the keys of `BY_STATUS`, so a new tab needs only an entry there and the
 * handler's lookup stays in step with the schema.
 */
const byStatusBody = formBody({ statusNum: oneOf(Object.keys(BY_STATUS)), ...pageFields }, [
  'statusNum',
  'pageNum',
  'pageSize',
]);

/**
 * Both flags arrive as form text, hence the strings '0' and '1' rather than numbers.
 */
const settlementBody = formBody({ setStatus: oneOf(['0', '1']), ...pageFields }, [
  'setStatus',
  'pageNum',
  'pageSize',
]);

const PAGE_TEXTS = { pageNum: '页码，从 1 起', pageSize: '每页条数，1 到 50' };

/** The order lists, the settlement lists and one order by its number. */
export const orderRoutes: FastifyPluginAsync = async (api) => {
  api.post(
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
        { body: byStatusBody, response: orderPageReply },
      ),
    },
    async (request, reply) => {
      const body = request.body as PageBody & { statusNum: string };
      // The schema has already limited `statusNum` to the table's keys, so this lookup finds an
      // entry. For example '40' gives the shipped status, while '1' gives an undefined status,
      // meaning no filter.
      const { status, pastEnd } = BY_STATUS[body.statusNum];
      const page = toPage(body);
      const rows = await api.repo.orders.orderPageRows(request.adminId!, status, page);
      // The handler hands over the raw rows and `reply`: this list is sent by its own helper,
      // unlike the settlement list below, which builds its envelope with `ok`.
      return sendOrderPage(reply, rows, page, pastEnd);
    },
  );

  api.post(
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
        { body: settlementBody },
      ),
    },
    async (request) => {
      const body = request.body as PageBody & { setStatus: '0' | '1' };
      const page = toPage(body);
      // The form's text becomes the number the repository takes: '1' gives 1, '0' gives 0.
      const settled = body.setStatus === '1' ? 1 : 0;
      const found = await api.repo.orders.listSettlement(request.adminId!, settled, page);
      // Must come before the reply is built, so that a page with nothing to show is answered with
      // a refusal text instead of an empty list.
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
    {
      config: { creds: 'full' },
      schema: documented(
        {
          summary: '订单详情（订单搜索也用它）',
          fields: { orderNo: '订单号（数字）' },
          data: orderDoc,
          refusals: [MSG.noOrder],
        },
        anyForm,
      ),
    },
    async (request) => {
      const order = await merchantOrder(api, request.adminId!, request.body);
      if (!order) return refuse(MSG.noOrder);
      // The lines are loaded only once the order is known to exist for this merchant.
      return ok(orderRecord(await api.repo.orders.orderWithLines(order)));
    },
  );
};
