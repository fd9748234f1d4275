/*
 * Posts forms to a test server and checks whom the credentials guard lets through and with which
 * message it refuses the others. One probe route per credential set echoes the merchant the guard
 * put on the request, so an accepted form shows whom it acts for. The first suite shares a server
 * and two merchants, the first of whom has a superseded token besides a live one. The second suite
 * starts servers of its own to check that routes follow the shared endpoint table.
 */
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../common/endpoints.ts';
import type { ApiEndpoint } from '../../../common/endpoints.ts';
import { API_PREFIX } from '../config.ts';
import type { CredSet } from './credentials.ts';
import { MSG } from './envelope.ts';
import { ok } from './envelope.ts';
import { createTestMerchant, postForm, startTestServer } from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';

const SETS: CredSet[] = ['full', 'keys', 'keysToken', 'session', 'adminId', 'none'];

const probes: FastifyPluginAsync = async (api) => {
  for (const creds of SETS) {
    // An undefined id would vanish from the JSON reply, so it is sent as null and can be compared.
    api.post(`/probe/${creds}.do`, { config: { creds } }, async (req) =>
      ok({ adminId: req.adminId ?? null }),
    );
  }
  // Declares no set, so the guard has to answer before this handler runs.
  api.post('/probe/undeclared.do', async () => ok('should never answer'));
};

let srv: TestServer;
let a: TestMerchant;
let b: TestMerchant;
let stale: string;

beforeAll(async () => {
  srv = await startTestServer({ listen: false, extraRoutes: probes });
  a = await createTestMerchant(srv.repo);
  b = await createTestMerchant(srv.repo);
  // The first token is copied before a new one is issued. From then on `a.token` is the live one
  // and `stale` the superseded one.
  stale = a.token;
  a.token = await srv.repo.sessions.issueToken(a.merchant.id);
});
afterAll(() => srv.close());

type Fields = Record<string, string>;
/**
 * A complete, correct form of merchant `a`, varied by one case at a time. `drop` is applied after
 * `over`, so a field named in both ends up missing. It reads `srv` and `a`, so it can be called
 * only once beforeAll has run.
 */
const full = (over: Fields = {}, drop: string[] = []): Fields => {
  const f: Fields = {
    Key: srv.config.Key,
    KeyVal: srv.config.KeyVal,
    token: a.token,
    adminId: a.adminId,
    ...over,
  };
  for (const k of drop) delete f[k];
  return f;
};

describe('credential sets', () => {
  // Fields are functions because the table is read before beforeAll has set the server and
  // merchants. The pair split elsewhere joins to the same text: `ab` + `cd` and `abc` + `d` are
  // both `abcd`, but the length in front makes the digested texts `2:abcd` and `3:abcd`. The
  // leading zero must fail on its text, as Number('07') equals 7.
  it.each<[string, CredSet, () => Fields, string]>([
    ['missing Key', 'full', () => full({}, ['Key']), MSG.illegal],
    ['missing KeyVal', 'full', () => full({}, ['KeyVal']), MSG.illegal],
    ['wrong KeyVal', 'full', () => full({ KeyVal: 'f'.repeat(42) }), MSG.illegal],
    ['wrong-length Key', 'full', () => full({ Key: srv.config.Key.slice(0, -1) }), MSG.illegal],
    [
      'Key and KeyVal swapped',
      'full',
      () => full({ Key: srv.config.KeyVal, KeyVal: srv.config.Key }),
      MSG.illegal,
    ],
    [
      'Key and KeyVal split elsewhere',
      'full',
      () =>
        full({ Key: srv.config.Key + srv.config.KeyVal[0], KeyVal: srv.config.KeyVal.slice(1) }),
      MSG.illegal,
    ],
    ['wrong Key on a keys-only route', 'keys', () => full({ Key: 'x' }), MSG.illegal],
    ['unknown token', 'full', () => full({ token: 'A'.repeat(43) }), MSG.tokenExpired],
    ['missing token', 'full', () => full({}, ['token']), MSG.tokenExpired],
    ['superseded token', 'full', () => full({ token: stale }), MSG.tokenExpired],
    ['token of A with adminId of B', 'full', () => full({ adminId: b.adminId }), MSG.tokenExpired],
    ['adminId "1; drop"', 'full', () => full({ adminId: `${a.adminId}; drop` }), MSG.tokenExpired],
    ['adminId "-1"', 'full', () => full({ adminId: '-1' }), MSG.tokenExpired],
    ['adminId ""', 'full', () => full({ adminId: '' }), MSG.tokenExpired],
    [
      'adminId with leading zero',
      'full',
      () => full({ adminId: `0${a.adminId}` }),
      MSG.tokenExpired,
    ],
    ['missing adminId', 'full', () => full({}, ['adminId']), MSG.tokenExpired],
    ['superseded token, keysToken', 'keysToken', () => full({ token: stale }), MSG.tokenExpired],
    [
      'session: token of A, adminId of B',
      'session',
      () => ({ token: a.token, adminId: b.adminId }),
      MSG.tokenExpired,
    ],
    [
      'session: superseded token',
      'session',
      () => ({ token: stale, adminId: a.adminId }),
      MSG.tokenExpired,
    ],
    ['adminId of nobody', 'adminId', () => ({ adminId: '999999' }), MSG.unknownAdminId],
    [
      'adminId "1; drop" on adminId route',
      'adminId',
      () => ({ adminId: `${a.adminId}; drop` }),
      MSG.unknownAdminId,
    ],
    ['adminId missing on adminId route', 'adminId', () => ({}), MSG.unknownAdminId],
  ])('refuses %s', async (_name, set, fields, msg) => {
    const res = await postForm(srv.app, `/probe/${set}.do`, fields());
    // A refusal is still an HTTP 200; the outcome is in the `status` of the body, 1 here and 0
    // when accepted.
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 1, msg, data: null });
  });

  // The expected id is a function for the same reason as the fields. Sets without a token or
  // adminId name no merchant, hence null; `keysToken` gets its merchant from the token alone.
  it.each<[CredSet, () => Fields, () => number | null]>([
    ['full', () => full(), () => a.merchant.id],
    ['keys', () => ({ Key: srv.config.Key, KeyVal: srv.config.KeyVal }), () => null],
    ['keysToken', () => full({}, ['adminId']), () => a.merchant.id],
    ['session', () => ({ token: b.token, adminId: b.adminId }), () => b.merchant.id],
    ['adminId', () => ({ adminId: b.adminId }), () => b.merchant.id],
    ['none', () => ({}), () => null],
  ])('accepts a correct %s set and knows the merchant', async (set, fields, adminId) => {
    const res = await postForm(srv.app, `/probe/${set}.do`, fields());
    expect(res.body).toEqual({ status: 0, msg: MSG.ok, data: { adminId: adminId() } });
  });

  it('refuses a field sent twice instead of picking one', async () => {
    // The second adminId is appended by hand, as an object cannot hold a name twice. The first one
    // is correct, so a server that simply took the first would accept this form.
    const payload = new URLSearchParams(full()).toString() + `&adminId=${b.adminId}`;
    const res = await srv.app.inject({
      method: 'POST',
      url: '/APPMerchant/probe/full.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.json()).toMatchObject({ status: 1, msg: MSG.tokenExpired });
  });

  it('refuses a route that declares no credential set, even with a full set', async () => {
    const res = await postForm(srv.app, '/probe/undeclared.do', full());
    expect(res.body).toEqual({ status: 1, msg: MSG.illegal, data: null });
  });
});

