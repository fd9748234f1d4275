/*
 * Posts forms to the sign-in and qualification endpoints and checks both the replies and what is
 * left in the database. Nearly all tests share one server, whose time comes from a variable the
 * tests move by hand. Because failures are counted per account and per address in that shared
 * database, the helpers make a new merchant for each call and a new address unless one is given,
 * which keeps one test's failures from throttling another. The test of a full hash queue starts
 * its own server with a costlier hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant } from '../../market/merchants.ts';
import type { MerchantSignup } from '../../market/merchants.ts';
import type { MerchantRow, QualState } from '../data/merchants.ts';
import { findMerchant } from '../data/merchants.ts';
import { issueToken } from '../data/sessions.ts';
import { MSG } from '../envelope.ts';
import { hashPool } from '../hashPool.ts';
import { FAILURE_WINDOW_MS, MAX_ADDRESS_ACCOUNTS, MAX_FAILURES } from '../login.ts';
import { TEST_SCRYPT_N, postForm, startTestServer } from '../testing.ts';
import type { TestServer } from '../testing.ts';

const LOGIN = '/appadmin/AppAdminLogin.do';
const PASSWORD = 'right-pass-42';
/**
 * Compared with toStrictEqual, so an added field that hinted at the cause of a refusal would fail
 * the tests.
 */
const REFUSAL = { status: 1, msg: MSG.loginFailed, data: null };
const LIMITED = { status: 1, msg: MSG.loginLimited, data: null };
const MINUTE = 60_000;

/**
 * The server reads this through a closure, so assigning it moves server time at once. Tests work
 * with offsets from its current value, because some leave it further on than they found it.
 */
let clock = Date.UTC(2030, 0, 1);
let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({ listen: false, now: () => clock });
});
afterAll(() => srv.close());

/**
 * Some tests also put this number into invented account names, to keep them apart from names used
 * elsewhere.
 */
let seq = 0;
/**
 * The seventh call makes login name shop7 and phone 13700000007. Fields in `over` are spread last
 * and win, so a test can force a clash between one merchant's name and another's phone.
 */
function merchant(over: Partial<MerchantSignup> = {}): Promise<MerchantRow> {
  seq += 1;
  return createMerchant(
    srv.db,
    {
      admname: `shop${seq}`,
      phone: `137${String(seq).padStart(8, '0')}`,
      password: PASSWORD,
      nickname: `小店${seq}`,
      ...over,
    },
    TEST_SCRYPT_N,
  );
}

let ipSeq = 0;
function freshIp(): string {
  ipSeq += 1;
  return `10.${(ipSeq >> 16) & 255}.${(ipSeq >> 8) & 255}.${ipSeq & 255}`;
}

/**
 * A value of undefined means the field is left out of the form, while an empty string sends it
 * blank. The two are separate cases for the server.
 */
type Fields = Record<string, string | undefined>;

/** Each call comes from an address of its own unless one is given. */
function login(fields: Fields, ip: string = freshIp()) {
  const form: Record<string, string> = {};
  const all: Fields = {
    Key: srv.config.Key,
    KeyVal: srv.config.KeyVal,
    clientid: '',
    devices: 'ios',
    ...fields,
  };
  // Overrides have already replaced the defaults in `all`, so an override of undefined removes
  // even a default such as KeyVal or devices.
  for (const [k, v] of Object.entries(all)) if (v !== undefined) form[k] = v;
  return postForm(srv.app, LOGIN, form, ip);
}

/**
 * Works for merchants created with the default PASSWORD. Leaving out `ip` passes undefined on,
 * which makes login pick a fresh address.
 */
const right = (m: MerchantRow, over: Fields = {}, ip?: string) =>
  login({ phone: m.admname, password: PASSWORD, ...over }, ip);
const wrong = (m: MerchantRow, over: Fields = {}, ip?: string) =>
  login({ phone: m.admname, password: 'guess', ...over }, ip);

