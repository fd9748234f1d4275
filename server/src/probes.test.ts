/**
 * Probes from outside, kept as tests: merchant A's credentials against B's orders on every
 * route, and random requests over every route.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_FIELDS, ENDPOINTS, isEndpoint } from '../../common/endpoints.ts';
import { API_PREFIX } from './config.ts';
import { MSG } from './http/envelope.ts';
import {
  TEST_ORDER_STATES,
  createTestMerchant,
  createTestOrder,
  fullCreds,
  postForm,
  startTestServer,
  testSql,
} from './testing/server.ts';
import type { TestMerchant, TestServer } from './testing/server.ts';
import type { OrderRow } from './orders/store.sqlite.ts';

/**
 * Sends requests to a test server and checks that one merchant's credentials neither show nor
 * change another's orders, and that malformed input still gets a well-formed reply below 500. The
 * server, both merchants and the route list are shared by the tests. They are filled in beforeAll,
 * which runs after the describe bodies, so they can be read only inside hooks, tests or functions
 * called from them.
 */
let srv: TestServer;
let a: TestMerchant;
let b: TestMerchant;
let bOrders: OrderRow[];
let routes: { method: string; url: string }[];

beforeAll(async () => {
  srv = await startTestServer({ listen: false });
  a = await createTestMerchant(srv.repo, { qual_state: 'approved' });
  b = await createTestMerchant(srv.repo, { qual_state: 'approved' });
  bOrders = [];
  for (const state of TEST_ORDER_STATES) {
    bOrders.push(await createTestOrder(srv.repo, b.merchant.id, { state }));
  }
  for (const state of TEST_ORDER_STATES) await createTestOrder(srv.repo, a.merchant.id, { state });
  // The routes are read from the server's own printout, so a new one is probed without editing a
  // list. A line ending in "(GET, HEAD)" gives one entry, for GET.
  routes = [
    ...srv.app.printRoutes({ commonPrefix: false }).matchAll(/(\/APPMerchant\/\S+) \(([^)]+)\)/g),
  ].flatMap(([, url, methods]) =>
    methods!
      .split(', ')
      .filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
      .map((method) => ({ method, url: url! })),
  );
});
afterAll(() => srv.close());

// Every field any route reads, so each route gets past its schema and acts on the order.
const everyField = (orderNo: string) => ({
  orderNo,
  expressNo: 'YT9876543210',
  expressName: 'yuantong',
  statusNum: '1',
  setStatus: '0',
  pageNum: '1',
  pageSize: '10',
});

// Signing out ends the session it is sent with; probed like the rest it would end the probe's own.
const SIGN_OUT = '/appadmin/AppAdminLogout.do';
/**
 * A function because routes has no value yet while the module loads.
 */
const probed = () => routes.filter((r) => r.method === 'POST' && !r.url.endsWith(SIGN_OUT));

/**
 * Covers the whole orders table, so a change to A's own orders would show up too.
 */
const snapshot = async () => JSON.stringify(await testSql(srv, 'SELECT * FROM orders ORDER BY id'));

