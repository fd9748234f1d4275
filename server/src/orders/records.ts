/** What the apporder endpoints send: the order records, their pages and reply schemas. */
import type { FastifyInstance } from 'fastify';
import { toDateTimeText } from '../../../common/dates.ts';
import type { ListPage, OrderLine, SettlementLine } from '../../../common/records.ts';
import type { ListedOrder, Listing, OrderWithLines, Page } from './store.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import { orderNoOf } from '../http/formFields.ts';
import { yuan } from '../../../common/money.ts';
import {
  envelopeReply,
  replyList,
  replyNumber,
  replyNumberOrNull,
  replyObject,
  replyPlainText,
  replyText,
} from '../database/schema.ts';
import type { ReplyField } from '../database/schema.ts';

/** The merchant's order the form names by `orderNo`. */
export async function merchantOrder(api: FastifyInstance, merchantId: number, body: unknown) {
  const orderNo = orderNoOf(body);
  return orderNo === undefined ? undefined : api.repo.orders.findMerchantOrder(merchantId, orderNo);
}

export function pageRefusal(found: Listing<unknown>, pastEnd: string): string | undefined {
  if (found.total === 0) return MSG.noOrder;
  if (found.orders.length === 0) return pastEnd;
  return undefined;
}

export function pageReply<O, T>(found: Listing<O>, page: Page, record: (o: O) => T): ListPage<T> {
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
export const orderRecord = (o: ListedOrder): OrderLine[] => {
  const createTime = toDateTimeText(o.created_at);
  return o.lines.map((l, i) => ({
    orderNo: o.order_no,
    orderstatus: o.status,
    returns: o.returns,
    return_yy: o.return_reason ?? '',
    createTime,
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
};

/** The fields of an order line as the reply writes them, in the order `orderRecord` builds them. */
const orderLineReply = (textField: ReplyField) =>
  replyObject({
    orderNo: textField,
    orderstatus: replyNumber,
    returns: replyNumberOrNull,
    return_yy: textField,
    createTime: textField,
    receivername: textField,
    phoneNum: textField,
    address: textField,
    expressName: textField,
    expressNo: textField,
    productImage: textField,
    productName: textField,
    spec: textField,
    price: replyNumber,
    quantity: replyNumber,
    unitPrice: replyNumber,
  } satisfies Record<keyof OrderLine, ReplyField>);

/** What `pageReply` builds from `orderRecord`, its text written as `textField` says. */
const orderPageReplyOf = (textField: ReplyField) =>
  envelopeReply(
    {
      list: replyList(replyList(orderLineReply(textField))),
      pages: replyNumber,
      total: replyNumber,
      pageNum: replyNumber,
      pageSize: replyNumber,
    } satisfies Record<keyof ListPage<unknown>, ReplyField>,
    textField,
  );

export const orderPageReply = orderPageReplyOf(replyText);
/** For the API's description: one order, its lines. */
export const orderDoc = replyList(orderLineReply(replyText));
/** For the API's description: a page of orders (a refusal's null is the envelope's own). */
export const orderPageDoc = {
  ...orderPageReply[200].properties.data,
  type: 'object',
};
/** For a page whose text holds nothing JSON escapes. */
export const orderPagePlainReply = orderPageReplyOf(replyPlainText);

export const settlementRecord = (o: OrderWithLines): SettlementLine[] =>
  o.lines.map((l) => ({
    orderNo: o.order_no,
    mainImage: l.product_image,
    productName: l.product_name,
    spec: l.spec,
    itemPrice: yuan(l.amount_cents),
    postage: yuan(o.postage_cents),
  }));
