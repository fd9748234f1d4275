/*
 * Checks the seeding of demo accounts and the creation and review of merchants, both in the stored
 * rows and in what the sign-in and qualification endpoints answer. Every test gets its own server
 * with no merchants in it, so counts and the first seeding start from nothing. Rows are read with
 * plain SQL where the whole table matters, and through the repository where one merchant does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMerchant, reviewQualification } from '../market/merchants.ts';
import { DEMO_ACCOUNTS, seedIfEmpty } from '../market/seed.ts';
import type { MerchantRow } from './accounts/merchants.sqlite.ts';
import { MSG } from './http/envelope.ts';
import { verifyPassword } from './accounts/passwords.ts';
import {
  TEST_SCRYPT_N,
  createTestMerchant,
  postForm,
  startTestServer,
  testSql,
} from './testing/server.ts';
import type { TestServer } from './testing/server.ts';

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer({ listen: false });
});
afterEach(() => srv.close());

const seed = () => seedIfEmpty(srv.repo, { scryptN: TEST_SCRYPT_N });
/**
 * Ordered by id so that row i belongs to `DEMO_ACCOUNTS[i]`; the password checks below pair them
 * by index.
 */
const allMerchants = () => testSql<MerchantRow>(srv, 'SELECT * FROM merchant ORDER BY id');

