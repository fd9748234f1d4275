/*
 * Posts forms to a test server to ship orders, change parcels, look orders up and track them, then
 * checks the answers and the stored rows. The groups up to the first tracking one share one
 * server, one orders table and one clock, and their tests make their own merchants so that order
 * lists do not mix. Refusals to ship or change are proved by comparing the whole table before and
 * after. The shared clock only moves forward, so a test that expects the exact start time has to
 * run before those that advance it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDateTimeText } from '../../../common/dates.ts';
import { seedIfEmpty } from '../../market/seed.ts';
import { API_PREFIX } from '../config.ts';
import type { OrderRow } from '../orders/store.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import { DEV_SERVICE_DOWN } from '../providers/devLogistics.ts';
import { LOGISTICS_OK } from '../providers/logistics.ts';
import type { LogisticsProvider, LogisticsResult } from '../providers/logistics.ts';
import {
  TEST_LINE,
  TEST_SCRYPT_N,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from '../testing/server.ts';
import type { TestOrderState, TestServer } from '../testing/server.ts';

const SHIP = '/apporder/AppSendGoodsByOrderNo.do';
const CHANGE = '/apporder/Appupdateexpress.do';
const BY_NO = '/apporder/AppSelectOrderByOrderNo.do';
const BY_STATUS = '/apporder/AppSelectOrderBystatus.do';
const EXPRESS = '/apporder/AppselectexpressByOrderNo.do';

/**
 * Months count from 0 here, so 5 is June and T0 is 02:00 UTC on the 10th. T0 is in seconds, as
 * `shipped_at` is stored, while `clock` is in milliseconds; mixing them is off by a factor of
 * 1000.
 */
const T0 = Date.UTC(2025, 5, 10, 2) / 1000;
const DAY = 86_400;
let clock = T0 * 1000;

let srv: TestServer;
beforeAll(async () => {
  // The server gets the time through a closure over `clock`, so a test moves the server's time
  // just by adding to the variable.
  srv = await startTestServer({ listen: false, now: () => clock });
});
afterAll(() => srv.close());

type Fields = Record<string, string | undefined>;

/**
 * Makes a new merchant on each call, so two calls give two shops that must not reach each other's
 * orders. `order` puts an order into the wanted state directly, without using the endpoints under
 * test.
 */
async function shop() {
  const m = await createTestMerchant(srv.repo);
  const creds = fullCreds(srv.config, m);
  return {
    creds,
    order: (state: TestOrderState = 'toShip') =>
      createTestOrder(srv.repo, m.merchant.id, { state, at: T0 - DAY }),
    post: (path: string, fields: Fields = {}) => {
      const form: Record<string, string> = { ...creds };
      // An undefined value leaves the field out of the form, which keeps a missing field apart
      // from an empty one: `{ orderNo: undefined }` sends no orderNo, `{ orderNo: '' }` sends an
      // empty one.
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) form[k] = v;
      return postForm(srv.app, path, form);
    },
  };
}

const rowOf = async (o: OrderRow) => (await srv.repo.orders.findOrder(o.id))!;
/**
 * Takes in every merchant's rows, so a comparison also catches a write to the wrong order; the
 * sort keeps both snapshots aligned.
 */
const allOrders = () => testSql(srv, 'SELECT * FROM orders ORDER BY id');
/**
 * Passing undefined picks the default, so `parcel(no, undefined, 'fedup')` has a good tracking
 * number and only the carrier is wrong.
 */
const parcel = (orderNo: string, expressNo = 'YT9876543210', expressName = 'yuantong') => ({
  orderNo,
  expressNo,
  expressName,
});
const refused = (msg: string) => ({ status: 1, msg, data: null });

