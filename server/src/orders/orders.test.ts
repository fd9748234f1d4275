/*
 * Checks the two order list endpoints, by status and for settlement, over HTTP requests to one
 * in-process server that the tests share. Tests seed orders through the repository in cents, then
 * read them back as form replies in yuan, so storage, paging, money and wording are exercised
 * together. Because the server and its data outlive a single test, isolation rests on fresh
 * merchants: a list only holds what its own merchant was given. Expected order is derived from
 * creation times, which the helpers space out from a fixed start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderLineInput } from '../../market/buyers.ts';
import { API_PREFIX } from '../config.ts';
import type { OrderRow } from './store.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import {
  TEST_LINE,
  TEST_ORDER_STATES,
  createTestMerchant,
  createTestOrder,
  createTestOrders,
  fullCreds,
  postForm,
  startTestServer,
} from '../testing/server.ts';
import type { TestOrderOptions, TestOrderState, TestServer } from '../testing/server.ts';

const BY_STATUS = '/apporder/AppSelectOrderBystatus.do';
const SETTLEMENT = '/apporder/AppselectNoSettlementOrder.do';

/**
 * One line of an order as the status list sends it. Order-level fields such as the number,
 * receiver and state are repeated on the lines, so a single line is enough to identify its order.
 */
interface LineRecord {
  orderNo: string;
  orderstatus: number;
  /**
   * Null while there is no refund. With orderstatus 70 it tells refunds apart: 1 pending, 2
   * agreed, 3 refused.
   */
  returns: number | null;
  return_yy: string;
  /**
   * Wall-clock time in China, eight hours ahead of UTC, not the stored seconds.
   */
  createTime: string;
  receivername: string;
  phoneNum: string;
  address: string;
  expressName: string;
  expressNo: string;
  productImage: string;
  productName: string;
  spec: string;
  price: number;
  quantity: number;
  /**
   * Not the price of one item, despite the word: the first line carries the whole order's total
   * with postage, and later lines carry their own price times quantity. The price of one item is
   * in price.
   */
  unitPrice: number;
}

interface SettlementRecord {
  orderNo: string;
  mainImage: string;
  productName: string;
  spec: string;
  /**
   * Price times quantity for this line, without postage: 3 at 19.90 gives 59.7.
   */
  itemPrice: number;
  /**
   * The whole order's postage, repeated on its lines. Adding it up line by line would count it
   * more than once.
   */
  postage: number;
}

/**
 * The outer array of list holds orders and the inner ones their lines. total and pages count
 * orders, not lines, so 25 orders at a pageSize of 10 make 3 pages however many lines they have.
 */
interface PageOf<T> {
  list: T[][];
  pages: number;
  total: number;
  pageNum: number;
  pageSize: number;
}

