/*
 * Drives the sign-in and qualification endpoints through a test server whose time is a variable
 * the tests set. A sign-in wait is recorded and added to that clock instead of being slept
 * through, so lock windows and session expiry can be checked to the millisecond or second. The
 * server, its clock and its database rows are shared by most suites, so each test makes its own
 * merchants and, unless it studies one address, sends each login from a new one. Tests that swap
 * the hash pool or the throttle settings must put them back for those that follow.
 */
import { createMerchant } from '../../market/merchants.ts';
import type { MerchantSignup } from '../../market/merchants.ts';
import type { MerchantRow, QualState } from './merchants.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashPool, hashPool, replaceHashPool } from './hashPool.ts';
import { LOGIN_THROTTLE } from './service.ts';
import { TEST_SCRYPT_N, postForm, startTestServer, testSql } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

const LOGIN = '/appadmin/AppAdminLogin.do';
const PASSWORD = 'right-pass-42';
const REFUSAL = { status: 1, msg: MSG.loginFailed, data: null };
const LIMITED = { status: 1, msg: MSG.loginLimited, data: null };
const MINUTE = 60_000;

/**
 * Starts on a whole second, which matters because sessions store seconds rounded down. Tests both
 * read and assign it, and any recorded wait pushes it forward too.
 */
let clock = Date.UTC(2030, 0, 1);
/** Every wait a sign-in was held back by; waiting moves the clock instead of sleeping. */
const waits: number[] = [];
let srv: TestServer;

// The server reads the time through a closure, so assigning clock takes effect on its next
// request. Advancing clock inside loginWait makes a held-back attempt appear to resume later, as a
// real delay would.
beforeAll(async () => {
  srv = await startTestServer({
    listen: false,
    now: () => clock,
    loginWait: (ms) => {
      waits.push(ms);
      clock += ms;
      return Promise.resolve();
    },
  });
});
afterAll(() => srv.close());

let seq = 0;
/**
 * Numbers each merchant so that names and phones do not collide: when seq is 7 the login name is
 * shop7 and the phone 13700000007. Fields in over are spread last and so replace these defaults.
 */
