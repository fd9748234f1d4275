/**
 * Random forms on every endpoint, from a fixed seed: each field of the endpoint's description
 * missing, sent twice, empty, too long, of any characters or nearly right, with the endpoint's
 * own credential set (sometimes spoilt). No answer is a server error, every answer is the
 * envelope (or the reply the description gives instead) with a text the description lists, and
 * a form refused for one of its fields names the field rather than answering the bare text.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_FIELDS, ENDPOINTS } from '../../common/endpoints.ts';
import type { ApiEndpoint } from '../../common/endpoints.ts';
import { API_PREFIX } from './config.ts';
import { CHECK_REFUSED } from './media/routes.ts';
import { MSG } from './http/envelope.ts';
import {
  createTestMerchant,
  createTestOrder,
  fullCreds,
  startTestServer,
} from './testing/server.ts';
import type { TestMerchant, TestServer } from './testing/server.ts';

const SEED = 20_260_101;
const RUNS_PER_ENDPOINT = 20;

interface Operation {
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  parameters?: { name: string; in: string }[];
  responses: Record<string, { content?: Record<string, { schema: MsgSchema }> }>;
}
interface MsgSchema {
  properties?: { msg?: { enum?: string[]; anyOf?: { enum?: string[]; pattern?: string }[] } };
}

let srv: TestServer;
let m: TestMerchant;
let orderNo: string;
let doc: Record<string, Record<string, Operation>>;

beforeAll(async () => {
  srv = await startTestServer({ listen: false, apiDoc: true });
  m = await createTestMerchant(srv.repo, { qual_state: 'approved' });
  orderNo = (await createTestOrder(srv.repo, m.merchant.id, { state: 'toShip' })).order_no;
  doc = (await srv.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` })).json().paths;
});
afterAll(() => srv.close());

/** Values near what each field takes, so that a run gets past one field and trips on the next. */
const NEAR: Record<string, () => string[]> = {
  pageNum: () => ['1', '2', '999999'],
  pageSize: () => ['1', '10', '50'],
  statusNum: () => ['0', '1', '20', '40', '50'],
  setStatus: () => ['0', '1'],
  returns: () => ['0'],
  orderNo: () => [orderNo, '1'.repeat(16)],
  productId: () => ['1', '2'],
  parentId: () => ['1'],
  style: () => ['1', '2'],
  devices: () => ['ios', 'android'],
  client: () => ['ios', 'android'],
  version: () => ['1.0.0', '9.9.9.9'],
  type: () => ['admname', 'phone'],
  phone: () => ['13800138000', 'demo'],
  clientid: () => ['phone-a_1'],
  expressName: () => ['shunfeng', 'yuantong'],
  expressNo: () => ['312345678901'],
  status: () => ['1', '2', '3'],
};

const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer().map(String),
  fc.constantFrom('', ' ', '0', '-1', '1.5', '01', '1e309', '9'.repeat(40), 'a.b', 'x'.repeat(70)),
);

const valueOf = (name: string) => {
  const near = NEAR[name]?.();
  return near ? fc.oneof(fc.constantFrom(...near), anyText) : anyText;
};

/** A field left out, sent once, or sent twice. */
const fieldOf = (name: string) =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant([] as string[]) },
    { weight: 5, arbitrary: valueOf(name).map((v) => [v]) },
    { weight: 1, arbitrary: fc.tuple(valueOf(name), valueOf(name)) },
  );

const credsOf = (path: ApiEndpoint, spoil: string | undefined): [string, string][] => {
  const creds = fullCreds(srv.config, m);
  return CREDENTIAL_FIELDS[ENDPOINTS[path]]
    .filter((f) => f !== spoil)
    .map((f) => [f, creds[f]!] as [string, string]);
};

function allows(op: Operation, msg: string): boolean {
  const schema = op.responses['200']?.content?.['application/json']?.schema.properties?.msg;
  if (!schema) return true;
  if (schema.enum) return schema.enum.includes(msg);
  return (schema.anyOf ?? []).some(
    (s) => s.enum?.includes(msg) || (s.pattern !== undefined && new RegExp(s.pattern).test(msg)),
  );
}

describe('random forms on every endpoint', () => {
  const endpoints = Object.keys(ENDPOINTS) as ApiEndpoint[];

  it('describes every endpoint it probes', () => {
    for (const path of endpoints) expect(doc[API_PREFIX + path], path).toBeDefined();
  });

  it.each(endpoints)('%s', async (path) => {
    const [method, op] = Object.entries(doc[API_PREFIX + path]!)[0]!;
    const own =
      method === 'get'
        ? (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
        : Object.keys(
            op.requestBody?.content['application/x-www-form-urlencoded']?.schema.properties ??
              op.requestBody?.content['multipart/form-data']?.schema.properties ??
              {},
          );
    const credFields: readonly string[] = CREDENTIAL_FIELDS[ENDPOINTS[path]];
    const fields = own.filter((f) => !credFields.includes(f));
    const form = fc.record(Object.fromEntries(fields.map((f) => [f, fieldOf(f)])));
    // Mostly the right set, so that most runs reach the endpoint's own checks.
    const spoil = fc.oneof(
      { weight: 4, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constantFrom(...credFields, 'none') },
    );

    await fc.assert(
      fc.asyncProperty(form, spoil, async (values, spoilt) => {
        // A fresh session each run, as signing out (or a password change) ends the one it used.
        m.token = await srv.repo.sessions.issueToken(m.merchant.id);
        const pairs = [
          ...credsOf(path, spoilt),
          ...Object.entries(values).flatMap(([f, vs]) => vs.map((v) => [f, v])),
        ];
        const encoded = new URLSearchParams(pairs).toString();
        const res = await srv.app.inject(
          method === 'get'
            ? { method: 'GET', url: `${API_PREFIX}${path}?${encoded}` }
            : {
                method: 'POST',
                url: API_PREFIX + path,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: encoded,
              },
        );
        const where = `${path} ${encoded}`;
        expect(res.statusCode, where).toBeLessThan(500);
        if (path === '/appVerification/verimg.do') {
          // The photo reader answers a plain HTTP refusal, never a photo without its signature.
          expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
          return;
        }
        const reply = res.json<Record<string, unknown>>();
        expect(typeof reply.status, where).toBe('number');
        if (path === '/appfileupload/check.do') {
          if (reply.status === CHECK_REFUSED) expect(reply.msg, where).not.toBe(MSG.badParam);
          return;
        }
        expect(Object.keys(reply).sort(), where).toEqual(['data', 'msg', 'status']);
        const msg = reply.msg as string;
        expect(allows(op, msg), `${where} answered "${msg}"`).toBe(true);
        // Every form here is well formed, so a refusal always knows which field it is about.
        expect(msg, where).not.toBe(MSG.badParam);
      }),
      { seed: SEED, numRuns: RUNS_PER_ENDPOINT },
    );
  });
});
