/*
 * Tests the assembled server from the outside: the reply envelope, cross-origin access, logging,
 * transport security and the serving of the built client. Most requests are injected into the app,
 * while one goes over the network. The first groups share `srv`, which carries two probe routes
 * and writes its log into `logText`; cases that need another clock, configuration or client folder
 * start a server of their own and close it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateConfig } from './config.ts';
import { MSG, ok } from './http/envelope.ts';
import { Type } from 'typebox';
import { jsonOf, text } from './http/forms.ts';
import type { Body } from './http/forms.ts';
import { createTestMerchant, fullCreds, postForm, startTestServer } from './testing/server.ts';
import type { TestServer } from './testing/server.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * At most eight lowercase letters: `abc` passes, `ABC` breaks the pattern and the nine letters of
 * `abcdefghi` are too long.
 */
const NamedForm = Type.Object({ name: text(8, '^[a-z]+$') });

const testRoutes: FastifyPluginAsync = async (api) => {
  api.post<Body<typeof NamedForm>>(
    '/probe/named.do',
    {
      config: { creds: 'none' },
      schema: { body: jsonOf(NamedForm) },
    },
    async (req) => ok(req.body.name),
  );
  // This route asks for the full credential set, so a test must send a real merchant's credentials
  // to reach the throw.
  api.post('/probe/boom.do', { config: { creds: 'full' } }, async () => {
    // The message imitates a database error with a file path, giving the tests below recognisable
    // text to look for in the reply.
    throw new Error('SQLITE_CONSTRAINT at /srv/secret/path.ts:12');
  });
};

let srv: TestServer;
const logs = new PassThrough();
let logText = '';
// Gathers the output of the shared server for the whole run, so `logText` also holds lines from
// tests that ran earlier.
logs.on('data', (chunk: Buffer) => (logText += chunk.toString()));

beforeAll(async () => {
  srv = await startTestServer({ extraRoutes: testRoutes, logger: true, logStream: logs });
});
afterAll(() => srv.close());

describe('appproduct/date.do', () => {
  it('answers the server clock in Unix seconds', async () => {
    // The clock is read on both sides of the request, so the check still holds when a second ticks
    // over in between.
    const before = Math.floor(Date.now() / 1000);
    const res = await postForm(srv.app, '/appproduct/date.do');
    const after = Math.floor(Date.now() / 1000);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: 0, msg: MSG.ok });
    expect(Number.isInteger(res.body.data)).toBe(true);
    expect(res.body.data).toBeGreaterThanOrEqual(before);
    expect(res.body.data).toBeLessThanOrEqual(after);
  });

  it("reads the app's clock, as every other route does", async () => {
    // The clock gives milliseconds ending in 500; the expected 1,700,000,000 shows that the route
    // divides by 1000 and rounds down.
    const s = await startTestServer({ listen: false, now: () => 1_700_000_000_500 });
    try {
      expect((await postForm(s.app, '/appproduct/date.do')).body.data).toBe(1_700_000_000);
    } finally {
      await s.close();
    }
  });

  it('answers a bare POST with no body or content type', async () => {
    // `inject` takes the full path, while `postForm` and `srv.url` already include the
    // `/APPMerchant` prefix.
    const res = await srv.app.inject({ method: 'POST', url: '/APPMerchant/appproduct/date.do' });
    expect(res.json()).toMatchObject({ status: 0 });
  });

  it('is reachable over the network from another origin', async () => {
    // A real request, which works because the shared server was started without `listen: false`.
    const res = await fetch(`${srv.url}/appproduct/date.do`, {
      method: 'POST',
      headers: { ...FORM, origin: 'http://elsewhere.example' },
      body: '',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ status: 0 });
  });
});