function merchant(over: Partial<MerchantSignup> = {}): Promise<MerchantRow> {
  seq += 1;
  return createMerchant(
    srv.repo,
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

type Fields = Record<string, string | undefined>;

/** Each call comes from an address of its own unless one is given. */
function login(fields: Fields, ip: string = freshIp()) {
  const form: Record<string, string> = {};
  // Caller fields come last, so they can replace even Key and KeyVal.
  const all: Fields = {
    Key: srv.config.Key,
    KeyVal: srv.config.KeyVal,
    clientid: '',
    devices: 'ios',
    ...fields,
  };
  // An undefined field is left out of the form altogether, while an empty string is sent as a
  // blank. The endpoint answers the two differently: a blank password gets the general refusal, a
  // missing one gets the message naming that field.
  for (const [k, v] of Object.entries(all)) if (v !== undefined) form[k] = v;
  return postForm(srv.app, LOGIN, form, ip);
}

/**
 * Since over is spread after the defaults, a throttling test can put the bound phone in place of
 * the login name and still use the right password.
 */
const right = (m: MerchantRow, over: Fields = {}, ip?: string) =>
  login({ phone: m.admname, password: PASSWORD, ...over }, ip);
const wrong = (m: MerchantRow, over: Fields = {}, ip?: string) =>
  login({ phone: m.admname, password: 'guess', ...over }, ip);

/**
 * Serves as the probe for whether a token works. Status 0 also requires approved documents, which
 * is why tests that expect it create the merchant with qualification set to approved.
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
    const m = await merchant({ qualification: 'approved' });
    const res = await login({ phone: name(m), password: PASSWORD });
    expect(res.statusCode).toBe(200);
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

  // The two merchants have different passwords, so matching the phone first would end in a
  // refusal, not merely in the wrong id.
  it('prefers the login name when it is also someone else’s phone', async () => {
    const byName = await merchant({ admname: '13799999999' });
    await merchant({ phone: '13799999999', password: 'other-pass' });
    const res = await login({ phone: '13799999999', password: PASSWORD });
    expect(res.body.data).toMatchObject({ admin: { id: byName.id } });
  });

  it('ends the earlier session with a new login', async () => {
    const m = await merchant({ qualification: 'approved' });
    const first = (await right(m)).body.data as { token: string };
    const second = (await right(m)).body.data as { token: string };
    expect(second.token).not.toBe(first.token);
    expect((await qualification(m.id, first.token)).body).toMatchObject({
      status: 1,
      msg: MSG.tokenExpired,
    });
    expect((await qualification(m.id, second.token)).body.status).toBe(0);
  });

  it('ends a session left unused for 30 days with "token过期"', async () => {
    const m = await merchant({ qualification: 'approved' });
    const { token } = (await right(m)).body.data as { token: string };
    // Later tests share the clock, so the finally block brings it back from the sixty days this
    // one travels.
    const start = clock;
    try {
      // Used on its 30th day, it lives another 30 from then; not a second longer.
      clock = start + 30 * 86_400_000 - 1000;
      expect((await qualification(m.id, token)).body.status).toBe(0);
      // The probe above succeeded and so renewed used_at. Exactly 30 days after that use the
      // session already counts as idle, which puts the limit itself on the expired side.
      clock += 30 * 86_400_000;
      expect((await qualification(m.id, token)).body).toMatchObject({ msg: MSG.tokenExpired });
    } finally {
      clock = start;
    }
  });

  it('stores the installation the merchant signs in from', async () => {
    const m = await merchant();
    await right(m, { clientid: 'a1B2_c3-d4', devices: 'android' });
    expect(await srv.repo.merchants.findMerchant(m.id)).toMatchObject({
      clientid: 'a1B2_c3-d4',
      devices: 'android',
    });
    // Leaving clientid out stores an empty string over the earlier one, so a merchant does not
    // keep the identifier of a phone they have since left.
    await right(m, { clientid: undefined, devices: 'ios' });
    expect(await srv.repo.merchants.findMerchant(m.id)).toMatchObject({
      clientid: '',
      devices: 'ios',
    });
  });

  it.each<[string, Fields]>([
    ['a wrong password', { password: 'not-it' }],
    ['the password in another case', { password: PASSWORD.toUpperCase() }],
    ['an unknown account', { phone: 'nobody-here' }],
    ['a blank name', { phone: '' }],
    ['a blank password', { password: '' }],
  ])('refuses %s with the one refusal', async (_case, over) => {
    const m = await merchant();
    const res = await login({ phone: m.admname, password: PASSWORD, ...over });
    expect(res.statusCode).toBe(200);
    expect(res.body).toStrictEqual(REFUSAL);
    // The device is written only in the sign-in transaction, so a null here shows that the refused
    // attempt never got that far.
    expect((await srv.repo.merchants.findMerchant(m.id))?.devices).toBeNull();
  });

  it.each<[string, Fields, string]>([
    ['no password field', { password: undefined }, MSG.loginBadPassword],
    ['a password too long', { password: 'p'.repeat(129) }, MSG.loginBadPassword],
    ['no name field', { phone: undefined }, MSG.loginBadPhone],
    ['an unknown device kind', { devices: 'windows' }, MSG.loginBadDevices],
    ['no device kind', { devices: undefined }, MSG.loginBadDevices],
    ['a clientid with a blank', { clientid: 'abc def' }, MSG.loginBadClientid],
    ['a clientid with a dot', { clientid: 'abc.def' }, MSG.loginBadClientid],
    ['a clientid too long', { clientid: 'a'.repeat(65) }, MSG.loginBadClientid],
  ])('refuses %s, right password or not, naming the field', async (_case, over, msg) => {
    // The cases that alter only the device or the name field still carry the right password, which
    // shows that a malformed field is enough to refuse the login.
    const m = await merchant();
    const res = await login({ phone: m.admname, password: PASSWORD, ...over });
    expect(res.body).toStrictEqual({ status: 1, msg, data: null });
    expect((await srv.repo.merchants.findMerchant(m.id))?.devices).toBeNull();
  });

  it('accepts a clientid of 64 allowed characters', async () => {
    const m = await merchant();
    // Six characters repeated ten times plus four make 64, the longest length accepted; the table
    // above refuses 65. The sample also covers both letter cases, digits, underscore and hyphen.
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
  const T = LOGIN_THROTTLE;
  // Checks every reply as it goes, so it also proves that no lock sets in before the count is
  // reached. Without an ip, each guess comes from a new address and only the account's own tally
  // grows.
  async function failMany(m: MerchantRow, count: number, over: Fields = {}, ip?: string) {
    for (let i = 0; i < count; i++) expect((await wrong(m, over, ip)).body).toStrictEqual(REFUSAL);
  }
  /** What the attempts in `run` were held back by, in order. */
  async function waitsOf(run: () => Promise<unknown>): Promise<number[]> {
    // The list is only ever appended to, so remembering its length and slicing from there isolates
    // the waits of this run.
    const from = waits.length;
    await run();
    return waits.slice(from);
  }

  it.each<[string, (m: MerchantRow) => string, (m: MerchantRow) => string]>([
    ['login name', (m) => m.admname, (m) => m.phone!],
    ['phone', (m) => m.phone!, (m) => m.admname],
  ])(
    'locks only the guessing phone at its address after 10 failures by %s, for 15 minutes',
    async (_how, guessedBy, ownerBy) => {
      const m = await merchant();
      const ip = freshIp();
      const guesser = { phone: guessedBy(m), clientid: 'guesser-1' };
      const start = clock;
      await failMany(m, T.lockAfter, guesser, ip);
      // Even the right password is answered with the limit here, so the lock is decided before the
      // password can matter.
      expect((await right(m, guesser, ip)).body).toStrictEqual(LIMITED);
      // More tries while locked must not stretch the lock, and cost no hash.
      clock = start + 10 * MINUTE;
      // The pool counts the hashes it has started, so an unchanged number after ten more tries
      // proves that a locked attempt is turned away before hashing.
      const hashes = hashPool().started;
      for (let i = 0; i < T.lockAfter; i++) {
        expect((await wrong(m, guesser, ip)).body).toStrictEqual(LIMITED);
      }
      expect(hashPool().started).toBe(hashes);
      // The owner's new phone, at that address or anywhere else, gets in by either name.
      const owner = { phone: ownerBy(m), clientid: 'owners-new-phone' };
      // The owner uses the merchant's other name, from the same address and then from a new one
      // with no clientid. Success also clears the account's failures, which is why the guesser
      // gets ten plain refusals again below, though the fifteen minutes are not over.
      expect((await right(m, owner, ip)).body.status).toBe(0);
      expect((await right(m, { ...owner, clientid: '' })).body.status).toBe(0);
      const again = clock;
      await failMany(m, T.lockAfter, guesser, ip);
      // The variable again was read before the first of the new failures, so these two checks fall
      // one millisecond before a full window has passed since then and exactly on it.
      clock = again + T.windowMs - 1;
      expect((await right(m, guesser, ip)).body).toStrictEqual(LIMITED);
      clock = again + T.windowMs;
      expect((await right(m, guesser, ip)).body.status).toBe(0);
    },
  );

  it('slows an account guessed at from many addresses by a growing, bounded wait, never closing it', async () => {
    const m = await merchant();
    expect((await right(m, { clientid: 'owner-phone-1' })).body.status).toBe(0);
    const guessing = await waitsOf(() => failMany(m, T.accountFree + 6));
    // The first accountFree guesses wait for nothing. The six after them double from 500 ms and
    // stop growing at 8000, so the last two are equal.
    expect(guessing).toStrictEqual([500, 1000, 2000, 4000, 8000, 8000]);
    // The owner on a new phone waits like anyone, and is let in.
    const newPhone = await waitsOf(async () => {
      expect((await right(m, { clientid: 'owners-new-phone' })).body.status).toBe(0);
    });
    expect(newPhone).toStrictEqual([8000]);
    // That success forgot the guesses; the phone the account signed in from never waited.
    await failMany(m, T.accountFree + 2);
    // This clientid became the account's stored device in the login above. The guesses just made
    // are enough to slow a stranger, yet this phone records no wait.
    const ownPhone = await waitsOf(async () => {
      expect((await right(m, { clientid: 'owners-new-phone' })).body.status).toBe(0);
    });
    expect(ownPhone).toStrictEqual([]);
  });

  it('slows an address that fails on many names, and still admits a right password from it', async () => {
    const [tried, fresh] = [await merchant(), await merchant()];
    const ip = freshIp();
    // Puts one failure on the address before the measured run. With the addressFree + 3 names that
    // follow, the total is addressFree + 4, so exactly four attempts go past the free allowance
    // and wait.
    await failMany(tried, 1, {}, ip);
    const spraying = await waitsOf(async () => {
      for (let i = 1; i <= T.addressFree + 3; i++) {
        const res = await login({ phone: `nobody${seq}-${i}`, password: 'x' }, ip);
        expect(res.body).toStrictEqual(REFUSAL);
      }
    });
    expect(spraying).toStrictEqual([500, 1000, 2000, 4000]);
    // Past the bound, an untouched account from that address waits at most the longest wait
    // and is let in; from elsewhere it does not wait at all.
    const fromThere = await waitsOf(async () => {
      expect((await right(fresh, { clientid: 'a-new-phone' }, ip)).body.status).toBe(0);
    });
    expect(fromThere).toStrictEqual([8000]);
    const elsewhere = await waitsOf(async () => {
      // The account tried has a single failure, too few to slow it, so from a new address neither
      // tally holds the login back.
      expect((await right(tried)).body.status).toBe(0);
    });
    expect(elsewhere).toStrictEqual([]);
  });

  it('allows 9 failures, and a success wipes them', async () => {
    const m = await merchant();
    const ip = freshIp();
    // Nine failures, a success and nine more would make eighteen in the same window. The second
    // success is possible only because the first one cleared the count.
    await failMany(m, T.lockAfter - 1, {}, ip);
    expect((await right(m, {}, ip)).body.status).toBe(0);
    await failMany(m, T.lockAfter - 1, {}, ip);
    expect((await right(m, {}, ip)).body.status).toBe(0);
  });

  it('neither counts nor slows successful logins', async () => {
    const ip = freshIp();
    const m = await merchant();
    const signIns = await waitsOf(async () => {
      // Runs two logins past the address's free allowance. A sign-in books its attempt before the
      // password is checked and takes it back on success; if those rows stayed, the last logins
      // would show waits.
      for (let i = 0; i < T.addressFree + 2; i++) {
        expect((await right(m, {}, ip)).body.status).toBe(0);
      }
    });
    expect(signIns).toStrictEqual([]);
  });

  it('locks an unknown name like an account, so a lock tells nothing about which exist', async () => {
    const ghost = { phone: `ghost-of-${seq}`, password: 'x' };
    const ip = freshIp();
    // The name belongs to no merchant, yet the replies match those for a real account step by
    // step: ten refusals, then the limit.
    for (let i = 0; i < T.lockAfter; i++) {
      expect((await login(ghost, ip)).body).toStrictEqual(REFUSAL);
    }
    expect((await login(ghost, ip)).body).toStrictEqual(LIMITED);
  });

  it('counts no more than the lock when guesses arrive at once', async () => {
    const m = await merchant();
    const ip = freshIp();
    // Every guess reaches the count, as with server processes of their own.
    const shared = replaceHashPool(new HashPool({ queue: 25 }));
    // With the usual bound, part of the burst would be refused for coming from one address and
    // would never test the failure count. Raising it to 25, like the queue, lets all the guesses
    // through to that count.
    srv.app.loginContext.throttle = { ...T, perAddress: 25 };
    // The settings are restored as soon as the replies settle, even if a request rejects, and
    // before any expectation can throw.
    const replies = await Promise.all(Array.from({ length: 25 }, () => wrong(m, {}, ip))).finally(
      () => {
        srv.app.loginContext.throttle = T;
        replaceHashPool(shared!);
      },
    );
    const refused = replies.filter((r) => r.body.msg === MSG.loginFailed).length;
    // Exactly ten of the 25 guesses are judged and the other fifteen meet the lock. A count read
    // before the guess was booked would let simultaneous guesses all see room and pass.
    expect(refused).toBe(T.lockAfter);
    for (const r of replies) expect([REFUSAL, LIMITED]).toContainEqual(r.body);
    const [{ n }] = await testSql<{ n: number }>(
      srv,
      'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ?',
      `acct:${m.id}`,
    );
    // Number() makes the comparison hold whether the driver returns COUNT(*) as a number or, as
    // PostgreSQL drivers often do for bigint, as text.
    expect(Number(n)).toBe(T.lockAfter);
  });
});

