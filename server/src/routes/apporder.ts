import type { FastifyPluginAsync } from 'fastify';
import { toDateTimeText } from '../../../client/src/js/reference.ts';
import type { OrderPage, OrderStatus, OrderWithLines, Page } from '../data/orders.ts';
import {
  ALL_STATUSES,
  ORDER_STATUS,
  SETTLEMENT_STATUSES,
  listOrders,
  unsettledTotalCents,
} from '../data/orders.ts';
import { MSG, ok, refuse } from '../envelope.ts';
import { yuan } from '../money.ts';
import { formBody, text } from '../schema.ts';
import type { TextField } from '../schema.ts';

const oneOf = (values: readonly string[]): TextField => ({
  type: 'string',
  maxLength: 2,
  enum: values,
});

const pageFields = {
  pageNum: text(6, '^[1-9][0-9]{0,5}$'),
  pageSize: text(2, '^([1-9]|[1-4][0-9]|50)$'),
};

interface PageBody {
  pageNum: string;
  pageSize: string;
}

/** Which orders each tab of the order list shows, and what it says past its last page. */
const BY_STATUS: Record<string, { statuses: readonly OrderStatus[]; pastEnd: string }> = {
  '1': { statuses: ALL_STATUSES, pastEnd: MSG.noOrder },
  '20': { statuses: [ORDER_STATUS.toShip], pastEnd: MSG.noOrder },
  '40': { statuses: [ORDER_STATUS.shipped], pastEnd: MSG.noOrderInState },
  '50': { statuses: [ORDER_STATUS.completed], pastEnd: MSG.noOrderInState },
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

const toPage = (b: PageBody): Page => ({
  pageNum: Number(b.pageNum),
  pageSize: Number(b.pageSize),
});

function pageRefusal(found: OrderPage, pastEnd: string): string | undefined {
  if (found.total === 0) return MSG.noOrder;
  if (found.orders.length === 0) return pastEnd;
  return undefined;
}

function pageReply<T>(found: OrderPage, page: Page, record: (o: OrderWithLines) => T) {
  return {
    list: found.orders.map(record),
    pages: Math.ceil(found.total / page.pageSize),
    total: found.total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  };
}

// Each order goes out as its lines, every line repeating the order's own fields; the first
// line's unitPrice carries the order total so the list can show it once.
const orderRecord = (o: OrderWithLines) =>
  o.lines.map((l, i) => ({
    orderNo: o.order_no,
    orderstatus: o.status,
    returns: o.returns,
    return_yy: o.return_reason ?? '',
    createTime: toDateTimeText(o.created_at),
    receivername: o.receiver_name,
    phoneNum: o.receiver_phone,
    address: o.address,
    expressName: o.express_code ?? '',
    expressNo: o.express_no ?? '',
    productImage: l.product_image,
    productName: l.product_name,
    spec: l.spec,
    price: yuan(l.price_cents),
    quantity: l.quantity,
    unitPrice: yuan(i === 0 ? o.total_cents : l.amount_cents),
  }));

const settlementRecord = (o: OrderWithLines) =>
  o.lines.map((l) => ({
    orderNo: o.order_no,
    mainImage: l.product_image,
    productName: l.product_name,
    spec: l.spec,
    itemPrice: yuan(l.amount_cents),
  }));

export const apporderRoutes: FastifyPluginAsync = async (api) => {
  api.post(
    '/apporder/AppSelectOrderBystatus.do',
    { config: { creds: 'full' }, schema: { body: byStatusBody } },
    async (request) => {
      const body = request.body as PageBody & { statusNum: string };
      const { statuses, pastEnd } = BY_STATUS[body.statusNum];
      const page = toPage(body);
      const found = listOrders(api.db, request.adminId!, { statuses }, page);
      const refusal = pageRefusal(found, pastEnd);
      return refusal ? refuse(refusal) : ok(pageReply(found, page, orderRecord));
    },
  );

  api.post(
    '/apporder/AppselectNoSettlementOrder.do',
    { config: { creds: 'full' }, schema: { body: settlementBody } },
    async (request) => {
      const body = request.body as PageBody & { setStatus: '0' | '1' };
      const page = toPage(body);
      const settled = body.setStatus === '1' ? 1 : 0;
      const found = listOrders(
        api.db,
        request.adminId!,
        { statuses: SETTLEMENT_STATUSES, settled },
        page,
      );
      const refusal = pageRefusal(found, MSG.noOrder);
      if (refusal) return refuse(refusal);
      return ok({
        setlist: pageReply(found, page, settlementRecord),
        settotal: yuan(unsettledTotalCents(api.db, request.adminId!)),
      });
    },
  );
};
