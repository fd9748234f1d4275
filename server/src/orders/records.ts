/** What the apporder endpoints send: the order records, their pages and reply schemas. */
import { toDateTimeText } from '../../../common/dates.ts';
import type { OrderLine, SettlementLine } from '../../../common/orders.ts';
import type { ListPage } from '../../../common/records.ts';
import type { Page } from './sql.ts';
import type { ListedRow, Listing, OrderLineRow, OrderRow, OrderWithLines } from './store.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import { yuan } from '../../../common/money.ts';
import {
  envelopeReply,
  replyList,
  replyNumber,
  replyNumberOrNull,
  replyObject,
  replyPlainText,
  replyText,
} from '../http/replies.ts';
import type { ReplyField } from '../http/replies.ts';

/** What the order list shows of an order and of each of its lines. */
export type ListedOrder = Pick<
  OrderRow,
  | 'order_no'
  | 'status'
  | 'returns'
  | 'return_reason'
  | 'created_at'
  | 'receiver_name'
  | 'receiver_phone'
  | 'address'
  | 'express_code'
  | 'express_no'
  | 'total_cents'
> & { lines: ListedLine[] };

type ListedLine = Pick<
  OrderLineRow,
  'product_image' | 'product_name' | 'spec' | 'price_cents' | 'quantity' | 'amount_cents'
>;

// An aggregate keeps no order of its own: newest order first, then each order's lines in turn.
const inListOrder = (a: ListedRow, b: ListedRow) => b[5] - a[5] || b[0] - a[0] || a[18] - b[18];

/** The orders of a page's rows, newest first, each with its lines in order. */
export function listedOrders(rows: ListedRow[]): ListedOrder[] {
  const orders: ListedOrder[] = [];
  let order: ListedOrder | undefined;
  let orderId = 0;
  for (const r of rows.sort(inListOrder)) {
    if (order === undefined || r[0] !== orderId) {
      orderId = r[0];
      order = {
        order_no: r[1],
        status: r[2],
        returns: r[3],
        return_reason: r[4],
        created_at: r[5],
        receiver_name: r[6],
        receiver_phone: r[7],
        address: r[8],
        express_code: r[9],
        express_no: r[10],
        total_cents: r[11],
        lines: [],
      };
      orders.push(order);
    }
    if (r[12] !== null) {
      order.lines.push({
        product_image: r[12],
        product_name: r[13],
        spec: r[14],
        price_cents: r[15],
        quantity: r[16],
        amount_cents: r[17],
      });
    }
  }
  return orders;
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
