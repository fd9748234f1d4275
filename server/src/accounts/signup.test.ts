/*
 * Posts forms to the sign-up endpoints of an in-process test server and checks the replies, the
 * SMS outbox, the log and the stored rows. A typical test has a code sent to a phone, reads it
 * back from the development provider's outbox, then offers it to the check, registration or reset
 * endpoint. The tests share one server, one log and one clock that they move by hand, so rate
 * windows and expiry pass without waiting. Since what one test stores is still there for the next,
 * phones, addresses and login names mostly come from counters.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant } from '../../market/merchants.ts';
import { SUBMISSION_KEY_TTL_S } from './rules.ts';
import { MSG } from '../http/envelope.ts';
import { isDevSms } from '../providers/devSms.ts';
import { postForm, sentCode, startTestServer, TEST_SCRYPT_N, testSql } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

const MINUTE = 60_000;
/**
 * Milliseconds, as the server's `now` expects. The tests only move it forward, so a row stored by
 * an earlier test is never dated in the future.
 */
let clock = Date.UTC(2030, 5, 1);
let srv: TestServer;
/**
 * Collects the log of the shared server for the whole run, so a search here also covers what
 * earlier tests caused to be logged.
 */
const logLines: string[] = [];

beforeAll(async () => {
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n')));
  // `now` is a closure over `clock`, so assigning to the variable changes the server's time at its
  // next reading. Passing the value instead would freeze it at the start.
  srv = await startTestServer({ listen: false, now: () => clock, logger: true, logStream });
});
afterAll(() => srv.close());

let phoneSeq = 0;
/**
 * Eleven digits that pass the mobile pattern: the first call gives 15000000001. A repeated number
 * would run into the one-a-minute limit, as the clock often stands still between tests.
 */
const freshPhone = () => `150${String(++phoneSeq).padStart(8, '0')}`;
let ipSeq = 0;
const freshIp = () => `10.9.${(++ipSeq >> 8) & 255}.${ipSeq & 255}`;

/**
 * A function rather than a constant, because `srv` is only assigned in `beforeAll`, after this
 * line has run.
 */
const keys = () => ({ Key: srv.config.Key, KeyVal: srv.config.KeyVal });
/**
 * The default is evaluated on every call, so a send without an address gets a new one and cannot
 * use up the ten an hour of another test.
 */
const send = (phone: string, ip = freshIp()) =>
  postForm(srv.app, '/appadmin/AppsendCode.do', { phone }, ip);
const check = (phone: string, c: string) =>
  postForm(srv.app, '/appadmin/AppchickCode.do', { phone, c });
const valid = (str: string, type: string) =>
  postForm(srv.app, '/appadmin/AppcheckValid.do', { ...keys(), str, type });
const register = (fields: Record<string, string>) =>
  postForm(srv.app, '/appadmin/AppRegister.do', { ...keys(), ...fields });
/**
 * `fields` is spread last, so a test can replace the empty token, as the one that sends a stale
 * token does.
 */
const reset = (fields: Record<string, string>) =>
  postForm(srv.app, '/appadmin/AppForgetAdminPass.do', { ...keys(), token: '', ...fields });
/**
 * The `phone` field also takes a login name; the reset tests sign in with `admname` through it.
 */
const login = (phone: string, password: string) =>
  postForm(srv.app, '/appadmin/AppAdminLogin.do', { ...keys(), phone, password, devices: 'ios' });

/** Sends a code to the phone and reads it from the outbox. */
async function codeFor(phone: string): Promise<string> {
  expect((await send(phone)).body).toMatchObject({ status: 0 });
  return sentCode(srv.app, phone)!;
}

/** A code that is not the phone's. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let nameSeq = 0;
/**
 * Registers through the endpoint, which uses up the phone's code and its send for this minute. A
 * test that wants another code for the same phone must first move the clock by `MINUTE`.
 */
async function newAccount(password = 'secret-pass-1') {
  const phone = freshPhone();
  const admname = `newshop${++nameSeq}`;
  const res = await register({ admname, phone, password, c: await codeFor(phone) });
  expect(res.body.status).toBe(0);
  return { phone, admname, password, id: res.body.data as number };
}