describe('AppAdminLogin while one address floods', () => {
  it('hashes a few of its sign-ins at a time, refuses the rest without a hash or a failure, and lets another address in', async () => {
    const GUESS = 'flood-guess';
    const held: (() => void)[] = [];
    const hashed: string[] = [];
    // Holds the flood's hashes until the test lets them go.
    // A thread beyond the address's bound stays free for others.
    const pool = new HashPool({
      threads: 4,
      hasher: async (job) => {
        // Recorded before the hold, so the list shows which hashes have started, not which have
        // finished.
        hashed.push(job.password);
        // Only the flood's password is held. Any other gets a real scrypt result at once, so the
        // owner's correct password can still be verified.
        if (job.password === GUESS) await new Promise<void>((resolve) => held.push(resolve));
        return scryptSync(job.password, job.salt, job.keyBytes, { N: job.N, r: job.r, p: job.p });
      },
    });
    const shared = replaceHashPool(pool);
    try {
      const [target, owner] = [await merchant(), await merchant()];
      const ip = freshIp();
      const answered: unknown[] = [];
      // Each guess carries its own clientid, so no single phone comes near the lock and the
      // refusals can only come from the address's bound.
      const flood = Array.from({ length: 8 }, (_, i) =>
        login({ phone: target.admname, password: GUESS, clientid: `bot-${i}` }, ip).then((r) => {
          answered.push(r.body);
          return r.body;
        }),
      );
      const bound = LOGIN_THROTTLE.perAddress;
      // None of the held hashes has been released yet, so the replies arriving now are those
      // refused without one. The exact comparison below would fail if any other reply had come in.
      while (answered.length < 8 - bound) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(answered).toStrictEqual(Array(8 - bound).fill(LIMITED));
      // As many as the pool has threads run; the rest of the address's few wait their turn.
      await expect
        .poll(() => hashed.filter((p) => p === GUESS).length)
        .toBe(Math.min(bound, pool.threads));
      // The right password of an untouched account, from elsewhere, while the flood's hash runs.
      expect((await right(owner, { clientid: 'owner' })).body.status).toBe(0);
      // One release might not be enough, since a guess waiting for a thread joins held only when
      // its hash starts. The timer keeps emptying the list until all eight replies are in.
      const releasing = setInterval(() => held.splice(0).forEach((release) => release()), 5);
      expect(await Promise.all(flood).finally(() => clearInterval(releasing))).toContainEqual(
        REFUSAL,
      );
      const [{ n }] = await testSql<{ n: number }>(
        srv,
        'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ?',
        `acct:${target.id}`,
      );
      // Only the guesses that were hashed left a failure; the ones refused at the bound booked
      // nothing against the account.
      expect(Number(n)).toBe(bound);
      // Once its few are judged the address is heard again.
      expect((await right(target, { clientid: 'bot-0' }, ip)).body.status).toBe(0);
    } finally {
      replaceHashPool(shared!);
    }
  });
});

