/*
 * Opens the audit status screen with various check replies as its `qualified` parameter and
 * compares the text, the button offered and the window that button leads to. The reply alone
 * decides text and button; a rejection also sends a request for the reason, which is why those
 * tests sign in first. `open` returns while the loading notice is still up, and `settled` runs
 * past its timer. One server serves all the tests, and the client is reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getWindow, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { setQualification } from '../../../server/src/accounts/merchants.sqlite.ts';
import { dialogFor } from '../js/dialog.ts';
import { App } from '../js/session.ts';
import {
  noticeTexts,
  noticesRoot,
  registerBlankPages,
  resetClient,
  serverForClient,
  signIn,
  whenNotices,
  whileUnreachable,
} from '../js/testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

registerPages({ 'src/login/auditStatus': () => import('./auditStatus.ts') });
// Of these windows the tests look just at whether they open or close and at their `params`, so
// blank pages will do.
registerBlankPages(
  'index',
  'src/login/login',
  'src/login/qualifications',
  'src/login/qualificationsModify',
);

async function open(qualified: unknown): Promise<Win> {
  const win = openWindow({
    id: 'auditStatus',
    page: 'src/login/auditStatus',
    params: { qualified },
  });
  await win.idle();
  return win;
}

/** What the merchant sees once the loading notice is gone. */
async function settled(win: Win) {
  await win.settled({ timers: true });
  const button = (id: string) => win.$<HTMLButtonElement>(id)!;
  // Both buttons are drawn in every state, so `hidden` is what tells which one is offered.
  const shown = ['goQualification', 'goModifyQualification'].filter((id) => !button(id).hidden);
  return {
    overlay: dialogFor(win).current,
    text: win.$('proTxt')!.textContent,
    reason: win.$('reason')!.textContent,
    shown,
    held: button('goModifyQualification').dataset.reason,
  };
}

/**
 * `auditView` chooses by `msg` alone; `status` and `data` only give the reply its usual shape.
 */
const refusal = (msg: string) => ({ status: 1, msg, data: null });

describe('audit status', () => {
  it('rejected: shows why and offers only "去修改", which takes the reason along', async () => {
    const m = await signIn(server.repo);
    setQualification(server.db, m.merchant.id, 'rejected', '营业执照照片模糊');
    const win = await open(refusal('审核未通过'));
    // This has to come before `settled`, whose wait for timers lets the 300 ms one remove the
    // notice.
    expect(dialogFor(win).current).toBe('toastSave');
    expect(await settled(win)).toEqual({
      overlay: undefined,
      text: '审核未通过',
      reason: '原因:营业执照照片模糊',
      shown: ['goModifyQualification'],
      held: '营业执照照片模糊',
    });

    win.$('goModifyQualification')!.click();
    await win.idle();
    // The form gets the bare reason from `data-reason`, without the "原因:" that the screen puts
    // before it.
    expect(getWindow('qualificationsModify')?.params).toEqual({ reason: '营业执照照片模糊' });
  });

  it('no documents: offers only "去填写", which opens the form for this merchant', async () => {
    const m = await signIn(server.repo);
    const win = await open(refusal('该商户没有上传资质资料'));
    expect(await settled(win)).toMatchObject({
      text: '亲，提交资质并审核通过后，才能开张营业呦～',
      reason: '',
      shown: ['goQualification'],
    });
    win.$('goQualification')!.click();
    await win.idle();
    expect(getWindow('qualifications')?.params).toEqual({ adminId: m.merchant.id });
  });

  // None of these yields a button, so no reason is requested. `{}` has no `msg` and the last text
  // is not a key of the view table, so both fall back to an empty text.
  it.each([
    ['under review', refusal('未审核'), '亲，您提交的资质正在审核中...'],
    ['the check failed', {}, ''],
    ['an unknown answer', refusal('奇怪的错误'), ''],
  ])('%s: no button', async (_name, qualified, text) => {
    await signIn(server.repo);
    const win = await open(qualified);
    expect(await settled(win)).toEqual({
      overlay: undefined,
      text,
      reason: '',
      shown: [],
      held: '',
    });
  });

  it('an unreachable server: the alert outlasts the loading notice', async () => {
    await signIn(server.repo);
    // The screen sends its reason request while mounting, so the window has to be opened inside
    // the outage.
    await whileUnreachable(async () => {
      const win = await open(refusal('审核未通过'));
      const seen = await settled(win);
      // By the time the timer fires the current overlay is the alert, not `toastSave`, and the
      // timer leaves it alone.
      expect(seen.overlay).toBe('alert');
      expect(win.root.querySelector('.q-dialog')?.textContent).toContain('服务器异常，稍后重试');
      expect(seen.reason).toBe('');
    });
  });

  it('"token过期" for the reason, with the login screen beneath: the alert shows and the login screen opens anew', async () => {
    const m = await signIn(server.repo);
    setQualification(server.db, m.merchant.id, 'rejected', '营业执照照片模糊');
    openWindow({ id: 'index', page: 'index' });
    const login = openWindow({ id: 'login', page: 'src/login/login' });
    await login.idle();
    // The token is spoilt after signing in and before opening, so that the reason request is the
    // one refused.
    App.setState({ ...App.getState(), token: 'stale' });
    const win = await open(refusal('审核未通过'));
    // This alert is among the page's notices, not in the window's own dialog, so it is looked for
    // there.
    await whenNotices(() => noticeTexts('.box .msg').length > 0);
    expect(noticeTexts('.box .msg')).toEqual(['登陆超时,重新登录']);
    noticesRoot()!.querySelector<HTMLButtonElement>('.box button')!.click();
    await win.idle();
    expect(win.closed).toBe(true);
    expect(login.closed).toBe(true);
    // The id is the same but the window is another: the first login window was just seen closed,
    // and this one is open.
    expect(getWindow('login')?.closed).toBe(false);
    expect(win.$('reason')!.textContent).toBe('');
  });

  it('back closes the screen', async () => {
    const win = await open({});
    win.$('back')!.click();
    await win.idle();
    expect(win.closed).toBe(true);
  });
});
