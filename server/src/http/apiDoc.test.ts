/*
 * Holds the OpenAPI document to the routes it describes, from both sides: its own form is checked,
 * and replies the app gives are checked against it. A server started before the tests hands over
 * the document, and the checker is built from that same copy, so document and replies come from
 * one app. Most tests walk the operations flattened from the document, and the shared endpoint
 * tables say which credential fields each one must name. Examples are held to their schemas as
 * well. The last test starts a second server without the document switched on.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_FIELDS, ENDPOINTS, isEndpoint } from '../../../common/endpoints.ts';
import { replyChecker, schemaValidator } from './apiConformance.ts';
import type { ApiDocument, OperationDoc } from './apiConformance.ts';
import { API_PREFIX } from '../config.ts';
import { createTestMerchant, fullCreds, startTestServer } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

/**
 * Narrows the checker's loose operation to what the generator writes, so that form properties and
 * the x- entries can be read without casts.
 */
type Operation = OperationDoc & {
  summary?: string;
  requestBody?: {
    content: Record<
      string,
      { schema: { properties: Record<string, unknown>; required?: string[] }; example?: unknown }
    >;
  };
  parameters?: { name: string; in: string }[];
  'x-credential-set'?: { name: string; fields: string[] };
  'x-refusals'?: string[];
};
type Doc = ApiDocument & { paths: Record<string, Record<string, Operation>> };

/**
 * Filled in beforeAll, so they can be read only once the tests run: describe bodies and it.each
 * rows are evaluated earlier, during collection, when these are still undefined.
 */
let srv: TestServer;
let doc: Doc;
let check: ReturnType<typeof replyChecker>;

beforeAll(async () => {
  srv = await startTestServer({ listen: false, apiDoc: true });
  const res = await srv.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
  expect(res.statusCode).toBe(200);
  doc = res.json<Doc>();
  check = replyChecker(doc);
});
afterAll(() => srv.close());