describe('AppAdminLogin when hashing is full', () => {
  it('turns sign-ins past the queue away at once with a try-again, booking no failure', async () => {
    // A server of its own with a costlier hash, so that forty sign-ins at once outrun the pool. It
    // also keeps the failure count below apart from the other tests' rows.
    const slow = await startTestServer({ listen: false, scryptN: 2 ** 14 });
    try {
      const form = (i: number) => ({
        Key: slow.config.Key,
        KeyVal: slow.config.KeyVal,
        phone: `nobody-${i}`,
        password: 'x',
        devices: 'ios',
      });
      // Every request has its own name and address, so neither a lock nor an address bound can
      // refuse it and a full queue is the only limit left.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => postForm(slow.app, LOGIN, form(i), `10.9.0.${i}`)),
      );
      const msgs = replies.map((r) => r.body.msg);
      const busy = msgs.filter((msg) => msg === MSG.loginBusy).length;
      expect(busy).toBeGreaterThan(0);
      // How many are turned away depends on timing, so the test checks that the numbers add up:
      // with 12 busy replies there must be 28 refusals and 28 address rows.
      expect(msgs.filter((msg) => msg === MSG.loginFailed)).toHaveLength(40 - busy);
      const [{ n }] = await testSql<{ n: number }>(
        slow,
        "SELECT COUNT(*) AS n FROM login_failure WHERE scope LIKE 'ip:%'",
      );
      expect(Number(n)).toBe(40 - busy);
    } finally {
      // This server is separate from the one afterAll closes, so it has to be closed here.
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
    const m = await merchant({ qualification: state, reason: '照片模糊' });
    // Issues the session directly, without a login. Passing clock matters because the default is
    // the real time, which the server's simulated date could already treat as idle.
    const res = await qualification(m.id, await srv.repo.sessions.issueToken(m.id, clock));
    expect(res.body).toStrictEqual({ status, msg, data: null });
  });

  it('answers for the session’s merchant, not another adminId', async () => {
    const m = await merchant({ qualification: 'approved' });
    const other = await merchant({ qualification: 'none' });
    // The token is valid, but for m. Paired with another merchant's id it gets the expired-token
    // reply, so the caller learns nothing about that merchant's documents.
    const res = await qualification(other.id, await srv.repo.sessions.issueToken(m.id, clock));
    expect(res.body).toMatchObject({ status: 1, msg: MSG.tokenExpired });
  });
});
