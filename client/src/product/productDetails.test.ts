/*
 * Tests the product details screen against a test server, with a stub for the product tab and
 * blank pages for the screens it leads to. open() signs a merchant in, stores a product and shows
 * it; the tests then tap buttons or fire an event and look at the text, the overlays and the
 * database. What the screen tells the tab collects in statusEvents, emptied after a test. Waiting
 * with settled() alone leaves notices that end on a timer in view, while `timers: true` waits them
 * out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewProduct } from '../../../server/src/products/store.sqlite.ts';
import { createTestMerchant } from '../../../server/src/testing/server.ts';
import { createTestProduct } from '../../../server/src/testing/products.ts';
import { getWindow, openWindow, registerPages, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import {
  noticeTexts,
  registerBlankPages,
  resetClient,
  serverForClient,
  setConnection,
  signIn,
  whileUnreachable,
} from '../js/testing.ts';

const ID = 'productDetails';
const TAB = 'src/barItem/product';
const statusEvents: unknown[] = [];
registerPages({
  'src/product/productDetails': () => import('./productDetails.ts'),
  // The product tab as far as these tests need it: what it hears.
  [TAB]: async () => ({
    mount: (w: Win) => w.on('productStatus', (p) => void statusEvents.push(p)),
  }),
});
// These pages are blank because the tests look at the params they are opened with and not at their
// content.
registerBlankPages('src/product/templateProduct', 'src/evaluate/evaluate', 'src/video/videoView');

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(() => {
  resetClient();
  statusEvents.length = 0;
});

/**
 * Whole seconds, the unit deliveryText() reads a delivery date in.
 */
const now = () => Math.floor(Date.now() / 1000);
const text = (win: Win, id: string) => win.$(id)?.textContent?.trim();
/**
 * Takes the footer's children in order, with the highlighted operation in brackets: status 1 gives
 * [上架] first. A presale footer starts with its countdown area, which is why that test drops the
 * first entry.
 */
const footer = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.pd-footer > *')].map((b) => {
    const t = b.textContent!.trim();
    return b.classList.contains('current') ? `[${t}]` : t;
  });
const button = (win: Win, label: string) =>
  [...win.root.querySelectorAll<HTMLElement>('.pd-footer button')].find(
    (b) => b.textContent?.trim() === label,
  )!;

/** Opens the details of a new product of a signed-in merchant; resolves once it is filled. */
async function open(o: Partial<NewProduct> = {}, filled = true) {
  const m = await signIn(server.repo);
  const p = await createTestProduct(server.repo, m.merchant.id, o);
  // The tab is opened before the details so that its handler is in place when a status changes.
  openWindow({ id: TAB, page: TAB });
  const win = openWindow({
    id: ID,
    page: 'src/product/productDetails',
    params: { productId: p.id },
  });
  await win.settled();
  if (filled) expect(win.$('name')).not.toBeNull();
  return { win, p, m };
}

const statusOf = (id: number) =>
  server.db.prepare('SELECT status FROM product WHERE id = ?').pluck().get(id);

describe('loading', () => {
  it('fills the screen, and the loading notice goes a second later', async () => {
    // Free postage with a condition still stored: at postage 0 postageOf() returns before it looks
    // at condition 2, so the condition row must be absent. The price of 1990 cents reads 19.90.
    const { win } = await open({
      name: '脐橙',
      price_cents: 1990,
      postage_cents: 0,
      conditional_mail: 2,
      enough_money_cents: 5000,
      sub_images: '/files/seed/orange.svg,/files/seed/apple.svg',
    });
    expect(dialogFor(win).current).toBe('toastSave');
    expect(win.root.querySelector('h1')?.textContent).toBe('产品详情');
    expect([text(win, 'name'), text(win, 'price'), text(win, 'spec')]).toEqual([
      '脐橙',
      '19.90',
      '5 斤/箱',
    ]);
    expect(text(win, 'badge')).toBe('在售中');
    expect(win.$<HTMLInputElement>('freePostage')!.checked).toBe(true);
    expect(win.$('postage')!.hidden).toBe(true);
    expect(win.$('conditionalRow')).toBeNull();
    expect(win.root.querySelectorAll('.pd-pic[data-group="sub"]')).toHaveLength(2);
    expect(footer(win)).toEqual(['[上架]', '下架', '修改', '删除', '查看评价']);
    await win.settled({ timers: true });
    expect(dialogFor(win).current).toBeUndefined();
  });

  it('a presale product on sale counts down in its footer', async () => {
    // 90061 seconds are 86400 + 3600 + 60 + 1: a day, an hour, a minute and a second. The last
    // digit of the seconds is left open because the clock runs on while the screen loads. With
    // stock 0 the footer would say sold out instead of counting down.
    const { win } = await open({
      reserve: 1,
      reserve_num: 5,
      stock: 5,
      reserve_days: now() + 90061,
    });
    expect(win.root.querySelector('h1')?.textContent).toBe('预售产品详情');
    expect(text(win, 'badge')).toBe('预售');
    expect(win.$('badge')!.classList.contains('presale')).toBe(true);
    expect(text(win, 'presaleArea')).toMatch(/^01天01时01分0\d秒 开售$/);
    expect(footer(win).slice(1)).toEqual(['修改', '删除']);
  });

  it.each([
    [
      'offline: the network toast, nothing asked',
      'offline',
      ['网络异常,请检查网络是否连接'],
      undefined,
    ],
    [
      'a product that is not the merchant’s: the short toast',
      'foreign',
      ['您还没有商品'],
      undefined,
    ],
    ['an unreachable server: the alert', 'unreachable', [], 'alert'],
  ])('%s', async (_, how, toasts, overlay) => {
    if (how === 'offline') setConnection(false);
    const stranger = await createTestMerchant(server.repo);
    // The product is a stranger's in all three cases. Offline, an answered request would add the
    // toast of the second case, so the exact list of toasts shows there was none.
    const other = await createTestProduct(server.repo, stranger.merchant.id, {});
    await signIn(server.repo);
    const reach = how === 'unreachable' ? whileUnreachable : (body: () => Promise<void>) => body();
    await reach(async () => {
      const win = openWindow({
        id: ID,
        page: 'src/product/productDetails',
        params: { productId: other.id },
      });
      await win.settled();
      expect(noticeTexts('.toast')).toEqual(toasts);
      expect(dialogFor(win).current).toBe(overlay);
      if (overlay === 'alert')
        expect(win.root.querySelector('.q-text')?.textContent).toBe('服务器异常，稍后重试');
      expect(win.$('name')).toBeNull();
      expect(win.root.querySelector('.pd-footer button')).toBeNull();
    });
  });

  it('productRefresh builds the screen again from what the server now holds', async () => {
    const { win, p } = await open({ name: '旧名字' });
    // Written past the client, so the new name has to come from a fresh request.
    server.db.prepare('UPDATE product SET name = ? WHERE id = ?').run('新名字', p.id);
    fire(ID, 'productRefresh');
    await win.settled();
    expect(text(win, 'name')).toBe('新名字');
  });
});