describe('the endpoint table', () => {
  // An endpoint of the full set that no route module serves, registered here the way a route
  // module would: one of the table's if any is left, else a line added to it for this file.
  let ENDPOINT: ApiEndpoint;
  const PROBE = '/appproduct/AppProbeOfTheTable.do';
  // Starts a server without extra routes just to ask which endpoints it serves. The chosen one
  // must be free, since registering a path twice would fail for another reason than the one
  // tested.
  beforeAll(async () => {
    const s = await startTestServer({ listen: false });
    try {
      const unserved = (Object.keys(ENDPOINTS) as ApiEndpoint[]).find(
        (path) =>
          ENDPOINTS[path] === 'full' && !s.app.hasRoute({ method: 'POST', url: API_PREFIX + path }),
      );
      if (unserved) ENDPOINT = unserved;
      else {
        // Changes the table shared by the whole process. It has to happen before the tests start
        // their servers, because the guard looks up a route's set as the route is registered.
        (ENDPOINTS as Record<string, CredSet>)[PROBE] = 'full';
        ENDPOINT = PROBE as ApiEndpoint;
      }
    } finally {
      await s.close();
    }
  });
  afterAll(() => {
    // Deleting a key that was never added does nothing, so this holds whichever endpoint was
    // chosen.
    delete (ENDPOINTS as Record<string, CredSet>)[PROBE];
  });

  it('gives an endpoint that declares nothing its set', async () => {
    const s = await startTestServer({
      listen: false,
      extraRoutes: async (api) => {
        // No `config` here: the set has to come from the table, through the guard's onRoute hook.
        api.post(ENDPOINT, async (req) => ok({ adminId: req.adminId ?? null }));
      },
    });
    try {
      const m = await createTestMerchant(s.repo);
      const keys = { Key: s.config.Key, KeyVal: s.config.KeyVal };
      // The message tells how far the check got. An expired token means that a set was found and
      // the keys passed; a route without a set would answer `MSG.illegal`.
      expect((await postForm(s.app, ENDPOINT, keys)).body.msg).toBe(MSG.tokenExpired);
      const res = await postForm(s.app, ENDPOINT, { ...keys, token: m.token, adminId: m.adminId });
      expect(res.body).toMatchObject({ status: 0, data: { adminId: m.merchant.id } });
    } finally {
      await s.close();
    }
  });

  it('refuses to start with a route whose set disagrees with the table', async () => {
    await expect(
      startTestServer({
        listen: false,
        extraRoutes: async (api) => {
          // The table says `full` for this endpoint, so declaring `keys` makes the onRoute hook
          // throw while routes are being registered, and the start itself rejects.
          api.post(ENDPOINT, { config: { creds: 'keys' } }, async () => ok(null));
        },
      }),
    ).rejects.toThrow(/credential set keys/);
  });
});