/**
 * Takes the id and the token separately so that a test can pair one merchant's id with another's
 * session.
 */
function qualification(adminId: number, token: string) {
  return postForm(srv.app, '/appadmin/AppSelectadmVer.do', {
    Key: srv.config.Key,
    KeyVal: srv.config.KeyVal,
    token,
    adminId: String(adminId),
  });
}

describe('AppAdminLogin', () => {
  it.each<[string, (m: MerchantRow) => string]>([
    ['login name', (m) => m.admname],
    ['bound phone', (m) => m.phone!],
  ])('signs in by %s and answers the merchant and a working token', async (_how, name) => {
    // Approval matters for the last step: the qualification call answers status 0 only for an
    // approved merchant, so that status shows the token was accepted.
    const m = await merchant({ qualification: 'approved' });
    const res = await login({ phone: name(m), password: PASSWORD });
    expect(res.statusCode).toBe(200);
    // The strict comparison keeps other columns of the merchant row out of the reply. A token of
    // 43 URL-safe base64 characters is the length 32 bytes take without padding.
    expect(res.body).toStrictEqual({
      status: 0,
      msg: MSG.loginOk,
      data: {
        admin: {
          id: m.id,
          nickname: m.nickname,
          admname: m.admname,
          admnum: m.admnum,
          avatar: null,
        },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    const { token } = res.body.data as { token: string };
    expect((await qualification(m.id, token)).body.status).toBe(0);
  });

  it('prefers the login name when it is also someone else’s phone', async () => {
    const byName = await merchant({ admname: '13799999999' });
    // This merchant's phone equals the other's login name, but its password differs. If the phone
    // were matched first, PASSWORD would be wrong and the login refused.
    await merchant({ phone: '13799999999', password: 'other-pass' });
    const res = await login({ phone: '13799999999', password: PASSWORD });
    expect(res.body.data).toMatchObject({ admin: { id: byName.id } });
  });

  it('ends the earlier session with a new login', async () => {
    const m = await merchant({ qualification: 'approved' });
    const first = (await right(m)).body.data as { token: string };
    const second = (await right(m)).body.data as { token: string };
    expect(second.token).not.toBe(first.token);
    // The merchant id is the same for both calls, so the token alone decides: the login that came
    // second has replaced the first session.
    expect((await qualification(m.id, first.token)).body).toMatchObject({
      status: 1,
      msg: MSG.tokenExpired,
    });
    expect((await qualification(m.id, second.token)).body.status).toBe(0);
  });

  it('ends a session left unused for 30 days with "token过期"', async () => {
    const m = await merchant({ qualification: 'approved' });
    const { token } = (await right(m)).body.data as { token: string };
    const start = clock;
    try {
      // Used on its 30th day, it lives another 30 from then; not a second longer.
      clock = start + 30 * 86_400_000 - 1000;
      expect((await qualification(m.id, token)).body.status).toBe(0);
      // Now exactly 30 days after the last use, which is already too late. Without the renewal the
      // earlier call brought, the session would have ended one second into this step.
      clock += 30 * 86_400_000;
      expect((await qualification(m.id, token)).body).toMatchObject({ msg: MSG.tokenExpired });
    } finally {
      // Restored even when an expectation fails, or the following tests would run about 60 days
      // ahead.
      clock = start;
    }
  });

  it('stores the installation the merchant signs in from', async () => {
    const m = await merchant();
    await right(m, { clientid: 'a1B2_c3-d4', devices: 'android' });
    expect(findMerchant(srv.db, m.id)).toMatchObject({
      clientid: 'a1B2_c3-d4',
      devices: 'android',
    });
    // A form without clientid overwrites the stored one with an empty string; the old value is not
    // kept.
    await right(m, { clientid: undefined, devices: 'ios' });
    expect(findMerchant(srv.db, m.id)).toMatchObject({ clientid: '', devices: 'ios' });
  });

  // Mixes wrong credentials with forms that break the schema, since both must get an identical
  // reply.
  it.each<[string, Fields]>([
    ['a wrong password', { password: 'not-it' }],
    ['the password in another case', { password: PASSWORD.toUpperCase() }],
    ['an unknown account', { phone: 'nobody-here' }],
    ['a blank name', { phone: '' }],
    ['a blank password', { password: '' }],
    ['no password field', { password: undefined }],
    ['no name field', { phone: undefined }],
    ['an unknown device kind', { devices: 'windows' }],
    ['no device kind', { devices: undefined }],
    ['a clientid with other characters', { clientid: 'abc def' }],
    ['a clientid too long', { clientid: 'a'.repeat(65) }],
  ])('refuses %s with the one refusal', async (_case, over) => {
    const m = await merchant();
    const res = await login({ phone: m.admname, password: PASSWORD, ...over });
    expect(res.statusCode).toBe(200);
    expect(res.body).toStrictEqual(REFUSAL);
    // A new merchant has no device kind until a sign-in stores one, so null shows that the refused
    // attempt recorded nothing.
    expect(findMerchant(srv.db, m.id)?.devices).toBeNull();
  });

  it('accepts a clientid of 64 allowed characters', async () => {
    const m = await merchant();
    // Ten times six characters plus four makes 64, the longest the schema takes; 65 is refused
    // above.
    const res = await right(m, { clientid: 'aZ09_-'.repeat(10) + 'abcd' });
    expect(res.body.status).toBe(0);
  });

  it('still wants Key and KeyVal', async () => {
    const m = await merchant();
    const res = await right(m, { KeyVal: undefined });
    expect(res.body).toMatchObject({ status: 1, msg: MSG.illegal });
  });
});

describe('AppAdminLogin throttling', () => {
  // Waits for each reply before the next guess and expects a plain refusal each time, so `count`
  // must not run past a limit. Without `ip` each guess has a new address, and only the account's
  // count grows.
  async function failMany(m: MerchantRow, count: number, over: Fields = {}, ip?: string) {
    for (let i = 0; i < count; i++) expect((await wrong(m, over, ip)).body).toStrictEqual(REFUSAL);
  }

  it('locks an account after 10 failures until 15 minutes have passed, refusals not counting', async () => {
    const m = await merchant();
    const start = clock;
    // The clock stands still here, so all the failures carry the time `start` and the lock is
    // measured from it.
    await failMany(m, MAX_FAILURES);
    expect((await right(m)).body).toStrictEqual(LIMITED);
    // More tries while locked must not stretch the lock, and cost no hash.
    clock = start + 10 * MINUTE;
    // An unchanged count after the loop shows that locked tries are turned away before the
    // password is hashed.
    const hashes = hashPool().started;
    for (let i = 0; i < MAX_FAILURES; i++) expect((await wrong(m)).body).toStrictEqual(LIMITED);
    expect(hashPool().started).toBe(hashes);
    // The window's end is exclusive: one millisecond earlier the account is still locked, and at
    // the full window it opens. Had the tries at minute 10 counted, the lock would have run to
    // minute 25.
    clock = start + FAILURE_WINDOW_MS - 1;
    expect((await right(m)).body).toStrictEqual(LIMITED);
    clock = start + FAILURE_WINDOW_MS;
    expect((await right(m)).body.status).toBe(0);
  });

  it('allows 9 failures, and a success wipes them', async () => {
    const m = await merchant();
    await failMany(m, MAX_FAILURES - 1);
    expect((await right(m)).body.status).toBe(0);
    // Nine and nine make 18 failures within one window, so the second success is possible only if
    // the first cleared the count.
    await failMany(m, MAX_FAILURES - 1);
    expect((await right(m)).body.status).toBe(0);
  });

  it('does not count successful logins against an address', async () => {
    const ip = freshIp();
    const m = await merchant();
    for (let i = 0; i < MAX_FAILURES + 2; i++) expect((await right(m, {}, ip)).body.status).toBe(0);
  });

  // The columns are the case, whether the login is admitted, the clientid stored by the owner's
  // first login and the one sent after the failures. The last row matters because merchants
  // without a clientid all store an empty one, and such a match must not lift the lock.
  it.each<[string, boolean, string, string]>([
    ['the owner’s last clientid', true, 'owner-phone-1', 'owner-phone-1'],
    ['no clientid', false, 'owner-phone-1', ''],
    ['another clientid', false, 'owner-phone-1', 'intruder-2'],
    ['an empty clientid matching an empty one', false, '', ''],
  ])(
    'after failures from many addresses, the right password with %s is admitted: %s',
    async (_case, admitted, ownerClientid, attemptClientid) => {
      const m = await merchant();
      expect((await right(m, { clientid: ownerClientid })).body.status).toBe(0);
      await failMany(m, MAX_FAILURES);
      const res = await right(m, { clientid: attemptClientid });
      expect(res.body.status).toBe(admitted ? 0 : 1);
    },
  );

  it('holds the owner’s clientid to the per-address limit', async () => {
    const m = await merchant();
    await right(m, { clientid: 'owner-phone-9' });
    const ip = freshIp();
    // The owner's clientid lifts the account lock but not the limit on one address. The same login
    // therefore fails from this address and passes from a new one.
    await failMany(m, MAX_FAILURES, { clientid: 'owner-phone-9' }, ip);
    expect((await right(m, { clientid: 'owner-phone-9' }, ip)).body).toStrictEqual(LIMITED);
    expect((await right(m, { clientid: 'owner-phone-9' })).body.status).toBe(0);
  });

  it('lets a shop office’s typos on a few accounts lock out none of its other merchants', async () => {
    const [a, b, c] = [await merchant(), await merchant(), await merchant()];
    const ip = freshIp();
    // Four, three and five failures make 12 from one address, more than MAX_FAILURES, yet no
    // single account reaches that limit. The seven names involved must stay below
    // MAX_ADDRESS_ACCOUNTS for this test to hold.
    await failMany(a, 4, {}, ip);
    await failMany(b, 3, {}, ip);
    for (let i = 0; i < 5; i++) {
      expect((await login({ phone: `ghost${i}`, password: 'x' }, ip)).body).toStrictEqual(REFUSAL);
    }
    expect((await right(c, {}, ip)).body.status).toBe(0);
    expect((await right(a, {}, ip)).body.status).toBe(0);
  });

  it('stops an address that fails on account after account, and only for new accounts', async () => {
    const [tried, fresh, owned] = [await merchant(), await merchant(), await merchant()];
    // This login has to come first, as it stores the clientid that later exempts the owner from
    // the address limit.
    await right(owned, { clientid: 'owner-phone-7' });
    const ip = freshIp();
    await failMany(tried, 1, {}, ip);
    // Starts at 1 because `tried` is already the first account, so the address ends with exactly
    // MAX_ADDRESS_ACCOUNTS names. Unknown names count like real ones.
    for (let i = 1; i < MAX_ADDRESS_ACCOUNTS; i++) {
      expect((await login({ phone: `nobody${seq}-${i}`, password: 'x' }, ip)).body).toStrictEqual(
        REFUSAL,
      );
    }
    const hashes = hashPool().started;
    expect((await login({ phone: `nobody${seq}-last`, password: 'x' }, ip)).body).toStrictEqual(
      LIMITED,
    );
    expect((await right(fresh, {}, ip)).body).toStrictEqual(LIMITED);
    expect(hashPool().started).toBe(hashes);
    // Elsewhere, on an account it already tried, or from the owner's own phone it goes on.
    expect((await right(fresh)).body.status).toBe(0);
    expect((await right(tried, {}, ip)).body.status).toBe(0);
    expect((await right(owned, { clientid: 'owner-phone-7' }, ip)).body.status).toBe(0);
  });

  it('locks an unknown name like an account, so a lock tells nothing about which exist', async () => {
    const ghost = { phone: `ghost-of-${seq}`, password: 'x' };
    for (let i = 0; i < MAX_FAILURES; i++) expect((await login(ghost)).body).toStrictEqual(REFUSAL);
    expect((await login(ghost)).body).toStrictEqual(LIMITED);
  });

  it('counts no more than the limit when guesses arrive at once', async () => {
    const m = await merchant();
    // None of the 25 guesses waits for another. If a failure were counted only once its hash was
    // done, more than ten could pass the check first; instead 10 are refused and 15 limited.
    const replies = await Promise.all(Array.from({ length: 25 }, () => wrong(m)));
    const refused = replies.filter((r) => r.body.msg === MSG.loginFailed).length;
    expect(refused).toBe(MAX_FAILURES);
    for (const r of replies) expect([REFUSAL, LIMITED]).toContainEqual(r.body);
    const { n } = srv.db
      .prepare('SELECT COUNT(*) AS n FROM login_failure WHERE scope = ?')
      .get(`acct:${m.id}`) as { n: number };
    expect(n).toBe(MAX_FAILURES);
  });
});

describe('AppAdminLogin when hashing is full', () => {
  it('turns sign-ins past the queue away at once with a try-again, booking no failure', async () => {
    // The higher scrypt cost keeps hashes running long enough for 40 simultaneous requests to fill
    // the queue. Each has its own name and address, so no failure limit gets in the way.
    const slow = await startTestServer({ listen: false, scryptN: 2 ** 14 });
    try {
      const form = (i: number) => ({
        Key: slow.config.Key,
        KeyVal: slow.config.KeyVal,
        phone: `nobody-${i}`,
        password: 'x',
        devices: 'ios',
      });
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postForm(slow.app, LOGIN, form(i), `10.9.0.${i}`)),
      );
      const msgs = replies.map((r) => r.body.msg);
      const busy = msgs.filter((msg) => msg === MSG.loginBusy).length;
      // How many are turned away depends on the machine, so the test checks that the numbers add
      // up: with 12 busy replies there must be 28 refusals and 28 address rows.
      expect(busy).toBeGreaterThan(0);
      expect(msgs.filter((msg) => msg === MSG.loginFailed)).toHaveLength(40 - busy);
      const { n } = slow.db
        .prepare("SELECT COUNT(*) AS n FROM login_failure WHERE scope LIKE 'ip:%'")
        .get() as { n: number };
      expect(n).toBe(40 - busy);
    } finally {
      await slow.close();
    }
  });
});

describe('AppSelectadmVer', () => {
  it.each<[QualState, number, string]>([
    ['approved', 0, MSG.qualApproved],
    ['rejected', 1, MSG.qualRejected],
    ['none', 1, MSG.qualNone],
    ['submitted', 1, MSG.qualPending],
  ])('answers a merchant whose documents are %s', async (state, status, msg) => {
    // Every state gets a reason here, yet the strict comparison below shows that the reply does
    // not carry it.
    const m = await merchant({ qualification: state, reason: '照片模糊' });
    const res = await qualification(m.id, issueToken(srv.db, m.id, clock));
    expect(res.body).toStrictEqual({ status, msg, data: null });
  });

  it('answers for the session’s merchant, not another adminId', async () => {
    const m = await merchant({ qualification: 'approved' });
    const other = await merchant({ qualification: 'none' });
    // The session belongs to the approved merchant and the id to the other. The answer is an
    // expired token, which gives away neither one's state.
    const res = await qualification(other.id, issueToken(srv.db, m.id, clock));
    expect(res.body).toMatchObject({ status: 1, msg: MSG.tokenExpired });
  });
});
