/*
 * Runs the modify form against a test server and checks what the merchant sees, what is sent and
 * what is stored. One server serves the whole suite, while each test signs in a merchant of its
 * own and creates the product it needs. `open` stacks the tab, the host and the form, and the
 * tests then act on the form by `receive` or on the host by its button. Waiting goes through
 * `idle` and `settled`; timers are waited for only where a test asks for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestMerchant } from '../../../server/src/testing/server.ts';
import { createTestProduct } from '../../../server/src/testing/products.ts';
import type { NewProduct } from '../../../server/src/products/store.sqlite.ts';
import { getWindow, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { settings } from '../js/service.ts';
import {
  noticeTexts,
  noticesRoot,
  registerBlankPages,
  resetClient,
  serverForClient,
  expectFailedRequests,
  notFound,
  setConnection,
  signIn,
  whenNotices,
} from '../js/testing.ts';
import { App } from '../js/session.ts';

const HOST = 'templateProduct';
const FORM = 'modifyProduct';
const TAB = 'src/barItem/product';
let refreshed = 0;
registerPages({
  'src/product/templateProduct': () => import('./templateProduct.ts'),
  'src/product/modifyProduct': () => import('./modifyProduct.ts'),
  // The tab is a stub that only counts `productRefresh` events, so a test can tell whether the
  // list was told to reload, and how often.
  [TAB]: async () => ({ mount: (w: Win) => w.on('productRefresh', () => void refreshed++) }),
});
registerBlankPages('src/login/login');

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => {
  resetClient();
  refreshed = 0;
  // One test points this at an address that answers nothing. Setting it back here keeps a failure
  // halfway through that test from spreading to the next.
  settings.AppUrl = server.url;
});

const value = (win: Win, id: string) => win.$<HTMLInputElement>(id)?.value;

/** Opens the host on a product; resolves with the form window once its screen is up. */
async function open(productId: number) {
  // The tab comes first so that a window listening for `productRefresh` exists by the time a
  // submission succeeds.
  openWindow({ id: TAB, page: TAB });
  const host = openWindow({
    id: HOST,
    page: 'src/product/templateProduct',
    params: { productId, transitionType: 1 },
  });
  await host.idle();
  // The form is looked up only once the host is idle; the `!` relies on the host having opened it
  // by then.
  const form = getWindow(FORM)!;
  await form.idle();
  return form;
}

/**
 * The overrides in `o` are spread last and win over the defaults. The postage of 500 cents is what
 * the form later shows as "5".
 */
async function ownProduct(o: Partial<NewProduct> = {}) {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id, {
    name: '荞麦面',
    subtitle: '手工',
    sub_images: '/files/seed/apple.svg',
    postage_cents: 500,
    ...o,
  });
  return { m, p };
}

describe('loading a product to modify', () => {
  it('says it is loading at once, fills the form, then takes the notice away', async () => {
    const { p } = await ownProduct();
    const win = await open(p.id);
    expect(dialogFor(win).current).toBe('toastSave');
    // "提交" before the product is in does nothing.
    win.receive('submitForm');
    await win.settled();
    expect(value(win, 'productName')).toBe('荞麦面');
    expect(dialogFor(win).current).toBe('toastSave');
    expect(value(win, 'postageVal')).toBe('5');
    // Without `timers` the fields are filled but the notice is still up, because its removal waits
    // on a window timer. This call lets that timer run as well.
    await win.settled({ timers: true });
    expect(dialogFor(win).current).toBeUndefined();
  });

  it('answers a product of another merchant with "您还没有商品" and fills nothing', async () => {
    const other = await createTestMerchant(server.repo);
    const foreign = await createTestProduct(server.repo, other.merchant.id, { name: '别家的' });
    await signIn(server.repo);
    const win = await open(foreign.id);
    await win.settled();
    expect(noticeTexts('.toast')).toContain('您还没有商品');
    expect(dialogFor(win).current).toBeUndefined();
    expect(value(win, 'productName')).toBe('');
  });

  it('offline, says so at the top, asks nothing and leaves the form empty', async () => {
    const { p } = await ownProduct();
    setConnection(false);
    const win = await open(p.id);
    // The connection is checked while the form mounts, so the toast is there before anything has
    // settled.
    expect(noticeTexts('.toast.top')).toEqual(['网络异常,请检查网络是否连接']);
    expect(dialogFor(win).current).toBeUndefined();
    await win.settled();
    expect(value(win, 'productName')).toBe('');
  });
});

describe('sending the change', () => {
  async function loaded() {
    const { p } = await ownProduct();
    const win = await open(p.id);
    await win.settled();
    // Makes sure the product is in before a test submits; an earlier "提交" would be dropped and the
    // test would wait for nothing.
    expect(value(win, 'productName')).toBe('荞麦面');
    return { win, p };
  }

  it('on a transport failure tells twice and keeps the form for another try', async () => {
    const { win, p } = await loaded();
    // An address where nothing answers the request: a transport failure.
    settings.AppUrl = `${server.url}/gone`;
    await expectFailedRequests(notFound, async () => {
      // Two taps on the host's "提交": the second one while the first is still out.
      const submit = getWindow(HOST)!.$('submit')!;
      submit.click();
      submit.click();
      await whenNotices(() => noticeTexts('.box').length > 0);
    });
    // One box and one toast although the button was tapped twice: the second tap never started a
    // chain of its own.
    expect(noticeTexts('.box')).toEqual(['修改商品上传失败确定']);
    expect(noticeTexts('.toast.top')).toEqual(['发布信息失败']);
    noticesRoot()!.querySelector<HTMLElement>('.box button')!.click();

    settings.AppUrl = server.url;
    await win.settled();
    // The failed try has released the form, so the same window can send again without loading the
    // product anew.
    win.receive('submitForm');
    await win.settled();
    await getWindow(TAB)!.idle();
    expect(refreshed).toBe(1);
    expect(dialogFor(win).current).toBe('toastSave');
    expect(server.db.prepare('SELECT status FROM product WHERE id = ?').pluck().get(p.id)).toBe(4);
    await win.settled({ timers: true });
    expect(getWindow(HOST)).toBeUndefined();
  });

  it('ignores a second "提交" while the first is on its way', async () => {
    const { win } = await loaded();
    // The spy passes calls through to the real `fetch`, so the server still answers; it only
    // records the addresses.
    const sent = vi.spyOn(globalThis, 'fetch');
    win.receive('submitForm');
    win.receive('submitForm');
    await win.settled();
    await getWindow(TAB)!.idle();
    expect(refreshed).toBe(1);
    expect(
      sent.mock.calls.filter(([url]) => String(url).endsWith('/AppupdateProductDetail.do')),
    ).toHaveLength(1);
    sent.mockRestore();
  });

  it('ends an expired session through the login screen', async () => {
    const { win } = await loaded();
    // The token is replaced after the product has loaded, so it is the submission, not the
    // loading, that meets the refusal.
    App.setState({ ...App.getState(), token: 'expired' });
    win.receive('submitForm');
    await whenNotices(() => noticeTexts('.box').length > 0);
    expect(noticeTexts('.box')).toEqual(['登陆超时,重新登录确定']);
    noticesRoot()!.querySelector<HTMLElement>('.box button')!.click();
    await win.settled();
    expect(getWindow('login')).toBeDefined();
    expect(getWindow(HOST)).toBeUndefined();
  });
});
