/*
 * Checks the OpenAPI document the server builds from its route schemas: that it is valid, that it
 * describes each route in full, and that its listed `msg` texts match what the handlers answer.
 * One test server is started without a listening port and its document is fetched over the
 * document's own route into `doc`, which the tests then share. `operations` flattens that document
 * for the loops, and `allows` tests a reply text against an operation's `msg` schema. The last
 * test starts a second server that was not asked for the document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_FIELDS, ENDPOINTS, isEndpoint } from '../../common/endpoints.ts';
import { API_PREFIX } from './config.ts';
import { createTestMerchant, fullCreds, postForm, startTestServer } from './testing.ts';
import type { TestServer } from './testing.ts';

interface Operation {
  summary?: string;
  requestBody?: {
    content: Record<
      string,
      { schema: { properties: Record<string, unknown>; required?: string[] } }
    >;
  };
  parameters?: { name: string; in: string }[];
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  'x-credential-set'?: { name: string; fields: string[] };
  'x-refusals'?: string[];
}
/**
 * `msg` comes in two shapes: a plain `enum` when the route declares no refusal prefixes, otherwise
 * an `anyOf` of one `enum` and a pattern for each prefix.
 */
interface Schema {
  properties?: { msg?: { enum?: string[]; anyOf?: { enum?: string[]; pattern?: string }[] } };
}
interface Doc {
  paths: Record<string, Record<string, Operation>>;
}

let srv: TestServer;
let doc: Doc;

beforeAll(async () => {
  srv = await startTestServer({ listen: false, apiDoc: true });
  const res = await srv.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
  expect(res.statusCode).toBe(200);
  doc = res.json<Doc>();
});
afterAll(() => srv.close());

/**
 * A function rather than a constant because `doc` is filled only in `beforeAll`. Paths lose the
 * API prefix so that they can serve as keys of `ENDPOINTS` and as arguments to `postForm`.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, op]) => ({
      path: url.slice(API_PREFIX.length),
      method,
      op,
    })),
  );

/** Whether the document lets `msg` be this text. */
function allows(op: Operation, msg: string): boolean {
  // A reply outside the envelope has no `msg` schema, so the chain ends in undefined and no text
  // is allowed.
  const m = op.responses['200']?.content?.['application/json']?.schema.properties?.msg;
  if (!m) return false;
  if (m.enum) return m.enum.includes(msg);
  // The patterns are anchored only at the start, so a refusal that continues with case details
  // still matches by its fixed opening.
  return (m.anyOf ?? []).some(
    (s) => s.enum?.includes(msg) || (s.pattern && new RegExp(s.pattern).test(msg)),
  );
}

describe('the API description', () => {
  it('is a valid OpenAPI document', async () => {
    const result = await new Validator().validate(doc as never);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('describes every route: summary, fields, credential set, reply and refusals', () => {
    const ops = operations();
    // Without a floor, an empty document would skip the loop and pass.
    expect(ops.length).toBeGreaterThanOrEqual(16);
    for (const { path, method, op } of ops) {
      const where = `${method} ${path} (its route's schema needs documented(...) from apiDoc.ts)`;
      expect(isEndpoint(path), where).toBe(true);
      expect(op.summary, where).toBeTruthy();
      // A form or multipart POST carries `requestBody`, while a route with query fields carries
      // `parameters`.
      expect(op.requestBody ?? op.parameters, `${where} has no field schema`).toBeDefined();
      const set = ENDPOINTS[path as keyof typeof ENDPOINTS];
      expect(op['x-credential-set'], where).toEqual({
        name: set,
        fields: [...CREDENTIAL_FIELDS[set]],
      });
      const form = op.requestBody?.content['application/x-www-form-urlencoded']?.schema;
      // GET and multipart operations have no urlencoded schema and are skipped. The document omits
      // an empty `required` list, hence the `[]` in its place.
      if (form)
        expect(form.required ?? [], where).toEqual(
          expect.arrayContaining([...CREDENTIAL_FIELDS[set]]),
        );
      expect(op.responses['200'], `${where} has no reply`).toBeDefined();
      expect(op['x-refusals'], where).toBeDefined();
    }
  });

  it.each([
    ['/apporder/AppSendGoodsByOrderNo.do', ['orderNo', 'expressNo', 'expressName'], '发货失败'],
    ['/appadmin/AppAdminLogin.do', ['phone', 'password', 'devices'], '用户名或密码错误'],
    ['/apporder/AppAgreeReturnGoods.do', ['orderNo'], '退款失败-40004:交易不存在'],
    ['/apporder/AppSelectOrderBystatus.do', ['statusNum', 'pageNum', 'pageSize'], '没有该订单'],
  ])('%s names its fields and its refusal "%s"', (path, fields, refusal) => {
    const op = doc.paths[API_PREFIX + path]!.post!;
    const props = op.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties;
    // `arrayContaining` leaves room for the credential fields, which are merged into the same
    // properties.
    expect(Object.keys(props)).toEqual(expect.arrayContaining(fields));
    expect(allows(op, refusal)).toBe(true);
    // A text that no route declares must be refused, which catches a pattern loose enough to match
    // anything.
    expect(allows(op, '随便什么')).toBe(false);
  });

  it('lists what every endpoint really answers to a form without credentials or without fields', async () => {
    const m = await createTestMerchant(srv.repo);
    const creds = fullCreds(srv.config, m);
    for (const { path, method, op } of operations()) {
      // Replies outside the envelope say what they are in words.
      if (
        method !== 'post' ||
        !op.responses['200']?.content?.['application/json']?.schema.properties
      )
        continue;
      const set = ENDPOINTS[path as keyof typeof ENDPOINTS];
      const own = Object.fromEntries(CREDENTIAL_FIELDS[set].map((f) => [f, creds[f]!]));
      // The empty form draws the guard's refusal where the set has fields; credentials alone get
      // past the guard, so the handler judges its missing fields. A success passes too, because
      // the `ok` text is in the same list.
      for (const fields of [{}, own]) {
        const { body } = await postForm(srv.app, path, fields);
        expect(allows(op, body.msg), `${path} answered "${body.msg}"`).toBe(true);
      }
    }
  });

  it('is served only when asked for', async () => {
    const plain = await startTestServer({ listen: false });
    try {
      const res = await plain.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