describe('AppsendCode', () => {
  it('sends six secure digits, logs the message and keeps it in the outbox', async () => {
    const phone = freshPhone();
    expect((await send(phone)).body).toStrictEqual({ status: 0, msg: MSG.codeSent, data: null });
    const code = sentCode(srv.app, phone);
    expect(code).toMatch(/^\d{6}$/);
    // Phone and code must appear in the same log line; the development provider logs its messages,
    // so a developer can read the code there.
    expect(logLines.some((l) => l.includes(phone) && l.includes(code!))).toBe(true);
    if (!isDevSms(srv.app.sms)) throw new Error('development provider expected');
    expect(srv.app.sms.outbox.at(-1)).toMatchObject({
      phone,
      text: expect.stringContaining(code!),
    });
  });

  it('takes a leading 0 and sends to the eleven digits', async () => {
    const phone = freshPhone();
    expect((await send('0' + phone)).body.status).toBe(0);
    // The lookup uses the number without the 0, which shows that the message went to the shortened
    // form.
    expect(sentCode(srv.app, phone)).toMatch(/^\d{6}$/);
  });

  // The last three fail narrowly: a second digit outside 3 to 9, twelve digits, and a letter in
  // the last place.
  it.each(['', '1234', '12800138000', '138001380001', '1380013800a'])(
    'answers status 1 for %j and sends nothing',
    async (phone) => {
      const before = isDevSms(srv.app.sms) ? srv.app.sms.outbox.length : 0;
      expect((await send(phone)).body).toMatchObject({ status: 1 });
      // With a provider that has no outbox the left side is `false` and never equals the number in
      // `before`, so the test fails instead of passing without having looked.
      expect(isDevSms(srv.app.sms) && srv.app.sms.outbox.length).toBe(before);
    },
  );

  it('sends at most one a minute and five an hour to a number', async () => {
    const phone = freshPhone();
    const start = clock;
    expect((await send(phone)).body.status).toBe(0);
    const first = sentCode(srv.app, phone);
    // 59 seconds after the first send, still inside the minute.
    clock = start + MINUTE - 1000;
    expect((await send(phone)).body).toStrictEqual({
      status: 1,
      msg: MSG.sendTooOften,
      data: null,
    });
    // A refused send must leave the earlier code as the latest one in the outbox.
    expect(sentCode(srv.app, phone)).toBe(first);
    // Sends two to five go out at exactly 1, 2, 3 and 4 minutes. The first of them also shows that
    // the window is open again at 60 seconds sharp, and that the refused try at 59 seconds was not
    // counted.
    for (let i = 1; i < 5; i++) {
      clock = start + i * MINUTE;
      expect((await send(phone)).body.status).toBe(0);
    }
    // The last send is 26 minutes old, so only the hourly limit can refuse here.
    clock = start + 30 * MINUTE;
    expect((await send(phone)).body.status).toBe(1);
    // The first send is now exactly an hour old and drops out of the window, which leaves four and
    // room for a fifth.
    clock = start + 60 * MINUTE;
    expect((await send(phone)).body.status).toBe(0);
  });

  it('sends at most ten an hour from one address', async () => {
    const ip = freshIp();
    // Each send has its own phone, so the limits per number stay out of play and only the address
    // can cause the refusal that follows.
    for (let i = 0; i < 10; i++) expect((await send(freshPhone(), ip)).body.status).toBe(0);
    expect((await send(freshPhone(), ip)).body.status).toBe(1);
    expect((await send(freshPhone())).body.status).toBe(0);
  });
});

describe('AppchickCode', () => {
  it('accepts the code more than once without spending it', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await check(phone, code)).body).toStrictEqual({
      status: 0,
      msg: MSG.codeOk,
      data: null,
    });
    expect((await check(phone, code)).body.status).toBe(0);
  });

  // The fifth wrong guess voids the code: after four the right one still passes, after five it is
  // refused as well.
  it.each([
    [4, 0],
    [5, 1],
  ])('after %i wrong guesses the right code answers %i', async (wrong, status) => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    for (let i = 0; i < wrong; i++) {
      expect((await check(phone, other(code))).body).toMatchObject({
        status: 1,
        msg: MSG.codeWrong,
      });
    }
    expect((await check(phone, code)).body.status).toBe(status);
  });

  it('holds a code for five minutes', async () => {
    const phone = freshPhone();
    const start = clock;
    const code = await codeFor(phone);
    // At 299 seconds the code holds, at 300 it is gone: the expiry second itself no longer counts.
    // The check in between does not spend the code, so the second refusal comes from time alone.
    clock = start + 5 * MINUTE - 1000;
    expect((await check(phone, code)).body.status).toBe(0);
    clock = start + 5 * MINUTE;
    expect((await check(phone, code)).body.status).toBe(1);
  });

  it('takes only the newest code, and only for its own phone', async () => {
    const phone = freshPhone();
    const first = await codeFor(phone);
    // Without this step the second send would be refused as too soon.
    clock += MINUTE;
    const second = await codeFor(phone);
    // Two random codes can be equal, and then the older digits would rightly be accepted.
    if (first !== second) expect((await check(phone, first)).body.status).toBe(1);
    expect((await check(freshPhone(), second)).body.status).toBe(1);
    expect((await check(phone, second)).body.status).toBe(0);
  });

  // None of these is six digits, so they are refused on their form, although the phone has a live
  // code.
  it.each(['', '12345', '1234567', 'abcdef'])('refuses the code %j', async (c) => {
    const phone = freshPhone();
    await codeFor(phone);
    expect((await check(phone, c)).body.status).toBe(1);
  });
});