let srv: TestServer;
beforeAll(async () => {
  // Nothing needs a network port here: requests are handed to the app object directly.
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

/**
 * Months count from zero in Date.UTC, so 4 is May. Orders are stamped in seconds, hence the
 * division: 1714521600.
 */
const T0 = Date.UTC(2024, 4, 1) / 1000;

/** A merchant of its own for each test, so no test sees another's orders. */
async function shop() {
  const m = await createTestMerchant(srv.repo);
  const creds = fullCreds(srv.config, m);
  return {
    id: m.merchant.id,
    order: (opts: TestOrderOptions = {}) => createTestOrder(srv.repo, m.merchant.id, opts),
    // The caller's fields are spread last so that they override the defaults, which ask for the
    // first ten orders in any state.
    list: (fields: Record<string, string> = {}) =>
      postForm(srv.app, BY_STATUS, {
        ...creds,
        statusNum: '1',
        pageNum: '1',
        pageSize: '10',
        ...fields,
      }),
    settlement: (fields: Record<string, string> = {}) =>
      postForm(srv.app, SETTLEMENT, {
        ...creds,
        setStatus: '0',
        pageNum: '1',
        pageSize: '10',
        ...fields,
      }),
  };
}
type Shop = Awaited<ReturnType<typeof shop>>;

/**
 * These casts only inform the type checker. On a refusal data is null, so reading the list from it
 * would throw, which fails the test.
 */
const orderPage = (body: { data: unknown }) => body.data as PageOf<LineRecord>;
const settlementData = (body: { data: unknown }) =>
  body.data as { setlist: PageOf<SettlementRecord>; settotal: number };
/**
 * Takes the number from an order's first line, keeping the reply's order. An order without lines
 * would make this throw.
 */
const orderNos = (list: { orderNo: string }[][]) => list.map((lines) => lines[0].orderNo);

/** One order in every state, oldest first. */
async function oneOfEach(s: Shop): Promise<Record<TestOrderState, OrderRow>> {
  // Orders are made one after another, 60 seconds apart, in the sequence of TEST_ORDER_STATES.
  // Tests rely on that: reversing the sequence gives the newest-first order expected of the lists.
  const made: [TestOrderState, OrderRow][] = [];
  for (const [i, state] of TEST_ORDER_STATES.entries()) {
    made.push([state, await s.order({ state, at: T0 + i * 60 })]);
  }
  return Object.fromEntries(made) as Record<TestOrderState, OrderRow>;
}

/**
 * Prices go in as cents and come back as yuan, so 1990 here is 19.9 in a reply. The remaining
 * fields come from TEST_LINE.
 */
const line = (priceCents: number, quantity: number, name = TEST_LINE.productName) => ({
  ...TEST_LINE,
  productName: name,
  priceCents,
  quantity,
});

describe('AppSelectOrderBystatus', () => {
  it('answers each order as its lines, with the client field names and types', async () => {
    const s = await shop();
    // 16:30:05 UTC is already the next day in China.
    const at = Date.UTC(2024, 0, 31, 16, 30, 5) / 1000;
    const o = await s.order({
      state: 'shipped',
      at,
      postageCents: 800,
      lines: [{ ...line(1990, 3, '贵州香辣油辣椒 280g'), spec: '280g/瓶' }],
    });
    const res = await s.list();
    expect(res.statusCode).toBe(200);
    // unitPrice is 3 × 19.90 plus 8.00 postage, 67.7. toEqual on the whole body also fails on an
    // extra field, so a new one must be added here.
    expect(res.body).toEqual({
      status: 0,
      msg: MSG.ok,
      data: {
        list: [
          [
            {
              orderNo: o.order_no,
              orderstatus: 40,
              returns: null,
              return_yy: '',
              createTime: '2024-02-01 00:30:05',
              receivername: '张三',
              phoneNum: '13700000001',
              address: '浙江省杭州市西湖区文三路1号',
              expressName: 'shunfeng',
              expressNo: '312345678901',
              productImage: '/files/seed/tea.svg',
              productName: '贵州香辣油辣椒 280g',
              spec: '280g/瓶',
              price: 19.9,
              quantity: 3,
              unitPrice: 67.7,
            },
          ],
        ],
        pages: 1,
        total: 1,
        pageNum: 1,
        pageSize: 10,
      },
    });
    // The number starts with the creation time in China as two-digit year, month, day, hour,
    // minute and second, here 240201003005, followed by four digits of which the first is not
    // zero.
    expect(o.order_no).toMatch(/^240201003005[1-9][0-9]{3}$/);
    // The raw text shows the number going out in quotes, as a JSON string.
    expect(res.raw).toContain(`"orderNo":"${o.order_no}"`);
  });

  // The three refund states share status 70, so only returns separates them. The refused one also
  // has a courier, which shows that a refund does not blank the shipping fields.
  it.each<[TestOrderState, number, number | null, string, string]>([
    ['unpaid', 10, null, '', ''],
    ['toShip', 20, null, '', ''],
    ['closed', 60, null, '', ''],
    ['refundPending', 70, 1, '不想要了', ''],
    ['refundAgreed', 70, 2, '不想要了', ''],
    ['refundRefused', 70, 3, '不想要了', 'shunfeng'],
  ])(
    'shows a %s order with its state and refund fields',
    async (state, status, returns, yy, ex) => {
      const s = await shop();
      await s.order({ state });
      // Picks the first line of the first order; the merchant has just this one.
      const [[head]] = orderPage((await s.list()).body).list;
      expect(head).toMatchObject({
        orderstatus: status,
        returns,
        return_yy: yy,
        expressName: ex,
      });
    },
  );

  it('lists newest first, the later-made order first on a tie', async () => {
    const s = await shop();
    // Made out of time order on purpose: b and d share a second, and c falls between a and them.
    // Sorting by insertion alone would give d, c, b, a, and by time alone would leave b and d
    // undecided.
    const a = await s.order({ at: T0 + 100 });
    const b = await s.order({ at: T0 + 300 });
    const c = await s.order({ at: T0 + 200 });
    const d = await s.order({ at: T0 + 300 });
    const { list } = orderPage((await s.list()).body);
    expect(orderNos(list)).toEqual([d, b, c, a].map((o) => o.order_no));
  });

  it('pages 25 orders as 10, 10 and 5, together all of them once', async () => {
    const s = await shop();
    const made: OrderRow[] = [];
    for (let i = 0; i < 25; i++) made.push(await s.order({ at: T0 + i * 3600 }));
    const pages = [];
    for (const pageNum of ['1', '2', '3']) {
      const res = await s.list({ pageNum });
      expect(res.body.status).toBe(0);
      pages.push(orderPage(res.body));
    }
    expect(pages.map((p) => [p.list.length, p.pages, p.total, p.pageNum, p.pageSize])).toEqual([
      [10, 3, 25, 1, 10],
      [10, 3, 25, 2, 10],
      [5, 3, 25, 3, 10],
    ]);
    // Joining the three pages and comparing with all 25 orders catches one repeated or skipped at
    // a page border, which the counts above would miss.
    expect(pages.flatMap((p) => orderNos(p.list))).toEqual(made.map((o) => o.order_no).reverse());
    expect((await s.list({ pageNum: '4' })).body).toEqual({
      status: 1,
      msg: MSG.noOrder,
      data: null,
    });
  });

  // The wording past the end depends on the filter: 1 and 20 use the general message, 40 and 50
  // the one about the state. That second message needs matching orders to exist; with none at all,
  // the general one is used for these too.
  it.each([
    ['1', MSG.noOrder],
    ['20', MSG.noOrder],
    ['40', MSG.noOrderInState],
    ['50', MSG.noOrderInState],
  ])('statusNum %s past its last page says %s', async (statusNum, msg) => {
    const s = await shop();
    await oneOfEach(s);
    // Page 1 must succeed first, so that the refusal of page 2 can only come from running past the
    // end.
    expect((await s.list({ statusNum })).body.status).toBe(0);
    const res = await s.list({ statusNum, pageNum: '2' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 1, msg, data: null });
  });

  it.each(['1', '20', '40', '50'])(
    'statusNum %s with nothing to show says 没有该订单',
    async (n) => {
      const empty = await shop();
      const onlyUnpaid = await shop();
      onlyUnpaid.order();
      // statusNum 1 lists orders in any state, unpaid ones included, so only a merchant without
      // orders has nothing to show there.
      const shops = n === '1' ? [empty] : [empty, onlyUnpaid];
      for (const s of shops) {
        for (const pageNum of ['1', '3']) {
          expect((await s.list({ statusNum: n, pageNum })).body).toEqual({
            status: 1,
            msg: MSG.noOrder,
            data: null,
          });
        }
      }
    },
  );

  // Settled orders stay under 50 beside completed ones. States in a row must follow the sequence
  // of TEST_ORDER_STATES, as the expected list is simply the row reversed.
  it.each<[string, TestOrderState[]]>([
    ['1', [...TEST_ORDER_STATES]],
    ['20', ['toShip']],
    ['40', ['shipped']],
    ['50', ['completed', 'settled']],
  ])('statusNum %s shows %j', async (statusNum, states) => {
    const s = await shop();
    const made = await oneOfEach(s);
    const { list, total } = orderPage((await s.list({ statusNum })).body);
    expect(total).toBe(states.length);
    expect(orderNos(list)).toEqual(states.map((st) => made[st].order_no).reverse());
  });

  it('answers an order of three lines as one array, the total on the first line', async () => {
    const s = await shop();
    const lines: OrderLineInput[] = [
      line(5990, 2, '五常大米 5kg'),
      line(12800, 1, '西湖龙井 明前特级 250g'),
      line(3990, 3, '新疆薄皮核桃 1kg'),
    ];
    await s.order({ state: 'toShip', lines, postageCents: 800 });
    const { list } = orderPage((await s.list({ statusNum: '20' })).body);
    expect(list).toHaveLength(1);
    // The first line shows the order's total: 119.80 + 128.00 + 119.70 + 8.00 postage = 375.5. The
    // other two show their own amounts.
    expect(list[0].map((l) => [l.productName, l.price, l.quantity, l.unitPrice])).toEqual([
      ['五常大米 5kg', 59.9, 2, 375.5],
      ['西湖龙井 明前特级 250g', 128, 1, 128],
      ['新疆薄皮核桃 1kg', 39.9, 3, 119.7],
    ]);
    expect(new Set(list[0].map((l) => l.orderNo)).size).toBe(1);
  });

  // Amounts that drift when added as floating-point yuan: 0.1 + 0.2 gives 0.30000000000000004.
  // Summed as cents, 10 + 20 is 30 and comes out as 0.3, and 330 + 70 is 400, so 4.
  it.each<[string, [number, number][], number, number[]]>([
    ['3 × 19.90 + 8.00', [[1990, 3]], 800, [67.7]],
    [
      '0.10 + 0.20',
      [
        [10, 1],
        [20, 1],
      ],
      0,
      [0.3, 0.2],
    ],
    ['one cent', [[1, 1]], 0, [0.01]],
    [
      '1.10 × 3 + 0.70',
      [
        [110, 3],
        [70, 1],
      ],
      0,
      [4, 0.7],
    ],
  ])('keeps money exact: %s', async (_name, amounts, postageCents, unitPrices) => {
    const s = await shop();
    await s.order({ lines: amounts.map(([p, q]) => line(p, q)), postageCents });
    const { list } = orderPage((await s.list()).body);
    expect(list[0].map((l) => l.unitPrice)).toEqual(unitPrices);
  });

  it('never shows another merchant its orders', async () => {
    const a = await shop();
    const b = await shop();
    const mine = await oneOfEach(a);
    await oneOfEach(b);
    for (const statusNum of ['1', '20', '40', '50']) {
      // The largest page size allowed, so that a foreign order could not hide on a second page.
      const res = await a.list({ statusNum, pageSize: '50' });
      const seen = orderNos(orderPage(res.body).list);
      const own = new Set(Object.values(mine).map((o) => o.order_no));
      // Without this the next check would pass on an empty list.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((no) => !own.has(no))).toEqual([]);
    }
  });
});

describe('AppSelectOrderBystatus, the reply text', () => {
  const BY_ORDER_NO = '/apporder/AppSelectOrderByOrderNo.do';

  // Three kinds of stored text: some without anything to escape, some with quotes, backslashes and
  // control characters, and some with half a surrogate pair, which UTF-8 cannot represent.
  // Ordinary text sits beside the broken text because sendOrderPage picks one encoding for the
  // whole page.
  it.each<[string, string[]]>([
    ['plain text', ['五常大米 5kg', '浙江省杭州市西湖区文三路1号', 'ascii only']],
    ['text that JSON escapes', ['引号"和\\反斜杠', '换行\n制表\t\u0001\u001f', '😀 \u2028 \u007f']],
    ['text that is not UTF-8 once stored', ['半个\ud800字', '常规文字', 'x\udfffy']],
  ])('holds %s exactly as each order alone is written', async (_name, texts) => {
    const m = await createTestMerchant(srv.repo);
    const creds = fullCreds(srv.config, m);
    // The first order has a refund and the others have none, so returns appears both as a number
    // and as null. Its lines cost 59.70 and 0.35, which with 8.00 postage makes 68.05 on the first
    // line.
    const made = await createTestOrders(srv.repo, m.merchant.id, texts.length, (i) => ({
      state: i === 0 ? 'refundPending' : 'shipped',
      at: T0 + i * 60,
      postageCents: 800,
      lines: [
        { ...line(1990, 3, texts[i]), spec: texts[i] },
        { ...line(5, 7, '第二件'), productImage: `/files/seed/${i}.svg` },
      ],
    }));
    // Injected directly, so res.body is the reply's text and not a parsed object; the API prefix
    // has to be added by hand.
    const res = await srv.app.inject({
      method: 'POST',
      url: API_PREFIX + BY_STATUS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...creds,
        statusNum: '1',
        pageNum: '1',
        pageSize: '10',
      }).toString(),
    });
    const alone = [];
    // Orders were made oldest first, while the list runs newest first. Each single-order reply's
    // data is the array of lines that should appear as one entry of the list.
    for (const o of [...made].reverse()) {
      const one = await postForm(srv.app, BY_ORDER_NO, { ...creds, orderNo: o.order_no });
      expect(one.body.status).toBe(0);
      alone.push(one.body.data);
    }
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares text, not parsed values, so field order, number format and escaping must also match
    // what JSON.stringify writes. Reordering fields in one reply's schema but not the other's
    // would fail here.
    expect(res.body).toBe(
      JSON.stringify({
        status: 0,
        msg: MSG.ok,
        data: { list: alone, pages: 1, total: made.length, pageNum: 1, pageSize: 10 },
      }),
    );
  });
});

