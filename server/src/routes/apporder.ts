/*
 * Answers the merchant's order requests: paged lists by tab and by settlement, shipping, changing
 * a parcel, one order and its tracking. Each handler reads the form, passes the session's merchant
 * id to the order queries, and turns the result into the client's records or a refusal. The list
 * by tab takes a path of its own: its rows arrive as JSON bytes, are decoded, reshaped and
 * serialised by hand, then encoded back the way they were read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { toDateTimeText } from '../../../client/src/js/dates.ts';
import { isExpressCode } from '../../../client/src/js/reference.ts';
import type {
  ListedOrder,
  Listing,
  OrderStatus,
  OrderWithLines,
  Page,
  Parcel,
} from '../data/orders.ts';
import {
  ORDER_STATUS,
  changeParcel,
  findMerchantOrder,
  hasParcel,
  listSettlement,
  listedOrders,
  orderPageRows,
  orderWithLines,
  shipPaidOrder,
} from '../data/orders.ts';
import { MSG, ok, refuse } from '../envelope.ts';
import { yuan } from '../money.ts';
import {
  envelopeReply,
  formBody,
  formText,
  replyList,
  replyNumber,
  replyNumberOrNull,
  replyObject,
  replyPlainText,
  replyText,
  text,
} from '../schema.ts';
import type { ReplyField, TextField } from '../schema.ts';
import { encodingFor, readAs } from '../utf8Bytes.ts';
import type { TextEncoding } from '../utf8Bytes.ts';

/**
 * With `maxLength` at 2, a listed value of three or more characters could never pass.
 */
export const oneOf = (values: readonly string[]): TextField => ({
  type: 'string',
  maxLength: 2,
  enum: values,
});

/**
 * These patterns are what lets `toPage` convert without a check: a page number is 1 to 999999 and
 * a page size 1 to 50, with no sign or leading zero. Neither can become NaN or 0, so `pageReply`
 * never divides by zero.
 */
export const pageFields = {
  pageNum: text(6, '^[1-9][0-9]{0,5}$'),
  pageSize: text(2, '^([1-9]|[1-4][0-9]|50)$'),
};

export interface PageBody {
  pageNum: string;
  pageSize: string;
}

/** Which orders each tab of the order list shows (no status: all), and what it says past its end. */
const BY_STATUS: Record<string, { status: OrderStatus | undefined; pastEnd: string }> = {
  '1': { status: undefined, pastEnd: MSG.noOrder },
  '20': { status: ORDER_STATUS.toShip, pastEnd: MSG.noOrder },
  '40': { status: ORDER_STATUS.shipped, pastEnd: MSG.noOrderInState },
  '50': { status: ORDER_STATUS.completed, pastEnd: MSG.noOrderInState },
};

// What Fastify sends with a reply it serialised itself.
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * The whole reply is encoded the way its rows were decoded, so the fixed text must be in the same
 * form. Read as Latin-1, a three-byte UTF-8 character is three characters, which encode back to
 * the same three bytes.
 */
const OK_READ_AS: Record<TextEncoding, string> = {
  latin1: readAs(MSG.ok, 'latin1'),
  utf8: MSG.ok,
};

/**
 * Taking the allowed values from BY_STATUS guarantees that the handler's lookup finds an entry; it
 * destructures the result without a check.
 */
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

export const toPage = (b: PageBody): Page => ({
  pageNum: Number(b.pageNum),
  pageSize: Number(b.pageSize),
});

/**
 * Gives the refusal text, or undefined when there is a page to send. With 12 orders at 10 per
 * page, page 3 is empty and gets `pastEnd`; with no orders at all every tab says MSG.noOrder.
 */
export function pageRefusal(found: Listing<unknown>, pastEnd: string): string | undefined {
  if (found.total === 0) return MSG.noOrder;
  if (found.orders.length === 0) return pastEnd;
  return undefined;
}

/**
 * A total of 21 at 10 per page gives 3 pages. `record` shapes one list item per order, which with
 * `orderRecord` is itself an array of lines.
 */
export function pageReply<O, T>(found: Listing<O>, page: Page, record: (o: O) => T) {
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
export const orderRecord = (o: ListedOrder) => {
  const createTime = toDateTimeText(o.created_at);
  // For an order of 5000 cents with lines of 3000 and 2000, `unitPrice` is yuan(5000) on the first
  // line and yuan(2000) on the second, so the first line's own amount is not sent. An order
  // without lines gives an empty array.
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

/** What `pageReply` builds from `orderRecord`, its text written as `textField` says. */
const orderPageReplyOf = (textField: ReplyField) =>
  envelopeReply(
    {
      list: replyList(
        replyList(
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
          }),
        ),
      ),
      pages: replyNumber,
      total: replyNumber,
      pageNum: replyNumber,
      pageSize: replyNumber,
    },
    textField,
  );

/**
 * Both schemas name the fields `orderRecord` returns, so schema and record must change together.
 * They differ only in how text is written; the handler picks one for each reply.
 */
const orderPageReply = orderPageReplyOf(replyText);
const orderPagePlainReply = orderPageReplyOf(replyPlainText);
/**
 * Searching raw bytes for this value is exact in UTF-8, because the bytes of a multi-byte
 * character are all 0x80 or above.
 */
const BACKSLASH = 0x5c;

/**
 * `itemPrice` is the line's amount, not the `price_cents` that `orderRecord` sends as `price`.
 */
const settlementRecord = (o: OrderWithLines) =>
  o.lines.map((l) => ({
    orderNo: o.order_no,
    mainImage: l.product_image,
    productName: l.product_name,
    spec: l.spec,
    itemPrice: yuan(l.amount_cents),
  }));