describe('AppcheckValid', () => {
  it('answers taken for a login name or phone in use, as either', async () => {
    // Written straight through the store, without a code or a registration request.
    const m = await createMerchant(
      srv.repo,
      { admname: 'takenname', phone: '15999990000', password: 'whatever1', nickname: '店' },
      TEST_SCRYPT_N,
    );
    expect(m.id).toBeGreaterThan(0);
    // Login names and phones share one space, so a phone in use is also taken as a login name. The
    // leading 0 in the fourth case is dropped before the lookup.
    const cases: [string, string, number, string][] = [
      ['takenname', 'admname', 1, MSG.admnameTaken],
      ['15999990000', 'admname', 1, MSG.admnameTaken],
      ['15999990000', 'phone', 1, MSG.phoneTaken],
      ['015999990000', 'phone', 1, MSG.phoneTaken],
      ['freename', 'admname', 0, MSG.textFree],
      ['15999990001', 'phone', 0, MSG.textFree],
      ['not-a-phone', 'phone', 1, MSG.badPhone],
      ['', 'admname', 1, MSG.badAdmname],
    ];
    for (const [str, type, status, msg] of cases) {
      expect((await valid(str, type)).body, `${str} as ${type}`).toStrictEqual({
        status,
        msg,
        data: null,
      });
    }
    // An unknown type is turned away by the enum in the body's schema, so only the status is
    // checked, not the wording.
    expect((await valid('x', 'email')).body.status).toBe(1);
  });
});