describe('AppselectNoSettlementOrder', () => {
  it('lists paid, unrefunded, unsettled orders, with the client field names', async () => {
    const s = await shop();
    const made = await oneOfEach(s);
    const res = await s.settlement();
    expect(res.body).toMatchObject({ status: 0, msg: MSG.ok });
    const { setlist, settotal } = settlementData(res.body);
    // Unpaid, closed and refund orders are absent, as is the settled one.
    expect(orderNos(setlist.list)).toEqual(
      [made.completed, made.shipped, made.toShip].map((o) => o.order_no),
    );
    expect(setlist.list[0]).toEqual([
      {
        orderNo: made.completed.order_no,
        mainImage: '/files/seed/tea.svg',
        productName: TEST_LINE.productName,
        spec: '250g/罐',
        itemPrice: 128,
        postage: 0,
      },
    ]);
    expect([setlist.pages, setlist.total, setlist.pageNum, setlist.pageSize]).toEqual([
      1, 3, 1, 10,
    ]);
    // Three unsettled orders of 128 yuan each, without postage.
    expect(settotal).toBe(384);
  });

  it('lists settled orders for setStatus 1, still totalling what is unsettled', async () => {
    const s = await shop();
    const made = await oneOfEach(s);
    const { setlist, settotal } = settlementData((await s.settlement({ setStatus: '1' })).body);
    expect(orderNos(setlist.list)).toEqual([made.settled.order_no]);
    // The same 384 as under setStatus 0: the filter changes the list, not the sum.
    expect(settotal).toBe(384);
  });

  it('gives each line its own amount and totals all unsettled orders, not just the page', async () => {
    const s = await shop();
    await s.order({
      state: 'toShip',
      lines: [line(1990, 3), line(12800, 2)],
      postageCents: 800,
      at: T0 + 1,
    });
    for (let i = 0; i < 11; i += 1) await s.order({ state: 'shipped', at: T0 - i });
    await s.order({ state: 'settled', at: T0 - 100 });
    const res = await s.settlement({ pageSize: '5' });
    const { setlist, settotal } = settlementData(res.body);
    // The two-line order is the newest and so comes first. Its lines show goods only: 3 × 19.90
    // and 2 × 128.
    expect(setlist.list[0].map((l) => l.itemPrice)).toEqual([59.7, 256]);
    expect([setlist.list.length, setlist.pages, setlist.total]).toEqual([5, 3, 12]);
    // The first order is 59.70 + 256 + 8 = 323.70, and eleven at 128 add 1408. Five orders are on
    // the page, but all twelve count, and the settled one does not.
    expect(settotal).toBe(1731.7);
  });

  it('gives each order its postage, so that goods and postage of every order add up to the total', async () => {
    const s = await shop();
    await s.order({ state: 'toShip', lines: [line(1990, 3), line(12800, 2)], postageCents: 800 });
    await s.order({ state: 'completed', lines: [line(4580, 1)], postageCents: 1000 });
    await s.order({ state: 'shipped', lines: [line(990, 2)] });
    const { setlist, settotal } = settlementData((await s.settlement()).body);
    // arrayContaining ignores position, since these orders are given no times of their own.
    expect(setlist.list.map((o) => o.map((l) => l.postage))).toEqual(
      expect.arrayContaining([[8, 8], [10], [0]]),
    );
    // Postage is taken from the first line only, because it is repeated on the others. Rounding
    // turns yuan back into whole cents, as a product with 100 may fall just beside one.
    const cents = setlist.list.flatMap((o) => [
      ...o.map((l) => Math.round(l.itemPrice * 100)),
      Math.round(o[0]!.postage * 100),
    ]);
    expect(cents.reduce((a, b) => a + b, 0)).toBe(Math.round(settotal * 100));
    // 323.70 + 55.80 + 19.80, postage included.
    expect(settotal).toBe(399.3);
  });

  it('adds cents, not yuan: 0.10 and 0.20 make 0.3', async () => {
    const s = await shop();
    await s.order({ state: 'toShip', lines: [line(10, 1)] });
    await s.order({ state: 'completed', lines: [line(20, 1)] });
    const res = await s.settlement();
    expect(settlementData(res.body).settotal).toBe(0.3);
    // The closing brace right after 0.3 rules out further digits in the text sent.
    expect(res.raw).toContain('"settotal":0.3}');
  });

  it.each(['0', '1'])('setStatus %s with nothing, or past the end, says 没有该订单', async (st) => {
    const empty = await shop();
    const some = await shop();
    await oneOfEach(some);
    // The second merchant's orders fit on page 1 for either setStatus, so its page 2 is past the
    // end. The refusal carries no settotal, even where unsettled orders exist.
    for (const [s, pageNum] of [
      [empty, '1'],
      [some, '2'],
    ] as const) {
      expect((await s.settlement({ setStatus: st, pageNum })).body).toEqual({
        status: 1,
        msg: MSG.noOrder,
        data: null,
      });
    }
  });

  it('never shows or counts another merchant its orders', async () => {
    const a = await shop();
    const b = await shop();
    const mine = await a.order({ state: 'toShip', lines: [line(100, 1)] });
    const settledMine = await a.order({ state: 'settled', lines: [line(100, 1)] });
    await oneOfEach(b);
    const open = settlementData((await a.settlement()).body);
    expect(orderNos(open.setlist.list)).toEqual([mine.order_no]);
    // One order of 100 cents; the other merchant's unsettled orders would have raised the sum.
    expect(open.settotal).toBe(1);
    const done = settlementData((await a.settlement({ setStatus: '1' })).body);
    expect(orderNos(done.setlist.list)).toEqual([settledMine.order_no]);
  });
});