describe('AppSendGoodsByOrderNo', () => {
  it('ships a paid order: state 40, the parcel and the handover time stored', async () => {
    const s = await shop();
    const o = await s.order('toShip');
    const res = await s.post(SHIP, parcel(o.order_no, '  ZT123456789A \t', 'zhongtong'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 0, msg: '发货成功', data: null });
    // Only the four columns listed after the spread may differ from the row as created.
    // `shipped_at` equals T0 because no earlier test has moved the clock.
    expect(await rowOf(o)).toEqual({
      ...o,
      status: 40,
      express_code: 'zhongtong',
      express_no: 'ZT123456789A',
      shipped_at: T0,
    });

    const list = await s.post(BY_STATUS, { statusNum: '40', pageNum: '1', pageSize: '10' });
    // The list holds orders, each an array of its lines, so this takes the first line of the first
    // order. The new merchant has no other order.
    const [[head]] = (list.body.data as { list: Record<string, unknown>[][] }).list;
    expect(head).toMatchObject({
      orderNo: o.order_no,
      orderstatus: 40,
      expressName: 'zhongtong',
      expressNo: 'ZT123456789A',
    });
  });

  it.each(['1', 'a', 'A1b2C3', '9'.repeat(32)])('accepts the tracking number %s', async (no) => {
    const s = await shop();
    const o = await s.order('toShip');
    expect((await s.post(SHIP, parcel(o.order_no, no))).body.status).toBe(0);
    expect((await rowOf(o)).express_no).toBe(no);
  });

  it('ships once when the same order is shipped twice at the same moment', async () => {
    const s = await shop();
    const o = await s.order('toShip');
    // Both requests start before either is awaited, so they can overlap. The store's UPDATE
    // matches only while the order waits to ship, so the later one changes 0 rows and gets the
    // failure answer.
    const [a, b] = await Promise.all([
      s.post(SHIP, parcel(o.order_no, 'AAA111')),
      s.post(SHIP, parcel(o.order_no, 'BBB222')),
    ]);
    const answers = [a.body, b.body];
    expect(answers.filter((r) => r.status === 0)).toHaveLength(1);
    expect(answers.filter((r) => r.msg === MSG.shipFailed)).toHaveLength(1);
    // Either request may win, but the stored number must be the winner's; a loser that still wrote
    // its parcel would fail here.
    expect((await rowOf(o)).express_no).toBe(a.body.status === 0 ? 'AAA111' : 'BBB222');
  });
});

describe('Appupdateexpress', () => {
  it('changes the parcel of a shipped order and nothing else', async () => {
    const s = await shop();
    const o = await s.order('shipped');
    const res = await s.post(CHANGE, parcel(o.order_no, ' EMS0001112223 ', 'ems'));
    expect(res.body).toEqual({ status: 0, msg: '修改成功', data: null });
    expect(await rowOf(o)).toEqual({ ...o, express_code: 'ems', express_no: 'EMS0001112223' });
    const [line] = (await s.post(BY_NO, { orderNo: o.order_no })).body.data as Record<
      string,
      unknown
    >[];
    expect(line).toMatchObject({ expressName: 'ems', expressNo: 'EMS0001112223' });
  });
});