describe('AppRegister', () => {
  // Supplies the taken name and the taken phone that the table of refusals below relies on.
  beforeAll(() =>
    createMerchant(
      srv.repo,
      { admname: 'takenname2', phone: '15999990002', password: 'whatever1', nickname: '店' },
      TEST_SCRYPT_N,
    ),
  );

  it('opens an account that signs in, and gives a one-time submission key beside the id', async () => {
    const phone = freshPhone();
    const c = await codeFor(phone);
    // The password is exactly eight characters but 24 bytes in UTF-8, so this passes only if
    // characters are counted.
    const res = await register({ admname: '新店主', phone, password: '八个字符的密码啊', c });
    expect(res.body).toMatchObject({ status: 0, msg: MSG.registered });
    const id = res.body.data as number;
    // The key is a sibling of `data` in the reply, so it is read from the raw text.
    const { submitKey } = JSON.parse(res.raw) as { submitKey: string };
    expect(await srv.repo.merchants.findMerchant(id)).toMatchObject({
      admname: '新店主',
      phone,
      qual_state: 'none',
      nickname: '新店主',
    });
    expect((await login(phone, '八个字符的密码啊')).body.status).toBe(0);

    const at = Math.floor(clock / 1000);
    // The order matters: a wrong key and a wrong merchant come first and must not use the key up,
    // then the right pair succeeds once, and its repeat fails.
    expect(await srv.repo.accounts.spendSubmissionKey(id, 'x'.repeat(43), at)).toBe(false);
    expect(await srv.repo.accounts.spendSubmissionKey(id + 1, submitKey, at)).toBe(false);
    expect(await srv.repo.accounts.spendSubmissionKey(id, submitKey, at)).toBe(true);
    expect(await srv.repo.accounts.spendSubmissionKey(id, submitKey, at)).toBe(false);
  });

  it('lets the submission key lapse after a day', async () => {
    const phone = freshPhone();
    const c = await codeFor(phone);
    const res = await register({ admname: `late${phone}`, phone, password: 'password1', c });
    const { submitKey } = JSON.parse(res.raw) as { submitKey: string };
    // The clock has not moved since registration, so this is the key's age limit to the second,
    // and at that point it is already refused.
    const at = Math.floor(clock / 1000) + SUBMISSION_KEY_TTL_S;
    expect(await srv.repo.accounts.spendSubmissionKey(res.body.data as number, submitKey, at)).toBe(
      false,
    );
  });

  it('spends the code: it registers once', async () => {
    const phone = freshPhone();
    const c = await codeFor(phone);
    expect(
      (await register({ admname: `a${phone}`, phone, password: 'password1', c })).body.status,
    ).toBe(0);
    const again = await register({ admname: `b${phone}`, phone, password: 'password1', c });
    expect(again.body).toMatchObject({ status: 1 });
    // Registration would now also fail because the phone is bound. Checking the code on its own
    // shows that it was spent.
    expect((await check(phone, c)).body.status).toBe(1);
  });

  it('registers once when the same code arrives twice at once', async () => {
    const phone = freshPhone();
    const c = await codeFor(phone);
    // The requests use different login names, so a name clash cannot be what stops the losers.
    // They can all pass the early checks before one writes, which leaves the decision to the write
    // itself.
    const replies = await Promise.all(
      ['x', 'y', 'z'].map((s) =>
        register({ admname: `${s}${phone}`, phone, password: 'password1', c }),
      ),
    );
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1);
  });

  type Build = (phone: string, c: string) => Record<string, string>;
  // Each entry breaks one thing and leaves the other fields valid. The builders take the phone and
  // its real code, since both are only drawn when the test runs.
  it.each<[string, Build]>([
    ['no code', (phone) => ({ admname: `n${phone}`, phone, password: 'password1' })],
    [
      'a wrong code',
      (phone, c) => ({ admname: `w${phone}`, phone, password: 'password1', c: other(c) }),
    ],
    [
      'a password of 7 characters',
      (phone, c) => ({ admname: `s${phone}`, phone, password: '1234567', c }),
    ],
    [
      'a login name with a blank',
      (phone, c) => ({ admname: 'a b', phone, password: 'password1', c }),
    ],
    [
      'a login name of 33 characters',
      (phone, c) => ({ admname: 'a'.repeat(33), phone, password: 'password1', c }),
    ],
    [
      'a taken login name',
      (phone, c) => ({ admname: 'takenname2', phone, password: 'password1', c }),
    ],
    [
      'someone’s phone as login name',
      (phone, c) => ({ admname: '15999990002', phone, password: 'password1', c }),
    ],
  ])('refuses %s, keeping the code for a corrected try', async (_name, fields) => {
    const phone = freshPhone();
    const c = await codeFor(phone);
    const res = await register(fields(phone, c));
    expect(res.body.status).toBe(1);
    expect(res.body.msg).not.toBe('');
    // Reuses the same `c`. The clock stands still, so a new code could not even be requested;
    // success proves that the refusal did not spend the first one.
    const corrected = { admname: `ok${phone}`, phone, password: 'password1', c };
    expect((await register(corrected)).body.status).toBe(0);
  });

  it('says why a short password is refused', async () => {
    const phone = freshPhone();
    const res = await register({
      admname: `p${phone}`,
      phone,
      password: '1234567',
      c: await codeFor(phone),
    });
    expect(res.body).toStrictEqual({ status: 1, msg: MSG.passwordTooShort, data: null });
  });

  it('refuses a phone already bound, even with its code', async () => {
    const { phone } = await newAccount();
    // `newAccount` has just sent a code to this phone, so the next one needs a minute's distance.
    clock += MINUTE;
    const res = await register({
      admname: `again${phone}`,
      phone,
      password: 'password1',
      c: await codeFor(phone),
    });
    expect(res.body).toMatchObject({ status: 1, msg: MSG.phoneTaken });
  });

  it('keeps passwords out of the log', async () => {
    const phone = freshPhone();
    const password = 'never-log-me-' + phone;
    await register({ admname: `log${phone}`, phone, password, c: await codeFor(phone) });
    // The new password contains the first one, so the single search below covers both requests.
    // The code does not matter, as the text must stay out of the log even when the reset is
    // refused.
    await reset({ phone, newpass: password + 'x', c: '000000' });
    expect(logLines.some((l) => l.includes(password))).toBe(false);
  });
});

