/**
 * Several server processes on one PostgreSQL database, as a marketplace runs them: the races
 * that matter, each sent to two processes at the same moment.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../common/messages.ts';
import { loadConfig } from './config.ts';
import { openPostgres } from './database/database.ts';
import type { Config } from './config.ts';
import type { Envelope } from './http/envelope.ts';
import { LOGIN_THROTTLE } from './accounts/service.ts';

/**
 * Read from the service itself, so the flood test's rounds and bounds follow the limit if it
 * changes.
 */
const MAX_FAILURES = LOGIN_THROTTLE.lockAfter;
import {
  ON_POSTGRES,
  createTestPgDatabase,
  startServerProcess,
  stopServerProcess,
} from './testing/server.ts';
import type { ServerProcess as Proc } from './testing/server.ts';

/**
 * Sends one form to the process given and returns its envelope. The HTTP status is not checked; a
 * reply that is not JSON rejects here and fails the calling test.
 */
async function post(p: Proc, path: string, fields: Record<string, string>) {
  const res = await fetch(p.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Envelope;
}

// The tests share one database and run in order. The one that floods the account with wrong
// passwords must stay last, because it leaves the demo merchant unable to sign in.
describe.skipIf(!ON_POSTGRES)('two server processes on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let filesDir: string;
  let config: Config;
  let a: Proc;
  let b: Proc;
  let sql: pg.Client;
  // Whoever signs in again with the demo account must put the new token here, or the requests
  // built from it afterwards carry an old one.
  let demo: { adminId: string; token: string };

  const login = (p: Proc, password = 'demo1234') =>
    post(p, '/appadmin/AppAdminLogin.do', {
      Key: config.Key,
      KeyVal: config.KeyVal,
      phone: 'demo',
      password,
      clientid: '',
      devices: 'ios',
    });
  // A function and not a constant, so that each call picks up the token as it is now.
  const creds = () => ({ Key: config.Key, KeyVal: config.KeyVal, ...demo });
  // Without `returns` the second parameter is null, its IS NULL test holds and the filter drops
  // out. The order numbers come oldest id first.
  const ordersIn = async (status: number, returns?: number) =>
    (
      await sql.query<{ order_no: string }>(
        `SELECT o.order_no FROM orders o JOIN merchant m ON m.id = o.merchant_id
         WHERE m.admname = 'demo' AND o.status = $1 AND ($2::int IS NULL OR o.returns = $2)
         ORDER BY o.id`,
        [status, returns ?? null],
      )
    ).rows.map((r) => r.order_no);

  beforeAll(async () => {
    db = await createTestPgDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-procs-'));
    filesDir = mkdtempSync(join(tmpdir(), 'quorvel-procs-files-'));
    // Read from the same folder the two processes are given, so the Key and KeyVal sent by the
    // tests are the ones they expect.
    config = loadConfig(dataDir);
    const env = { DATABASE_URL: db.url, QUORVEL_DATA: dataDir, QUORVEL_FILES: filesDir };
    // Both start at once: one migrates and seeds, the other waits its turn and finds it done.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    sql = new pg.Client({ connectionString: db.url });
    await sql.connect();
    // Signed in through one process only; the later tests send this token to both.
    const res = await login(a);
    expect(res.status).toBe(0);
    const data = res.data as { admin: { id: number }; token: string };
    demo = { adminId: String(data.admin.id), token: data.token };
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run after a set-up that failed half way. Connections and
    // processes go first, since PostgreSQL does not drop a database that still has sessions unless
    // forced.
    await sql?.end();
    await Promise.all([a, b].filter(Boolean).map(stopServerProcess));
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('seeded the demo shop once', async () => {
    const { rows } = await sql.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM merchant WHERE admname = 'demo'",
    );
    // COUNT(*) is a bigint, which pg hands over as a string.
    expect(Number(rows[0].n)).toBe(1);
    // The refund test loops over this same list. Were it empty, that loop would check nothing and
    // still pass.
    expect(await ordersIn(70, 1)).toHaveLength(3);
  });

  it('wakes the push stream of one process with a message written through another', async () => {
    // The shared `login` sends an empty clientid, so this sign-in is written out: the stream below
    // is opened under the same 'phone-p'.
    const res = await post(a, '/appadmin/AppAdminLogin.do', {
      Key: config.Key,
      KeyVal: config.KeyVal,
      phone: 'demo',
      password: 'demo1234',
      clientid: 'phone-p',
      devices: 'ios',
    });
    demo.token = (res.data as { token: string }).token;
    const ctrl = new AbortController();
    // fetch resolves as soon as the headers are in, so the stream is already open when the message
    // is queued.
    const stream = await fetch(a.base + '/apppush/AppPushStream.do', {
      method: 'POST',
      body: new URLSearchParams({ ...creds(), clientid: 'phone-p' }),
      signal: ctrl.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The writer lives in the test's own process, so neither server has the message in memory and
    // the stream can learn of it only through the database.
    const writer = await openPostgres(db.url);
    try {
      const queued = Date.now();
      await writer.repo.push.queuePush(Number(demo.adminId), '1,900000000001', '跨进程');
      // The decoder stream keeps a character whole when its bytes are split between two chunks.
      const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      while (!text.includes('900000000001')) text += (await reader.read()).value ?? '';
      // Its own poll comes only every five seconds; the notification brings it well before.
      expect(Date.now() - queued).toBeLessThan(3000);
      expect(text).toContain('跨进程');
    } finally {
      // The stream stays open by design, so it has to be aborted or it would outlive the test.
      ctrl.abort();
      await writer.close();
    }
  });

  it('serves from one process a picture stored through the other', async () => {
    const png = readFileSync(
      join(
        dirname(fileURLToPath(import.meta.url)),
        '..',
        'market',
        'seed-qualification',
        'licence.png',
      ),
    );
    const res = await post(b, '/appadmin/upload_head.do', {
      ...creds(),
      base64Code: png.toString('base64'),
    });
    expect(res.status).toBe(0);
    // The stored path is resolved against the process that did not take the upload.
    const served = await fetch(new URL(res.data as string, a.base));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // Kept in the folder the setting names, which both share.
    expect(readdirSync(join(filesDir, 'avatar'))).toContain((res.data as string).split('/').pop());
  });

  it('pays one refund once when both processes agree to it at the same moment', async () => {
    // The list is read once, before the first refund changes any status, so each of its orders
    // gets its own race.
    for (const orderNo of await ordersIn(70, 1)) {
      const replies = await Promise.all(
        [a, b].map((p) => post(p, '/apporder/AppAgreeReturnGoods.do', { ...creds(), orderNo })),
      );
      expect(replies.filter((r) => r.msg === MSG.refunded)).toHaveLength(1);
      // The replies alone could hide a second payment, so the refund rows of the order's
      // transaction are counted too.
      const paid = await sql.query(
        `SELECT pr.* FROM payment_refund pr JOIN orders o ON o.transaction_no = pr.transaction_no
         WHERE o.order_no = $1`,
        [orderNo],
      );
      expect(paid.rows).toHaveLength(1);
    }
  });

  it('ships one order once when both processes ship it at the same moment', async () => {
    for (const orderNo of await ordersIn(20)) {
      // The index ends the express number: 0 through the first process, 1 through the second. The
      // number stored thus tells whose shipment was kept.
      const replies = await Promise.all(
        [a, b].map((p, i) =>
          post(p, '/apporder/AppSendGoodsByOrderNo.do', {
            ...creds(),
            orderNo,
            expressName: 'shunfeng',
            expressNo: `SF00000000${i}`,
          }),
        ),
      );
      const won = replies.findIndex((r) => r.msg === MSG.shipped);
      // findIndex gives -1 when nobody shipped, so this must hold before `1 - won` can name the
      // loser: 0 gives 1, and 1 gives 0.
      expect(won).toBeGreaterThanOrEqual(0);
      expect(replies[1 - won]).toMatchObject({ status: 1, msg: MSG.shipFailed });
      const { rows } = await sql.query(
        'SELECT status, express_no FROM orders WHERE order_no = $1',
        [orderNo],
      );
      expect(rows[0]).toEqual({ status: 40, express_no: `SF00000000${won}` });
    }
  });

  it('leaves one live token when the merchant signs in through both at the same moment', async () => {
    const replies = await Promise.all([login(a), login(b)]);
    const tokens = replies.map((r) => (r.data as { token: string }).token);
    expect(new Set(tokens).size).toBe(2);
    // The replies come as token 0 through a, token 0 through b, token 1 through a, token 1 through
    // b. The token stands after creds() to replace the one in there.
    const checks = await Promise.all(
      tokens.flatMap((token) =>
        [a, b].map((p) => post(p, '/appVerification/selectVerStatus.do', { ...creds(), token })),
      ),
    );
    // Index 2 * i is the reply of process a for token i, so replies 0 and 2 decide here.
    const live = tokens.filter((_, i) => checks[2 * i].msg !== MSG.tokenExpired);
    expect(live).toHaveLength(1);
    // Both processes agree on which one it is.
    expect(checks.map((c) => c.msg !== MSG.tokenExpired)).toEqual(
      tokens.flatMap((t) => [t === live[0], t === live[0]]),
    );
    demo.token = live[0];
  });

  // Fifteen rounds of real password checks: a longer time-out.
  it('counts a flood of wrong passwords across both against the one account limit', async () => {
    // Two at a time, one through each: a process checks one sign-in of an address at a time.
    const replies: Awaited<ReturnType<typeof login>>[] = [];
    // With a limit of 10, i runs 0, 2 and so on to 28: fifteen rounds and thirty attempts, each
    // with a different wrong password.
    for (let i = 0; i < 3 * MAX_FAILURES; i += 2) {
      replies.push(...(await Promise.all([login(a, `wrong-${i}`), login(b, `wrong-${i + 1}`)])));
    }
    const msgs = replies.map((r) => r.msg);
    for (const m of msgs) expect([MSG.loginFailed, MSG.loginLimited, MSG.busy]).toContain(m);
    // An attempt may also be answered as busy, so the two counts are bounds and not exact numbers.
    expect(msgs.filter((m) => m === MSG.loginFailed).length).toBeLessThanOrEqual(MAX_FAILURES);
    expect(msgs.filter((m) => m === MSG.loginLimited).length).toBeGreaterThanOrEqual(MAX_FAILURES);
    const { rows } = await sql.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM login_failure WHERE scope LIKE 'acct:%'",
    );
    expect(Number(rows[0].n)).toBeLessThanOrEqual(MAX_FAILURES);
    // The right password is held back too, from either process.
    expect((await login(b)).msg).toBe(MSG.loginLimited);
  }, 60_000);
});