describe('both order lists', () => {
  const STATUS_RULE = 'statusNum须为1、20、40或50';
  const PAGE_NUM_RULE = 'pageNum须为正整数';
  const PAGE_SIZE_RULE = 'pageSize须为1至50的整数';
  const SET_STATUS_RULE = 'setStatus须为0或1';
  // An undefined value means the field is left out of the form, which differs from sending it
  // empty. 01 is refused although it would parse as 1, and 51 is the first pageSize over the
  // limit.
  it.each<[string, string, Record<string, string | undefined>, string]>([
    ['statusNum 3', BY_STATUS, { statusNum: '3' }, STATUS_RULE],
    ['statusNum 0', BY_STATUS, { statusNum: '0' }, STATUS_RULE],
    ['statusNum empty', BY_STATUS, { statusNum: '' }, STATUS_RULE],
    ['statusNum missing', BY_STATUS, { statusNum: undefined }, STATUS_RULE],
    ['pageNum 0', BY_STATUS, { pageNum: '0' }, PAGE_NUM_RULE],
    ['pageNum abc', BY_STATUS, { pageNum: 'abc' }, PAGE_NUM_RULE],
    ['pageNum -1', BY_STATUS, { pageNum: '-1' }, PAGE_NUM_RULE],
    ['pageNum 1.5', BY_STATUS, { pageNum: '1.5' }, PAGE_NUM_RULE],
    ['pageNum 01', BY_STATUS, { pageNum: '01' }, PAGE_NUM_RULE],
    ['pageSize 1000', BY_STATUS, { pageSize: '1000' }, PAGE_SIZE_RULE],
    ['pageSize 51', BY_STATUS, { pageSize: '51' }, PAGE_SIZE_RULE],
    ['pageSize 0', BY_STATUS, { pageSize: '0' }, PAGE_SIZE_RULE],
    ['pageSize missing', BY_STATUS, { pageSize: undefined }, PAGE_SIZE_RULE],
    ['setStatus 2', SETTLEMENT, { setStatus: '2' }, SET_STATUS_RULE],
    ['setStatus missing', SETTLEMENT, { setStatus: undefined }, SET_STATUS_RULE],
    ['pageNum 0', SETTLEMENT, { pageNum: '0' }, PAGE_NUM_RULE],
    ['pageNum abc', SETTLEMENT, { pageNum: 'abc' }, PAGE_NUM_RULE],
    ['pageSize 1000', SETTLEMENT, { pageSize: '1000' }, PAGE_SIZE_RULE],
  ])('refuse %s (%s) naming the field and its rule, HTTP 200', async (_name, path, fields, msg) => {
    const s = await shop();
    await s.order({ state: 'toShip' });
    const m = await createTestMerchant(srv.repo);
    // Holds the fields of both endpoints with valid values, so that the one field changed by a row
    // is the only cause of the refusal.
    const form: Record<string, string> = {
      ...fullCreds(srv.config, m),
      statusNum: '1',
      setStatus: '0',
      pageNum: '1',
      pageSize: '10',
    };
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete form[k];
      else form[k] = v;
    }
    const res = await postForm(srv.app, path, form);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 1, msg, data: null });
  });

  // The two ends of the allowed range. With one order, either size gives a single page.
  it.each([
    ['1', 1],
    ['50', 1],
  ])('accept pageSize %s', async (pageSize, pages) => {
    const s = await shop();
    await s.order({ state: 'toShip' });
    expect(orderPage((await s.list({ pageSize })).body).pages).toBe(pages);
    expect(settlementData((await s.settlement({ pageSize })).body).setlist.pages).toBe(pages);
  });

  it.each([BY_STATUS, SETTLEMENT])('%s needs the merchant signed in', async (path) => {
    const a = await createTestMerchant(srv.repo);
    const b = await createTestMerchant(srv.repo);
    await createTestOrder(srv.repo, a.merchant.id, { state: 'toShip' });
    const page = { statusNum: '1', setStatus: '0', pageNum: '1', pageSize: '10' };
    // The app's own key pair, needed in addition to the merchant's token. The three requests each
    // break one part: a token of another merchant, no token, and no key pair. The first two answer
    // tokenExpired, the last illegal.
    const keys = { Key: srv.config.Key, KeyVal: srv.config.KeyVal };
    // Another merchant's token with this merchant's id.
    const borrowed = { ...fullCreds(srv.config, b), adminId: a.adminId };
    expect((await postForm(srv.app, path, { ...page, ...borrowed })).body.msg).toBe(
      MSG.tokenExpired,
    );
    expect((await postForm(srv.app, path, { ...page, ...keys, adminId: a.adminId })).body.msg).toBe(
      MSG.tokenExpired,
    );
    expect(
      (await postForm(srv.app, path, { ...page, token: a.token, adminId: a.adminId })).body,
    ).toMatchObject({ status: 1, msg: MSG.illegal });
  });
});