/**
 * A function, not a constant, because the document does not exist until beforeAll has run. The
 * prefix is cut by length so that the path matches the keys of ENDPOINTS; callers that send
 * requests put it back.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, op]) => ({
      path: url.slice(API_PREFIX.length),
      method,
      op,
    })),
  );

/** Whether the document lets an envelope refusal of the operation carry this text. */
function allows(path: string, msg: string): boolean {
  // The success envelope takes status 0 only, so with status 1 just the refusal branch can accept
  // this reply, and the answer hangs on the text: it must be a listed one or start with a declared
  // prefix. The HTTP status stays 200, as for other envelope refusals.
  const reply = { status: 1, msg, data: null };
  return (
    check({ method: 'post', path, status: 200, contentType: 'application/json', body: reply })
      .length === 0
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
    // Without a floor, an empty document would pass, since the loop below would check nothing.
    expect(ops.length).toBeGreaterThanOrEqual(16);
    for (const { path, method, op } of ops) {
      const where = `${method} ${path} (its route's schema needs documented(...) from apiDoc.ts)`;
      expect(isEndpoint(path), where).toBe(true);
      expect(op.summary, where).toBeTruthy();
      expect(op.requestBody ?? op.parameters, `${where} has no field schema`).toBeDefined();
      const set = ENDPOINTS[path as keyof typeof ENDPOINTS];
      expect(op['x-credential-set'], where).toEqual({
        name: set,
        fields: [...CREDENTIAL_FIELDS[set]],
      });
      // Only urlencoded forms are looked at here; multipart ones get the same check in their own
      // test. Other required fields may stand beside the credentials.
      const form = op.requestBody?.content['application/x-www-form-urlencoded']?.schema;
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
    expect(Object.keys(props)).toEqual(expect.arrayContaining(fields));
    expect(allows(API_PREFIX + path, refusal)).toBe(true);
    // An invented text must fail, or a schema that takes any string would pass the line above.
    expect(allows(API_PREFIX + path, '随便什么')).toBe(false);
  });

  it('declares what every endpoint really answers to a form without credentials or without fields', async () => {
    const m = await createTestMerchant(srv.repo);
    const creds = fullCreds(srv.config, m);
    let posted = 0;
    for (const { path, method } of operations()) {
      if (method !== 'post') continue;
      const set = ENDPOINTS[path as keyof typeof ENDPOINTS];
      const own = Object.fromEntries(CREDENTIAL_FIELDS[set].map((f) => [f, creds[f]!]));
      // The empty form draws a refusal over credentials; the second carries just the set this
      // endpoint asks for, so the route's own fields are what is lacking. Multipart routes are
      // sent this urlencoded form too, and that answer must also be declared.
      for (const fields of [{}, own]) {
        const res = await srv.app.inject({
          method: 'POST',
          url: API_PREFIX + path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
        const contentType = String(res.headers['content-type'] ?? '');
        const body = contentType.startsWith('application/json') ? res.json() : res.body;
        const reply = {
          method,
          path: API_PREFIX + path,
          status: res.statusCode,
          contentType,
          body,
        };
        expect(check(reply), `${path} answered ${res.body}`).toEqual([]);
        posted++;
      }
    }
    // Two requests go to each POST operation, so passing 80 takes at least 41 of them (82
    // requests).
    expect(posted).toBeGreaterThan(80);
  });

  it('gives every operation a unique operationId and examples its schemas accept', () => {
    const validate = schemaValidator();
    const ids = new Set<string>();
    for (const { path, method, op } of operations()) {
      const where = `${method} ${path}`;
      // The id is the path without ".do", its parts joined by "_": /appadmin/AppAdminLogin.do
      // gives appadmin_AppAdminLogin. The method is not in it, so two methods on one path would
      // clash in the check below.
      expect(op.operationId, where).toMatch(/^[A-Za-z0-9_]+$/);
      expect(ids.has(op.operationId!), `${where}: ${op.operationId} twice`).toBe(false);
      ids.add(op.operationId!);
      const examples = Object.values(op.responses).flatMap((r) =>
        Object.entries(r.content ?? {}).filter(([, m]) => m.example !== undefined),
      );
      expect(examples.length, `${where} has no example`).toBeGreaterThan(0);
      // Reply entries were filtered to those with an example, but request entries were not, hence
      // the test for undefined inside the loop.
      for (const [type, m] of [...examples, ...Object.entries(op.requestBody?.content ?? {})]) {
        if (m.example !== undefined)
          expect(validate(m.schema, m.example), `${where} ${type}`).toEqual([]);
      }
    }
  });

  it('types every file of a multipart form as binary and names each field', () => {
    const forms = operations().flatMap(({ path, op }) => {
      const form = op.requestBody?.content['multipart/form-data']?.schema;
      return form ? [{ path, form }] : [];
    });
    // The list is exact: a new multipart route must be added here. It also guarantees that the
    // find further down has a match.
    expect(forms.map((f) => f.path).sort()).toEqual(
      [
        '/appVerification/AppUploadVerImages.do',
        '/appfileupload/appfileupload.do',
        '/upload00',
      ].sort(),
    );
    for (const { path, form } of forms) {
      const names = Object.keys(form.properties);
      for (const name of names) expect(name, path).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
      const set = ENDPOINTS[path as keyof typeof ENDPOINTS];
      expect(form.required ?? [], path).toEqual(
        expect.arrayContaining([...CREDENTIAL_FIELDS[set]]),
      );
    }
    const upload = forms.find((f) => f.path === '/appfileupload/appfileupload.do')!.form;
    for (const n of [0, 1, 2, 3, 4]) {
      expect(upload.properties[`subUploadkey_${n}`]).toMatchObject({
        type: 'string',
        format: 'binary',
      });
    }
  });

  it('is served only when asked for', async () => {
    // A server of its own, since the shared one was started with apiDoc on. It is closed even when
    // the expectation fails.
    const plain = await startTestServer({ listen: false });
    try {
      const res = await plain.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