/**
 * Order numbers stay text throughout: 32 digits are far more than a JavaScript number holds
 * exactly.
 */
const ORDER_NO = /^[0-9]{1,32}$/;
const EXPRESS_NO = /^[0-9A-Za-z]{1,32}$/;

// The fields below are judged in the handler: the client knows only one refusal per screen,
// so a bad value must get that text and not the schema's 参数错误.
export const anyForm = { body: formBody({}) };

/**
 * A missing number and a malformed one both give undefined, so callers answer them alike and run
 * no query.
 */
export function orderNoOf(body: unknown): string | undefined {
  const no = formText(body, 'orderNo');
  return no !== undefined && ORDER_NO.test(no) ? no : undefined;
}

/** The express code (sent as `expressName`) and trimmed tracking number, if both are usable. */
function parcelOf(body: unknown): Parcel | undefined {
  // Only the tracking number is trimmed: " AB123 " passes as "AB123", while "AB 123" is refused.
  // The express code must match as sent.
  const expressCode = formText(body, 'expressName');
  const expressNo = formText(body, 'expressNo')?.trim();
  if (!isExpressCode(expressCode) || expressNo === undefined || !EXPRESS_NO.test(expressNo)) {
    return undefined;
  }
  return { expressCode, expressNo };
}

export const apporderRoutes: FastifyPluginAsync = async (api) => {
  const nowSeconds = () => Math.floor(api.now() / 1000);
  // Undefined stands for an unusable number as well as for no order found under this merchant, so
  // the two cannot be told apart in the reply.
  const merchantOrder = (merchantId: number, body: unknown) => {
    const orderNo = orderNoOf(body);
    return orderNo === undefined ? undefined : findMerchantOrder(api.db, merchantId, orderNo);
  };

  api.post(
    '/apporder/AppSelectOrderBystatus.do',
    { config: { creds: 'full' }, schema: { body: byStatusBody, response: orderPageReply } },
    async (request, reply) => {
      const body = request.body as PageBody & { statusNum: string };
      const { status, pastEnd } = BY_STATUS[body.statusNum];
      const page = toPage(body);
      const { total, rows } = orderPageRows(api.db, request.adminId!, status, page);
      // The stored text goes out as the very bytes it is stored as: see utf8Bytes.ts.
      const encoding = encodingFor(rows);
      // Parsing works in either encoding: quotes, braces and backslashes are ASCII, and no byte of
      // a longer UTF-8 character can be mistaken for one.
      const found = { total, orders: listedOrders(JSON.parse(rows.toString(encoding))) };
      // A refusal leaves here as an ordinary object, which Fastify serialises itself; only a found
      // page is written by hand below.
      const refusal = pageRefusal(found, pastEnd);
      if (refusal) return refuse(refusal);
      const sent = ok(pageReply(found, page, orderRecord), OK_READ_AS[encoding]);
      // SQLite's JSON has a backslash for every character that JSON escapes; with none in the
      // rows, no text of this reply needs escaping.
      const schema = rows.includes(BACKSLASH) ? orderPageReply : orderPagePlainReply;
      // The string must be encoded with the same `encoding` that decoded the rows, or all text
      // beyond ASCII would be garbled. Fastify sends a Buffer as it is, so the content type has to
      // be set here.
      const json = reply.serializeInput({ ...sent }, schema[200]);
      return reply.type(JSON_TYPE).send(Buffer.from(json, encoding));
    },
  );

  api.post(
    '/apporder/AppselectNoSettlementOrder.do',
    { config: { creds: 'full' }, schema: { body: settlementBody } },
    async (request) => {
      const body = request.body as PageBody & { setStatus: '0' | '1' };
      const page = toPage(body);
      const settled = body.setStatus === '1' ? 1 : 0;
      // `settotal` comes from the listing's `unsettledCents` for both values of `setStatus` and is
      // not added up from the page's lines. An empty page is refused, so no total is sent with it.
      const found = listSettlement(api.db, request.adminId!, settled, page);
      const refusal = pageRefusal(found, MSG.noOrder);
      if (refusal) return refuse(refusal);
      return ok({
        setlist: pageReply(found, page, settlementRecord),
        settotal: yuan(found.unsettledCents),
      });
    },
  );

  api.post(
    '/apporder/AppSendGoodsByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      // The chain stops at the first unusable value, so the order is touched only when both number
      // and parcel are good. Each failure ends in the same refusal.
      const shipped =
        orderNo !== undefined &&
        parcel !== undefined &&
        shipPaidOrder(api.db, request.adminId!, orderNo, parcel, nowSeconds());
      return shipped ? ok(null, MSG.shipped) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/Appupdateexpress.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const orderNo = orderNoOf(request.body);
      const parcel = parcelOf(request.body);
      // Unlike shipping, this passes no time along. Failures share the shipping refusal.
      const changed =
        orderNo !== undefined &&
        parcel !== undefined &&
        changeParcel(api.db, request.adminId!, orderNo, parcel);
      return changed ? ok(null, MSG.expressChanged) : refuse(MSG.shipFailed);
    },
  );

  api.post(
    '/apporder/AppSelectOrderByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const order = merchantOrder(request.adminId!, request.body);
      // The data has the shape of one item of the order list: an array of lines.
      return order ? ok(orderRecord(orderWithLines(api.db, order))) : refuse(MSG.noOrder);
    },
  );

  api.post(
    '/apporder/AppselectexpressByOrderNo.do',
    { config: { creds: 'full' }, schema: anyForm },
    async (request) => {
      const order = merchantOrder(request.adminId!, request.body);
      // An order without a parcel is answered like a missing one, and the provider is not asked.
      // The check comes first because the query needs both the express code and the number.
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