describe('status operations', () => {
  it('the highlighted one does nothing; "下架" tells the tab and reloads as taken off', async () => {
    const { win, p } = await open({ status: 1 });
    button(win, '上架').click();
    await win.settled();
    // Sent, the server would have refused it with a toast.
    expect(dialogFor(win).current).not.toBe('lodding');
    expect(noticeTexts('.toast')).toEqual([]);
    expect(statusOf(p.id)).toBe(1);

    button(win, '下架').click();
    await win.settled({ timers: true });
    expect(text(win, 'badge')).toBe('已下架');
    // The event carries the operation as a string, not the numeric status. The single entry also
    // shows that the tap on "上架" told the tab nothing.
    expect(statusEvents).toEqual([{ productId: p.id, status: '2' }]);
    expect(footer(win)).toEqual(['上架', '[下架]', '修改', '删除', '查看评价']);
  });

  it('"删除" tells the tab and closes the details', async () => {
    const { win, p } = await open({ status: 2 });
    button(win, '删除').click();
    // Without timers the success notice is still up and the window open; the next settled() waits
    // until the window has closed.
    await win.settled();
    expect(win.root.querySelector('.q-progress')?.textContent).toBe('删除成功');
    await win.settled({ timers: true });
    expect(getWindow(ID)).toBeUndefined();
    expect(statusEvents).toEqual([{ productId: p.id, status: '3' }]);
    // Deleting sets status 3 and keeps the row.
    expect(statusOf(p.id)).toBe(3);
  });

  it('a refused change: the notice goes, the short toast says so, nothing is told', async () => {
    const { win } = await open({ status: 1 });
    // Status 1 is on sale, which the server refuses to delete; the test above deletes from status
    // 2.
    button(win, '删除').click();
    await win.settled();
    expect(noticeTexts('.toast')).toEqual(['商品状态修改失败']);
    expect(dialogFor(win).current).toBeUndefined();
    expect(statusEvents).toEqual([]);
    expect(text(win, 'badge')).toBe('在售中');
  });

  it('"修改" opens the form host from the details; "查看评价" the reviews', async () => {
    const { win, p } = await open({ status: 2 });
    button(win, '修改').click();
    await win.idle();
    expect(getWindow('templateProduct')?.params).toEqual({ productId: p.id, transitionType: 2 });
    button(win, '查看评价').click();
    await win.idle();
    // The reviews get the id as a string, the form above as a number.
    expect(getWindow('evaluate')?.params).toEqual({ productId: String(p.id) });
  });

  it('the play icon opens the video window with the cover, or its placeholder without one', async () => {
    for (const [cover, poster] of [
      ['/files/c.png', '/files/c.png'],
      ['', 'img/v.jpg'],
    ] as const) {
      const { win } = await open({ video: '/files/v.mp4', video_cover: cover });
      win.$('playVideo')!.click();
      await win.idle();
      expect(getWindow('videoView')?.params).toEqual({
        fileSrc: '/files/v.mp4',
        videoIMg: poster,
      });
      // Both rounds use the same window ids, and afterEach runs after the whole test, so the first
      // round's windows are cleared here.
      resetClient();
    }
  });
});
