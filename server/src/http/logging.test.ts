/*
 * Drives an in-process server whose log goes into a memory stream, then checks which requests were
 * logged and with what details. The stream's listener appends to `text`, and `records` parses that
 * text anew on each call, so a test sees whatever was logged since `text` was last emptied. The
 * second suite feeds single records straight to `readableLine` and uses neither the server nor the
 * shared text.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../config.ts';
import { isUnloggedPath, readableLine } from './logging.ts';
import { createTestMerchant, fullCreds, postForm, startTestServer } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

let srv: TestServer;
let text = '';

beforeAll(async () => {
  const log = new PassThrough();
  // Chunks are only joined here and split into lines on reading, so it does not matter where one
  // chunk ends and the next begins.
  log.on('data', (c: Buffer) => (text += c.toString()));
  srv = await startTestServer({ listen: false, logger: true, logStream: log });
});
afterAll(() => srv?.close());

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
}
/**
 * The text ends in a newline, which leaves an empty last piece; JSON.parse would throw on it,
 * hence the filter.
 */
const records = () =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Line);

describe('the request log', () => {
  it('logs every request at info by default, without credentials, fields or query', async () => {
    const m = await createTestMerchant(srv.repo);
    const creds = fullCreds(srv.config, m);
    const password = 'Secret-Password-9';
    await postForm(srv.app, '/appadmin/AppAdminLogin.do', {
      Key: creds.Key!,
      KeyVal: creds.KeyVal!,
      phone: m.merchant.admname,
      password,
      clientid: '',
      devices: 'ios',
    });
    await postForm(srv.app, '/appVerification/selectVerStatus.do', creds);
    const query = new URLSearchParams(creds).toString();
    await srv.app.inject({ method: 'GET', url: `${API_PREFIX}/appadmin/x.do?${query}` });
    await srv.app.inject({ method: 'GET', url: `/nowhere?${query}` });

    const logged = records();
    // Each request is awaited before the next is sent, so the records come in this fixed order.
    expect(logged.filter((r) => r.req).map((r) => `${r.req!.method} ${r.req!.url}`)).toEqual([
      `POST ${API_PREFIX}/appadmin/AppAdminLogin.do`,
      `POST ${API_PREFIX}/appVerification/selectVerStatus.do`,
      `GET ${API_PREFIX}/appadmin/x.do`,
      'GET /nowhere',
    ]);
    expect(logged.filter((r) => r.res).map((r) => r.res!.statusCode)).toEqual([200, 200, 404, 404]);
    // Searches the raw text rather than the parsed records, so a secret in any field of any record
    // fails the test.
    for (const secret of [password, creds.Key!, creds.KeyVal!, creds.token!]) {
      expect(text).not.toContain(secret);
    }
  });

  // A listed path counts only when the address ends there or goes on with `/` or `?`. `/healthzz`
  // starts with `/healthz`, but its next character is `z`, so it is logged.
  it.each([
    ['/healthz', false],
    ['/readyz', false],
    ['/readyz?full=1', false],
    ['/healthz/deep', false],
    ['/healthzz', true],
    ['/APPMerchant/healthz', true],
  ])('logs a request to %s: %s', async (url, logged) => {
    // `/readyz` and `/readyz?full=1` are logged under the same address, so each row must start
    // from an empty text.
    text = '';
    await srv.app.inject({ method: 'GET', url });
    expect(records().some((r) => r.req?.url === url.split('?')[0])).toBe(logged);
    expect(isUnloggedPath(url)).toBe(!logged);
  });
});

describe('readable lines', () => {
  // Built from local time parts because the line shows local hours; a UTC timestamp would make the
  // expected 03:04:05 depend on the machine's time zone.
  const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
  it.each([
    [
      {
        level: 30,
        time: at,
        reqId: 'req-1',
        req: { method: 'POST', url: '/a', remoteAddress: '10.0.0.9' },
        msg: 'incoming request',
      },
      '03:04:05 INFO  [req-1] POST /a from 10.0.0.9',
    ],
    [
      {
        level: 30,
        time: at,
        reqId: 'req-1',
        res: { statusCode: 200 },
        responseTime: 12.4,
        msg: 'request completed',
      },
      '03:04:05 INFO  [req-1] 200 in 12 ms',
    ],
    [
      {
        level: 40,
        time: at,
        pid: 1,
        hostname: 'h',
        phone: '13800138000',
        msg: 'development SMS (not sent)',
      },
      '03:04:05 WARN  development SMS (not sent) phone=13800138000',
    ],
    [
      {
        level: 50,
        time: at,
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
        msg: 'request failed',
      },
      '03:04:05 ERROR request failed\n  Error: boom\n      at x',
    ],
  ])('shows %j as one line', (record, line) => {
    expect(readableLine(JSON.stringify(record))).toBe(line + '\n');
  });
});