describe('AppForgetAdminPass', () => {
  it('refuses a reset without a verified code and changes nothing', async () => {
    const a = await newAccount();
    // Missing, empty and wrong code in turn. Registration spent the phone's only code, so 123456
    // fails even if those were its digits.
    for (const fields of [
      { phone: a.phone, newpass: 'taken-over-1' } as Record<string, string>,
      { phone: a.phone, newpass: 'taken-over-1', c: '' },
      { phone: a.phone, newpass: 'taken-over-1', c: '123456' },
    ]) {
      expect((await reset(fields)).body).toStrictEqual({
        status: 1,
        msg: MSG.codeWrong,
        data: null,
      });
    }
    expect((await login(a.phone, 'taken-over-1')).body.status).toBe(1);
    expect((await login(a.phone, a.password)).body.status).toBe(0);
  });

  it('sets the new password and ends every session, whatever token is sent', async () => {
    const a = await newAccount();
    // Signs in before the reset, so that there is a session for the reset to end.
    const token = ((await login(a.admname, a.password)).body.data as { token: string }).token;
    const sessionCheck = () =>
      postForm(srv.app, '/appadmin/AppSelectadmVer.do', {
        ...keys(),
        token,
        adminId: String(a.id),
      });
    // Shows that the token works beforehand; otherwise the expired answer after the reset would
    // prove nothing.
    expect((await sessionCheck()).body.msg).not.toBe(MSG.tokenExpired);

    clock += MINUTE;
    const c = await codeFor(a.phone);
    const res = await reset({ phone: a.phone, newpass: 'brand-new-pass', c, token: 'stale' });
    expect(res.body).toStrictEqual({ status: 0, msg: MSG.passwordChanged, data: null });
    expect((await sessionCheck()).body.msg).toBe(MSG.tokenExpired);
    expect((await login(a.admname, a.password)).body.status).toBe(1);
    expect((await login(a.admname, 'brand-new-pass')).body.status).toBe(0);
    // The code was spent by the reset.
    expect((await reset({ phone: a.phone, newpass: 'third-pass-1', c })).body.status).toBe(1);
  });

  // The unknown phone still receives a code, since sending does not ask for an account. It
  // therefore gets past the code check and is refused for lack of a merchant.
  it.each([
    ['an unknown phone', 'unknown', MSG.noMerchant],
    ['a short password', 'short', MSG.passwordTooShort],
  ])('refuses %s', async (_name, kind, msg) => {
    const a = kind === 'unknown' ? { phone: freshPhone() } : await newAccount();
    clock += MINUTE;
    const c = await codeFor(a.phone);
    const newpass = kind === 'short' ? 'seven77' : 'long-enough-1';
    expect((await reset({ phone: a.phone, newpass, c })).body).toStrictEqual({
      status: 1,
      msg,
      data: null,
    });
  });
});

describe('with another SMS provider', () => {
  it('sends through it, keeps no outbox, and a failed send leaves no usable code', async () => {
    const sent: string[] = [];
    let fail = false;
    // Hides the file's `other` helper inside this test. This server has its own store, and its
    // provider fails once `fail` is set.
    const other = await startTestServer({
      listen: false,
      sms: {
        async send(m) {
          if (fail) throw new Error('gateway down');
          sent.push(m.text);
        },
      },
    });
    try {
      const phone = freshPhone();
      const sendOther = () => postForm(other.app, '/appadmin/AppsendCode.do', { phone });
      expect((await sendOther()).body.status).toBe(0);
      expect(sent).toHaveLength(1);
      // `sentCode` reads the development outbox, which this provider does not have.
      expect(() => sentCode(other.app, phone)).toThrow();

      // A second number, because the first is still within its minute and would be refused before
      // the provider is called.
      const phone2 = freshPhone();
      fail = true;
      expect(
        (await postForm(other.app, '/appadmin/AppsendCode.do', { phone: phone2 })).body,
      ).toStrictEqual({
        status: 1,
        msg: MSG.sendFailed,
        data: null,
      });
      const [{ code_hash, ended_at }] = await testSql<{
        code_hash: string;
        ended_at: number | null;
      }>(other, 'SELECT code_hash, ended_at FROM sms_code WHERE phone = ?', phone2);
      // The row holds 64 hex digits, not the six digits of the code. A set `ended_at` means the
      // undelivered code can no longer be used.
      expect(code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(ended_at).not.toBeNull();
    } finally {
      await other.close();
    }
  });
});
