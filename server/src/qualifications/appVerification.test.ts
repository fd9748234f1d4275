/*
 * Checks what the verification-status endpoint answers for a merchant's qualification state,
 * against one test server started without listening and shared by the tests. Each test signs in a
 * merchant of its own, created directly in the wanted state, and sends form posts carrying that
 * merchant's credentials. Reviews are made through the marketplace functions on the same
 * repository, so a change shows in the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, reviewQualification } from '../../market/merchants.ts';
import type { QualState } from '../accounts/merchants.sqlite.ts';
import { MSG } from '../http/envelope.ts';
import { TEST_SCRYPT_N, postForm, startTestServer } from '../testing/server.ts';
import type { TestServer } from '../testing/server.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
});
afterAll(() => srv.close());

/**
 * Keeps the login name and phone of each merchant distinct in the shared database: 1 gives ver1
 * and 13600000001.
 */
let seq = 0;
async function signedIn(qualification: QualState, reason?: string) {
  seq += 1;
  const m = await createMerchant(
    srv.repo,
    {
      admname: `ver${seq}`,
      phone: `136${String(seq).padStart(8, '0')}`,
      password: 'pw-123456',
      nickname: `审核${seq}`,
      qualification,
      reason,
    },
    TEST_SCRYPT_N,
  );
  const creds = {
    Key: srv.config.Key,
    KeyVal: srv.config.KeyVal,
    token: await srv.repo.sessions.issueToken(m.id),
    adminId: String(m.id),
  };
  const ask = (path: string) => postForm(srv.app, path, creds);
  return { m, ask };
}

describe('selectVerStatus', () => {
  // The reason comes back for a rejection alone. A rejection without one gives an empty string,
  // and the text passed with the approval must not appear.
  it.each<[QualState, string | undefined, string]>([
    ['rejected', '营业执照照片不清晰，请重新上传', '营业执照照片不清晰，请重新上传'],
    ['rejected', undefined, ''],
    ['approved', 'ignored for an approval', ''],
    ['submitted', undefined, ''],
    ['none', undefined, ''],
  ])('answers a %s merchant (reason %s) with endyy %j', async (state, reason, endyy) => {
    const { ask } = await signedIn(state, reason);
    const res = await ask('/appVerification/selectVerStatus.do');
    expect(res.body).toStrictEqual({ status: 0, msg: MSG.ok, data: { endyy } });
  });

  it('follows the marketplace’s reviews, an approval clearing an old reason', async () => {
    const { m, ask } = await signedIn('submitted');
    expect(await reviewQualification(srv.repo, m.id, 'rejected', '法人身份证已过期')).toBe(true);
    expect((await ask('/appVerification/selectVerStatus.do')).body.data).toEqual({
      endyy: '法人身份证已过期',
    });
    expect((await ask('/appadmin/AppSelectadmVer.do')).body.msg).toBe(MSG.qualRejected);

    await reviewQualification(srv.repo, m.id, 'approved');
    expect((await ask('/appVerification/selectVerStatus.do')).body.data).toEqual({ endyy: '' });
    expect((await ask('/appadmin/AppSelectadmVer.do')).body).toMatchObject({
      status: 0,
      msg: MSG.qualApproved,
    });
  });

  // The token alone is left out. The merchant has a rejection reason, so null data shows that it
  // is withheld.
  it('needs the full credential set', async () => {
    const { m } = await signedIn('rejected', '原因');
    const res = await postForm(srv.app, '/appVerification/selectVerStatus.do', {
      Key: srv.config.Key,
      KeyVal: srv.config.KeyVal,
      adminId: String(m.id),
    });
    expect(res.body).toMatchObject({ status: 1, msg: MSG.tokenExpired, data: null });
  });
});