describe('seedIfEmpty', () => {
  it('creates the demo accounts once, with scrypt-hashed passwords', async () => {
    // The result tells whether this call did the seeding, so the second call must answer false.
    expect(await seed()).toBe(true);
    expect(await seed()).toBe(false);
    const rows = await allMerchants();
    expect(rows.map((r) => [r.admname, r.phone, r.qual_state, r.qual_reason])).toEqual([
      ['demo', '13800138000', 'approved', null],
      ['newshop', '13800138001', 'none', null],
      ['pending', '13800138002', 'submitted', null],
      ['rejected', '13800138003', 'rejected', '营业执照照片不清晰，请重新上传'],
    ]);
    expect(rows[0].nickname).toBe('Quorvel优选小店');
    for (const [i, row] of rows.entries()) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(DEMO_ACCOUNTS[i].password);
      // Only the password and the stored hash go in, so the hash must carry its own salt and cost.
      expect(await verifyPassword(DEMO_ACCOUNTS[i].password, row.password_hash)).toBe(true);
    }
  });

  it('leaves a database that already has a merchant alone', async () => {
    await createTestMerchant(srv.repo);
    // One merchant of any kind is enough to stop the seeding, even if it is no demo account.
    expect(await seed()).toBe(false);
    expect(await allMerchants()).toHaveLength(1);
  });

  it('seeds once when two starts race', async () => {
    // Both calls start before either has finished. Which one wins is not fixed, so the results are
    // sorted, and false sorts before true.
    const results = await Promise.all([seed(), seed()]);
    expect(results.sort()).toEqual([false, true]);
    // The call that lost must have written nothing: a second set would double the count.
    expect(await allMerchants()).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it('gives accounts that sign in by name and by phone and report their state', async () => {
    await seed();
    const expected = {
      approved: MSG.qualApproved,
      none: MSG.qualNone,
      submitted: MSG.qualPending,
      rejected: MSG.qualRejected,
    };
    for (const a of DEMO_ACCOUNTS) {
      // The `phone` field of the sign-in form takes either the login name or the bound phone.
      for (const name of [a.admname, a.phone]) {
        const res = await postForm(srv.app, '/appadmin/AppAdminLogin.do', {
          Key: srv.config.Key,
          KeyVal: srv.config.KeyVal,
          phone: name,
          password: a.password,
          clientid: '',
          devices: 'android',
        });
        expect(res.body).toMatchObject({ status: 0, data: { admin: { admname: a.admname } } });
        // The check uses the token of the sign-in just made, so it does not depend on the session
        // from the previous name still being valid.
        const { admin, token } = res.body.data as { admin: { id: number }; token: string };
        const ver = await postForm(srv.app, '/appadmin/AppSelectadmVer.do', {
          Key: srv.config.Key,
          KeyVal: srv.config.KeyVal,
          token,
          adminId: String(admin.id),
        });
        expect(ver.body.msg).toBe(expected[a.state]);
      }
    }
  });
});

describe('marketplace merchants', () => {
  // Different numbers never share a name or phone: 7 gives `m7` and 13500000007. The clash tests
  // rely on this.
  const signup = (n: number) => ({
    admname: `m${n}`,
    phone: `135${String(n).padStart(8, '0')}`,
    password: `pass-${n}`,
    nickname: `铺子${n}`,
  });

  it('numbers merchants QV and eight digits, each number its own', async () => {
    // Thirty creations run at once, so their numbers are drawn while others are still being
    // stored.
    const made = await Promise.all(
      Array.from({ length: 30 }, (_, i) => createMerchant(srv.repo, signup(i), TEST_SCRYPT_N)),
    );
    for (const m of made) expect(m.admnum).toMatch(/^QV[0-9]{8}$/);
    expect(new Set(made.map((m) => m.admnum)).size).toBe(made.length);
    // The second part of the hash is the scrypt cost, which shows that the cost passed in was the
    // one used.
    expect((await srv.repo.merchants.findMerchantByLogin('m7'))?.password_hash).toMatch(
      /^scrypt\$1024\$/,
    );
  });

  it.each([
    ['login name', { admname: 'm1' }],
    ['phone', { phone: signup(1).phone }],
  ])('refuses a second merchant with the same %s', async (_what, clash) => {
    await createMerchant(srv.repo, signup(1), TEST_SCRYPT_N);
    // Only the clashing field is taken over from the first merchant; all others differ, so the
    // refusal can only be due to that field.
    await expect(
      createMerchant(srv.repo, { ...signup(2), ...clash }, TEST_SCRYPT_N),
    ).rejects.toThrow(/unique/i);
  });

  it('records review decisions, keeping a reason only for a rejection', async () => {
    const m = await createMerchant(
      srv.repo,
      { ...signup(1), qualification: 'submitted' },
      TEST_SCRYPT_N,
    );
    await reviewQualification(srv.repo, m.id, 'rejected', '缺少食品经营许可证');
    expect(await srv.repo.merchants.findMerchant(m.id)).toMatchObject({
      qual_state: 'rejected',
      qual_reason: '缺少食品经营许可证',
    });
    // A reason passed along with an approval is dropped, and the one stored by the earlier
    // rejection is cleared.
    await reviewQualification(srv.repo, m.id, 'approved', 'stray text');
    expect(await srv.repo.merchants.findMerchant(m.id)).toMatchObject({
      qual_state: 'approved',
      qual_reason: null,
    });
    // An unknown id is reported as false rather than thrown.
    expect(await reviewQualification(srv.repo, 999_999, 'approved')).toBe(false);
  });

  it('lets a reviewed merchant see the new state on the next check', async () => {
    const m = await createMerchant(
      srv.repo,
      { ...signup(1), qualification: 'submitted' },
      TEST_SCRYPT_N,
    );
    // The token is issued directly, without a sign-in, and serves both checks below.
    const creds = {
      Key: srv.config.Key,
      KeyVal: srv.config.KeyVal,
      token: await srv.repo.sessions.issueToken(m.id),
      adminId: String(m.id),
    };
    expect((await postForm(srv.app, '/appadmin/AppSelectadmVer.do', creds)).body.msg).toBe(
      MSG.qualPending,
    );
    await reviewQualification(srv.repo, m.id, 'approved');
    // The same token now gets the new state, so the state is looked up at each check and not fixed
    // when the session starts.
    expect((await postForm(srv.app, '/appadmin/AppSelectadmVer.do', creds)).body.status).toBe(0);
  });
});