describe('merchant A against merchant B', () => {
  // Guards the loops below: if the printout no longer matched the pattern, routes would be empty
  // and they would pass without sending anything.
  it('finds every merchant route', () => {
    expect(routes.length).toBeGreaterThanOrEqual(14);
  });

  it('reaches none of B’s orders through any route, in any state', async () => {
    const apiRoutes = probed();
    const before = await snapshot();
    for (const { url } of apiRoutes) {
      for (const order of bOrders) {
        const path = url.slice(API_PREFIX.length);
        const res = await postForm(srv.app, path, {
          ...everyField(order.order_no),
          ...fullCreds(srv.config, a),
        });
        expect(res.statusCode, url).toBeLessThan(500);
        // The raw text is searched, so even a refusal that merely echoes the order number sent
        // would fail.
        expect(res.raw, `${url} with ${order.order_no}`).not.toContain(order.order_no);
        expect(res.raw).not.toContain(b.merchant.nickname);
        // A's token with B's id is no session at all.
        const mixed = await postForm(srv.app, path, {
          ...everyField(order.order_no),
          ...fullCreds(srv.config, a),
          adminId: b.adminId,
        });
        // Skips only the check of the mixed reply; the first request was checked above, and the
        // writes of both are covered by the final snapshot.
        if (url.includes('/appadmin/AppAdminLogin.do') || url.includes('/appproduct/date.do')) {
          continue;
        }
        // A set without a token judges no session; such a request must still be refused.
        if (
          isEndpoint(path) &&
          !(CREDENTIAL_FIELDS[ENDPOINTS[path]] as readonly string[]).includes('token')
        ) {
          expect(mixed.body.status, url).not.toBe(0);
          continue;
        }
        // The exact message shows that the session was refused, not that the order merely failed
        // to be found.
        expect(mixed.body.msg, url).toBe(MSG.tokenExpired);
      }
    }
    // Compared once after all requests, so a failure tells that something was written but not by
    // which route.
    expect(await snapshot()).toBe(before);
  }, 60_000);

  it('lets B reach its own orders through the same requests, so the probe is not empty', async () => {
    // Counts routes, not orders: showing the number of one order in any state is enough. The
    // requests run one after another on the same rows, so an earlier route may already have
    // altered an order.
    const reached = new Set<string>();
    for (const { url } of probed()) {
      for (const order of bOrders) {
        const res = await postForm(srv.app, url.slice(API_PREFIX.length), {
          ...everyField(order.order_no),
          ...fullCreds(srv.config, b),
        });
        if (res.raw.includes(order.order_no)) reached.add(url);
      }
    }
    expect(reached.size).toBeGreaterThanOrEqual(4);
  }, 60_000);

  it('cannot sign B out with A’s token', async () => {
    const res = await postForm(srv.app, SIGN_OUT, {
      ...fullCreds(srv.config, a),
      adminId: b.adminId,
    });
    expect(res.body.msg).toBe(MSG.tokenExpired);
    // The refusal alone would not prove the session survived, so B's own credentials are used once
    // more.
    const still = await postForm(
      srv.app,
      '/appadmin/AppSelectAdminMessage.do',
      fullCreds(srv.config, b),
    );
    expect(still.body.status).toBe(0);
  });
});

describe('random requests over every route', () => {
  // The last two names also exist on plain JavaScript objects, which tries code that looks fields
  // up by name.
  const FIELD_NAMES = [
    'Key',
    'KeyVal',
    'token',
    'adminId',
    'orderNo',
    'expressNo',
    'expressName',
    'statusNum',
    'setStatus',
    'pageNum',
    'pageSize',
    'phone',
    'password',
    'clientid',
    'devices',
    '__proto__',
    'constructor',
  ];
  // The fixed values include edge cases of number parsing: Number('1e309') is Infinity, and forty
  // nines are too large to be held exactly.
  const value = fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.integer().map(String),
    fc.constantFrom('', '0', '-1', '1e309', 'NaN', '9'.repeat(40), '%00', '../../etc/passwd'),
  );
  const form = fc.dictionary(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string()), value, {
    maxKeys: 8,
  });

  // Draws from routes, not probed(), so sign-out is included and A's session may end midway. The
  // checks hold for refused requests as well, but a test that needs A's session should not follow
  // this one.
  it('never answers 5xx or leaks a trace, with or without good credentials', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        form,
        fc.boolean(),
        fc.constantFrom('form', 'json', 'text', 'none'),
        fc.option(fc.string({ maxLength: 12 }), { nil: undefined }),
        async (route, fields, signedIn, kind, pathTail) => {
          // The credentials are spread last, so a random token or adminId cannot replace the good
          // ones.
          const payloadFields = signedIn ? { ...fields, ...fullCreds(srv.config, a) } : fields;
          const form = new URLSearchParams(payloadFields as Record<string, string>).toString();
          // 'text' sends the urlencoded string under another content type, while 'none' sends
          // neither body nor type.
          const body =
            kind === 'form' ? form : kind === 'json' ? JSON.stringify(payloadFields) : form;
          const type = {
            form: 'application/x-www-form-urlencoded',
            json: 'application/json',
            text: 'text/plain',
            none: undefined,
          }[kind];
          // A tail usually makes the path miss its route, so the not-found reply has to keep the
          // same shape. Encoding keeps characters such as ? and # inside the path.
          const url = route.url + (pathTail === undefined ? '' : encodeURIComponent(pathTail));
          const res = await srv.app.inject({
            method: route.method as 'POST',
            url,
            headers: type ? { 'content-type': type } : {},
            payload: kind === 'none' ? undefined : body,
          });
          expect(res.statusCode).toBeLessThan(500);
          expect(res.body).not.toMatch(/\n\s+at |\.ts:\d|SQLITE|Error:/);
          // Parsing throws on a body that is not JSON, which fails the run as well.
          const reply = res.json<{ status: unknown; msg: unknown }>();
          expect(typeof reply.status).toBe('number');
          expect(typeof reply.msg).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);
});