describe('bad input', () => {
  // Each row holds a label, the headers, the raw payload and the expected `msg`. Payloads are raw
  // strings because a broken JSON text or a repeated field could not be written as a plain object
  // of fields.
  it.each<[string, Record<string, string>, string, string]>([
    // No field to blame: the body is not a form.
    ['a JSON body', { 'content-type': 'application/json' }, '{"name": ', MSG.badParam],
    ['well-formed JSON', { 'content-type': 'application/json' }, '{"name":"abc"}', MSG.badParam],
    ['a text body', { 'content-type': 'text/plain' }, 'name=abc', MSG.badParam],
    // A form: the refusal names the field and its rule.
    ['a field failing its pattern', FORM, 'name=ABC', 'name格式不正确'],
    ['a field too long', FORM, 'name=abcdefghi', 'name格式不正确'],
    ['a missing required field', FORM, 'other=abc', 'name格式不正确'],
    ['a field sent twice', FORM, 'name=abc&name=def', 'name只能发送一次'],
  ])('refuses %s with an envelope, HTTP 200', async (_name, headers, payload, msg) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/APPMerchant/probe/named.do',
      headers,
      payload,
    });
    // A refused input is told by the envelope's status 1, not by the HTTP status. `toEqual` pins
    // the whole body, so an extra field with details would fail here.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1, msg, data: null });
  });

  it('still accepts the well-formed form', async () => {
    const res = await postForm(srv.app, '/probe/named.do', { name: 'abc' });
    expect(res.body).toEqual({ status: 0, msg: MSG.ok, data: 'abc' });
  });

  it('answers a failing handler with 500 and a generic envelope only', async () => {
    const m = await createTestMerchant(srv.repo);
    const res = await postForm(srv.app, '/probe/boom.do', fullCreds(srv.config, m));
    expect(res.statusCode).toBe(500);
    expect(res.body).toEqual({ status: 500, msg: MSG.serverError, data: null });
    // The raw text is searched as well, so no part of the thrown message can slip through in any
    // field.
    expect(res.raw).not.toMatch(/SQLITE|secret|\.ts/);
  });

  // The rows cover unknown paths under both methods, the bare prefix without a slash, and `%ff`,
  // which does not decode to valid UTF-8 and so fails before a route can be matched.
  it.each([
    ['POST', '/APPMerchant/nothing/here.do'],
    ['GET', '/APPMerchant/nothing/here.do'],
    ['POST', '/APPMerchant'],
    ['GET', '/APPMerchant/%ff'],
  ])('answers %s %s with an envelope that other origins may read', async (method, url) => {
    const res = await srv.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The exact status is left open; it only has to be a number other than 0, since 0 means
    // success.
    expect(res.json()).toMatchObject({ status: expect.any(Number), data: null });
    expect(res.json().status).not.toBe(0);
  });

  // A bare OPTIONS lacks the two headers that make a request a CORS preflight, yet it must get the
  // same empty 204.
  it.each([
    ['a bare OPTIONS', {}],
    [
      'a preflight',
      { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' },
    ],
  ])('answers %s on an API route with 204', async (_case, headers) => {
    const res = await srv.app.inject({
      method: 'OPTIONS',
      url: '/APPMerchant/appadmin/AppAdminLogin.do',
      headers,
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });
});

describe('logs', () => {
  it('never carry the keys or a token, from the body or the query', async () => {
    const m = await createTestMerchant(srv.repo);
    const creds = fullCreds(srv.config, m);
    const qs = new URLSearchParams(creds).toString();
    // The credentials travel in the query and in the body at once, and the handler throws, so both
    // the request line and the error entry get a chance to leak them.
    await srv.app.inject({
      method: 'POST',
      url: `/APPMerchant/probe/boom.do?${qs}`,
      headers: FORM,
      payload: qs,
    });
    await srv.app.inject({ method: 'GET', url: `/APPMerchant/appproduct/date.do?${qs}` });
    // Yields one turn of the event loop so that log chunks still in the stream reach `logText`
    // before it is read.
    await new Promise((r) => setImmediate(r));
    // Shows that requests are being logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logText).toContain('/APPMerchant/probe/boom.do');
    for (const secret of [creds.Key, creds.KeyVal, creds.token]) {
      expect(logText).not.toContain(secret);
    }
  });
});

describe('strict transport security', () => {
  // A route that answers as if its request had come over TLS, so that the header hook sees
  // the protocol it keys on.
  const tlsProbe: FastifyPluginAsync = async (api) => {
    api.addHook('onRequest', async (request) => {
      // Defining the property on the request itself shadows Fastify's `protocol` getter, which a
      // plain assignment could not replace.
      if (request.headers['x-test-tls'])
        Object.defineProperty(request, 'protocol', { value: 'https' });
    });
    api.get('/probe/tls.do', { config: { creds: 'none' } }, async () => ok(null));
  };

  // The last column is the expected header, where undefined means it must be absent. A forwarded
  // protocol sent by the client must not count as HTTPS, even with subdomains configured. The
  // `max-age` is in seconds: 365 days of 86,400 make 31,536,000.
  it.each<[string, boolean | undefined, Record<string, string>, string | undefined]>([
    ['plain HTTP', undefined, {}, undefined],
    [
      'plain HTTP with a forged forwarded protocol',
      true,
      { 'x-forwarded-proto': 'https' },
      undefined,
    ],
    ['HTTPS', undefined, { 'x-test-tls': '1' }, 'max-age=31536000'],
    [
      'HTTPS with subdomains configured',
      true,
      { 'x-test-tls': '1' },
      'max-age=31536000; includeSubDomains',
    ],
  ])('over %s, subdomains setting %s: %s', async (_, includeSub, headers, expected) => {
    const server = await startTestServer({
      listen: false,
      extraRoutes: tlsProbe,
      config: { ...generateConfig(), hstsIncludeSubDomains: includeSub },
    });
    try {
      const res = await server.app.inject({
        method: 'GET',
        url: '/APPMerchant/probe/tls.do',
        headers,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['strict-transport-security']).toBe(expected);
    } finally {
      await server.close();
    }
  });
});

describe('the built client', () => {
  let dir: string;
  let withClient: TestServer;
  beforeAll(async () => {
    // A one-page folder stands in for the client build, so these tests need no build to have run.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    withClient = await startTestServer({ listen: false, clientDir: dir });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the folder being removed.
    await withClient.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A null byte and an undecodable `%ff` are malformed and get 400. Paths climbing out of the
  // folder, with plain or encoded slashes, get the same 404 as a file that is merely missing.
  it.each([
    ['/files/seed/%00', 400],
    ['/files/seed/../../src/config.ts', 404],
    ['/files/seed/..%2f..%2fsrc%2fconfig.ts', 404],
    ['//etc/passwd', 404],
    ['/%ff', 400],
    ['/no/such/page', 404],
    ['/files/seed/missing.svg', 404],
  ])('answers %s outside the API with a plain HTTP error %i', async (url, status) => {
    const res = await withClient.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The word `status` would betray an API envelope, and the next pattern would betray source
    // code served by a path that climbed out.
    expect(res.body).not.toContain('status');
    expect(res.body).not.toMatch(/export|import|\/src\//);
  });

  it('sends security headers with the page: a CSP of its own sources, never framed', async () => {
    const page = await withClient.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the search within the `script-src` directive, so an unsafe source in another
    // directive does not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    // The list must end right after `blob:`, so adding any further picture source fails the test.
    expect(csp).toMatch(/img-src 'self' data: blob:(;|$)/);
    // That directive would make browsers fetch the page's resources over HTTPS, which breaks a
    // page served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it('serves stored pictures as inert content', async () => {
    const svg = await withClient.app.inject({ method: 'GET', url: '/files/seed/tea.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svg.headers['x-content-type-options']).toBe('nosniff');
    // An SVG can carry scripts, so one opened directly is confined by its own policy. The pattern
    // also expects `default-src` to come before `sandbox`.
    expect(String(svg.headers['content-security-policy'])).toMatch(/default-src 'none'.*sandbox/);
  });

  it('is served at / while unknown API paths keep their envelope', async () => {
    const page = await withClient.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Quorvel</title>');
    const api = await withClient.app.inject({ method: 'GET', url: '/APPMerchant/nothing.do' });
    // An unknown API path carries 404 both as HTTP status and in the envelope, unlike a refused
    // field, which gets HTTP 200 and status 1.
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 404, msg: MSG.notFound });
  });
});