describe('shipping and changing the parcel refuse', () => {
  type Ctx = { order: OrderRow; other: OrderRow };
  // Each entry builds its form from the test's own orders, whose numbers exist only once they are
  // made. It spoils one thing and keeps the rest good, so nothing else explains the refusal.
  const BAD: [string, (c: Ctx) => Fields][] = [
    ["another merchant's order", (c) => parcel(c.other.order_no)],
    ['a non-numeric order number', () => parcel('2506101000001a')],
    ['an order number with a sign', (c) => parcel('+' + c.order.order_no)],
    ['an unknown order number', () => parcel('1999999999999999')],
    ['no order number', () => ({ ...parcel(''), orderNo: undefined })],
    ['a 10 kB tracking number', (c) => parcel(c.order.order_no, '1'.repeat(10_240))],
    ['a 33-character tracking number', (c) => parcel(c.order.order_no, '1'.repeat(33))],
    ['a blank tracking number', (c) => parcel(c.order.order_no, '   ')],
    ['an empty tracking number', (c) => parcel(c.order.order_no, '')],
    ['no tracking number', (c) => ({ ...parcel(c.order.order_no), expressNo: undefined })],
    ['a tracking number with a space inside', (c) => parcel(c.order.order_no, 'YT 98765')],
    ['a tracking number with a dash', (c) => parcel(c.order.order_no, 'YT-98765')],
    ['a tracking number in Chinese', (c) => parcel(c.order.order_no, '圆通98765')],
    ['an express code outside the table', (c) => parcel(c.order.order_no, undefined, 'fedup')],
    ['the unchosen express code', (c) => parcel(c.order.order_no, undefined, '0')],
    ['an express name for a code', (c) => parcel(c.order.order_no, undefined, '圆通快递')],
    ['no express code', (c) => ({ ...parcel(c.order.order_no), expressName: undefined })],
  ];
  // Pairs each endpoint with the state in which it accepts an order, so the state cannot be what
  // causes the refusal.
  const ENDPOINTS: [string, TestOrderState][] = [
    [SHIP, 'toShip'],
    [CHANGE, 'shipped'],
  ];

  // Tries every bad form on both endpoints: 17 forms by 2 endpoints make 34 cases. Path and name
  // come first to fill the title's two `%s`.
  const cases = ENDPOINTS.flatMap(([path, state]) =>
    BAD.map(([name, fields]) => [path, name, state, fields] as const),
  );
  it.each(cases)('%s: %s, with 发货失败 and no change', async (path, _name, state, fields) => {
    const s = await shop();
    // The other shop's order is in the same accepted state, so in the case that uses it only the
    // ownership is wrong.
    const ctx = { order: await s.order(state), other: await (await shop()).order(state) };
    const before = await allOrders();
    const res = await s.post(path, fields(ctx));
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual(refused(MSG.shipFailed));
    expect(await allOrders()).toEqual(before);
  });

  it.each<[string, TestOrderState]>([
    [SHIP, 'unpaid'],
    [SHIP, 'shipped'],
    [SHIP, 'completed'],
    [SHIP, 'closed'],
    [SHIP, 'refundPending'],
    [CHANGE, 'unpaid'],
    [CHANGE, 'toShip'],
    [CHANGE, 'completed'],
    [CHANGE, 'settled'],
    [CHANGE, 'refundRefused'],
  ])('%s: an order that is %s', async (path, state) => {
    const s = await shop();
    const o = await s.order(state);
    const before = await allOrders();
    expect((await s.post(path, parcel(o.order_no))).body).toEqual(refused(MSG.shipFailed));
    expect(await allOrders()).toEqual(before);
  });

  it('a replayed ship request, keeping the first shipment', async () => {
    const s = await shop();
    const o = await s.order('toShip');
    expect((await s.post(SHIP, parcel(o.order_no))).body.status).toBe(0);
    const shipped = await allOrders();
    // Moves on one hour. Without this, a replay that wrote the same parcel again would store the
    // same `shipped_at`, and the row comparison below could not show it.
    clock += 3600_000;
    expect((await s.post(SHIP, parcel(o.order_no))).body).toEqual(refused(MSG.shipFailed));
    expect((await s.post(SHIP, parcel(o.order_no, 'ZT5550001'))).body.msg).toBe(MSG.shipFailed);
    expect(await allOrders()).toEqual(shipped);
  });

  it.each([SHIP, CHANGE])('%s: a field sent twice', async (path) => {
    const s = await shop();
    const o = await s.order(path === SHIP ? 'toShip' : 'shipped');
    // `s.post` takes an object, which cannot hold a key twice, so this form is built and injected
    // by hand. Both tracking numbers are well formed, which leaves the repetition as the reason
    // for refusal.
    const form = new URLSearchParams({ ...s.creds, ...parcel(o.order_no) });
    form.append('expressNo', 'ZT5550001');
    const before = await allOrders();
    const res = await srv.app.inject({
      method: 'POST',
      url: API_PREFIX + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(res.json()).toEqual(refused(MSG.shipFailed));
    expect(await allOrders()).toEqual(before);
  });

  it.each([SHIP, CHANGE])('%s: without the merchant signed in', async (path) => {
    const s = await shop();
    const o = await s.order(path === SHIP ? 'toShip' : 'shipped');
    const before = await allOrders();
    // Sends no token or adminId with an otherwise good parcel, so the missing sign-in alone must
    // stop the request.
    const res = await postForm(srv.app, path, {
      Key: srv.config.Key,
      KeyVal: srv.config.KeyVal,
      ...parcel(o.order_no),
    });
    expect(res.body).toEqual(refused(MSG.tokenExpired));
    expect(await allOrders()).toEqual(before);
  });
});

describe('AppSelectOrderByOrderNo', () => {
  it('answers the order as the order list shows it, all its lines', async () => {
    const s = await shop();
    const m = await createTestMerchant(srv.repo);
    const o = await createTestOrder(srv.repo, m.merchant.id, {
      state: 'refundRefused',
      at: T0,
      lines: [TEST_LINE, { ...TEST_LINE, productName: '五常大米 5kg', priceCents: 5990 }],
    });
    const post = (path: string, fields: Record<string, string>) =>
      postForm(srv.app, path, { ...fullCreds(srv.config, m), ...fields });
    const res = await post(BY_NO, { orderNo: o.order_no });
    const list = await post(BY_STATUS, { statusNum: '1', pageNum: '1', pageSize: '10' });
    expect(res.body).toMatchObject({ status: 0, msg: MSG.ok });
    expect(res.body.data).toHaveLength(2);
    expect(res.body.data).toEqual((list.body.data as { list: unknown[] }).list[0]);
    // Not found elsewhere: another merchant asking for this number.
    expect((await s.post(BY_NO, { orderNo: o.order_no })).body).toEqual(refused(MSG.noOrder));
  });

  it.each<[string, Fields]>([
    ['an unknown number', { orderNo: '1999999999999999' }],
    ['letters', { orderNo: 'abc' }],
    ['digits and letters', { orderNo: '2506101000001a' }],
    ['an empty number', { orderNo: '' }],
    ['no number', {}],
    ['a 10 kB number', { orderNo: '1'.repeat(10_240) }],
  ])('says 没有该订单 for %s', async (_name, fields) => {
    const s = await shop();
    await s.order('toShip');
    const res = await s.post(BY_NO, fields);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual(refused(MSG.noOrder));
  });
});

type LogisticsBody = { showapi_res_body: LogisticsResult };

describe('AppselectexpressByOrderNo', () => {
  // The columns are case name, tracking number, `status`, `flag`, `msg`, number of events and
  // carrier name. The shunfeng rows are prepared alike except for the number, which therefore
  // selects the answer. Where there are events, they number one more than the status.
  it.each<[string, string, number, boolean, string, number, string]>([
    ['no result yet', 'SF1000000000', 1, false, LOGISTICS_OK, 0, '顺丰速运'],
    ['a notice from the carrier', 'SF1000000009', 0, true, DEV_SERVICE_DOWN, 0, '顺丰速运'],
    ['delivered', 'SF1000000004', 4, true, LOGISTICS_OK, 5, '顺丰速运'],
    ['on the road', 'SF1000000001', 2, true, LOGISTICS_OK, 3, '顺丰速运'],
    ['out for delivery', 'SF1000000006', 3, true, LOGISTICS_OK, 4, '顺丰速运'],
    ['by EMS', 'EA1000000001', 2, true, LOGISTICS_OK, 3, 'E  M  S'],
  ])('answers a parcel %s', async (_name, no, status, flag, msg, events, carrier) => {
    const s = await shop();
    const o = await s.order('toShip');
    const code = carrier === 'E  M  S' ? 'ems' : 'shunfeng';
    expect((await s.post(SHIP, parcel(o.order_no, no, code))).body.status).toBe(0);
    // Read from the row and not taken to be T0, because an earlier test has moved the clock.
    const shippedAt = (await rowOf(o)).shipped_at!;
    // DAY is in seconds, so this adds 3 × 86,400 × 1000 = 259,200,000 ms, leaving room for events
    // between the handover and now.
    clock += 3 * DAY * 1000;
    const res = await s.post(EXPRESS, { orderNo: o.order_no });
    expect(res.body).toMatchObject({ status: 0, msg: MSG.ok });
    const r = (res.body.data as LogisticsBody).showapi_res_body;
    expect(r).toMatchObject({ ret_code: 0, flag, msg, status, expTextName: carrier, mailNo: no });
    expect(r.data).toHaveLength(events);
    const times = r.data.map((e) => e.time);
    // Events come newest first. Sorting them as text works because the parts run from year to
    // second with padding, as in '2025-06-10 12:00:00'.
    expect([...times].sort().reverse()).toEqual(times);
    const [shipped, now] = [shippedAt, clock / 1000].map(toDateTimeText);
    // An event must be later than the handover and no later than now. The cases with 0 events pass
    // this loop without a check.
    for (const t of times) expect(t > shipped && t <= now).toBe(true);
  });

  // The test helper gives these orders their parcel, with no ship request, so the expected number
  // and carrier are the helper's own.
  it.each<TestOrderState>(['completed', 'settled', 'refundRefused'])(
    'tracks a %s order that went out with a carrier',
    async (state) => {
      const s = await shop();
      const o = await s.order(state);
      const r = ((await s.post(EXPRESS, { orderNo: o.order_no })).body.data as LogisticsBody)
        .showapi_res_body;
      expect(r).toMatchObject({ mailNo: '312345678901', expTextName: '顺丰速运' });
    },
  );

  it.each<TestOrderState>(['unpaid', 'toShip', 'closed', 'refundPending', 'refundAgreed'])(
    'says 没有该订单 for a %s order, never shipped',
    async (state) => {
      const s = await shop();
      const o = await s.order(state);
      expect((await s.post(EXPRESS, { orderNo: o.order_no })).body).toEqual(refused(MSG.noOrder));
    },
  );

  it.each<[string, (other: OrderRow) => Fields]>([
    ["another merchant's shipped order", (other) => ({ orderNo: other.order_no })],
    ['an unknown number', () => ({ orderNo: '1999999999999999' })],
    ['letters', () => ({ orderNo: 'abc' })],
    ['no number', () => ({})],
  ])('says 没有该订单 for %s', async (_name, fields) => {
    const s = await shop();
    await s.order('shipped');
    const other = await (await shop()).order('shipped');
    expect((await s.post(EXPRESS, fields(other))).body).toEqual(refused(MSG.noOrder));
  });
});

describe('AppselectexpressByOrderNo with another provider', () => {
  const canned: LogisticsResult = {
    ret_code: 0,
    flag: true,
    msg: LOGISTICS_OK,
    status: 2,
    expTextName: '顺丰速运',
    mailNo: '312345678901',
    data: [{ context: '【杭州市】快件已到达【杭州转运中心】', time: '2025-06-10 12:00:00' }],
  };

  it('asks it with the order’s carrier, number and handover time, and passes its answer on', async () => {
    const asked: unknown[][] = [];
    const provider: LogisticsProvider = {
      // Records every call with all its arguments, so the comparison below also fails on a second
      // query or an extra argument.
      query: async (...args) => {
        asked.push(args);
        return canned;
      },
    };
    const other = await startTestServer({ listen: false, logistics: provider });
    try {
      const m = await createTestMerchant(other.repo);
      const o = await createTestOrder(other.repo, m.merchant.id, { state: 'shipped', at: T0 });
      const res = await postForm(other.app, EXPRESS, {
        ...fullCreds(other.config, m),
        orderNo: o.order_no,
      });
      expect(res.body).toEqual({ status: 0, msg: MSG.ok, data: { showapi_res_body: canned } });
      // The helper dates the handover an hour after `at`, hence T0 + 3600 seconds. The provider is
      // given the carrier's code, not its name.
      expect(asked).toEqual([['shunfeng', '312345678901', T0 + 3600]]);
    } finally {
      await other.close();
    }
  });

  // A provider can fail through its promise or before it returns one; a handler that only attached
  // `.catch` to the promise would miss the second kind.
  it.each<[string, LogisticsProvider]>([
    ['rejects', { query: () => Promise.reject(new Error('connect ETIMEDOUT')) }],
    [
      'throws',
      {
        query: () => {
          throw new Error('bad gateway');
        },
      },
    ],
  ])('answers 物流查询失败 with HTTP 200 when it %s', async (_name, provider) => {
    const other = await startTestServer({ listen: false, logistics: provider });
    try {
      const m = await createTestMerchant(other.repo);
      const o = await createTestOrder(other.repo, m.merchant.id, { state: 'shipped' });
      const res = await postForm(other.app, EXPRESS, {
        ...fullCreds(other.config, m),
        orderNo: o.order_no,
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toEqual(refused('物流查询失败'));
    } finally {
      await other.close();
    }
  });
});

describe('the demo shop', () => {
  it('has shipped orders showing every answer of the logistics screen', async () => {
    const demo = await startTestServer({ listen: false });
    try {
      await seedIfEmpty(demo.repo, { scryptN: TEST_SCRYPT_N });
      const [{ id }] = await testSql<{ id: number }>(
        demo,
        "SELECT id FROM merchant WHERE admname = 'demo'",
      );
      const creds = {
        Key: demo.config.Key,
        KeyVal: demo.config.KeyVal,
        token: await demo.repo.sessions.issueToken(id),
        adminId: String(id),
      };
      // Not limited to one merchant, yet every request below goes out as the demo merchant. A
      // shipped order of another shop in the seed would be answered with null data, and reading
      // the result would throw.
      const shipped = await testSql<{ order_no: string }>(
        demo,
        'SELECT order_no FROM orders WHERE status = 40 ORDER BY id',
      );
      const seen = new Set<string>();
      for (const { order_no } of shipped) {
        const res = await postForm(demo.app, EXPRESS, { ...creds, orderNo: order_no });
        const r = (res.body.data as LogisticsBody).showapi_res_body;
        // Tests the flag first, then the message, then the status: flag false gives 'none', flag
        // true with a message other than LOGISTICS_OK gives 'notice', and an ordinary answer with
        // status 2 gives 'state 2'.
        seen.add(!r.flag ? 'none' : r.msg !== LOGISTICS_OK ? 'notice' : `state ${r.status}`);
      }
      expect([...seen].sort()).toEqual(['none', 'notice', 'state 2', 'state 3', 'state 4']);
    } finally {
      await demo.close();
    }
  });
});
