/*
 * Journeys through the product details screen, opened from a card in the product tab. Each test
 * first stores the product it needs through the server's repository, then signs in, so the list
 * already holds it when it loads. The tests compare the stored columns with what the screen shows,
 * and check that the footer's buttons change both the screen and the list behind it. The locator
 * helpers look their element up afresh on each use, so a kept locator still works after the screen
 * was closed and opened for another product.
 */
import type { Page } from '@playwright/test';
import type { NewProduct } from '../server/src/products/store.sqlite.ts';
import type { TestServer } from '../server/src/testing/server.ts';
import { createTestProduct } from '../server/src/testing/products.ts';
import { expect, expectShown, requestsTo, signIn, skipGuide, test, win } from './fixtures.ts';

const TAB = 'src/barItem/product';
const DETAILS = 'productDetails';
/**
 * Matches text anywhere in a card, so a test's product name must not be part of another card's
 * text.
 */
const card = (page: Page, name: string) =>
  win(page, TAB).locator('.pc-card').filter({ hasText: name });
const details = (page: Page) => win(page, DETAILS);
const footer = (page: Page) => details(page).locator('.pd-footer');

const demoId = (server: TestServer) =>
  server.db.prepare(`SELECT id FROM merchant WHERE admname = 'demo'`).pluck().get() as number;

/** A product of the demo shop that lists first. */
const newest = (server: TestServer, o: Partial<NewProduct>) =>
  createTestProduct(server.repo, demoId(server), {
    created_at: Math.floor(Date.now() / 1000),
    ...o,
  });

/** Signs in, opens the product tab and the details of the named product from its card. */
async function openDetails(page: Page, name: string) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await win(page, 'index').locator('.tab-item', { hasText: '产品管理' }).tap();
  await card(page, name).locator('.pc-name').tap();
  // The name shows that this product's data has arrived; only then does the absence of a dialog
  // mean that the load went well.
  await expect(details(page).locator('#name')).toHaveText(name);
  await expect(details(page).locator('.q-dialog')).toHaveCount(0);
}

test('a presale product on sale: the red "预售" badge and a countdown in the footer', async ({
  app: page,
  server,
}) => {
  // Signing in takes some seconds, so by the time the countdown is read it has usually dropped
  // from 3 hours to 2 hours and some minutes. The pattern below accepts both.
  const end = Math.floor(Date.now() / 1000) + 2 * 86_400 + 3 * 3600;
  await newest(server, {
    name: '预售 高山红茶',
    reserve: 1,
    reserve_num: 20,
    stock: 20,
    reserve_days: end,
    sub_images: '/files/seed/tea.svg,/files/seed/honey.svg,/files/seed/milk.svg',
    video: '/files/seed/tea.mp4',
    video_cover: '/files/seed/giftbox.svg',
  });
  await openDetails(page, '预售 高山红茶');
  await expect(details(page).locator('h1')).toHaveText('预售产品详情');
  const badge = details(page).locator('#badge');
  await expect(badge).toHaveText('预售');
  await expect(badge).toHaveCSS('background-color', 'rgb(200, 50, 26)');
  const area = details(page).locator('#presaleArea');
  await expect(area).toHaveText(/^02天0[23]时\d\d分\d\d秒 开售$/);
  const first = await area.textContent();
  // A fixed text would pass the pattern above; a running countdown must differ from its first
  // reading within 3 seconds.
  await expect(area).not.toHaveText(first!, { timeout: 3000 });
  // The list is compared whole and in order, so this also proves that a presale has no "上架" or
  // "下架" button.
  await expect(footer(page).locator('button')).toHaveText(['修改', '删除']);
  await expect(details(page).locator('#reserveNum')).toHaveText('20');
  await expect(details(page).locator('#delivery')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expect(details(page).locator('input[name="reserve"][value="1"]')).toBeChecked();

  // Each picture group previews on its own.
  for (const [group, nth, counter] of [
    ['sub', 1, '2 / 3'],
    ['main', 0, '1 / 1'],
    ['cover', 0, '1 / 1'],
  ] as const) {
    // Three files are stored in sub_images, so the picture at index 1 reads 2 / 3. Were the groups
    // joined, the total would be 5.
    await details(page).locator(`.pd-pic[data-group="${group}"]`).nth(nth).tap();
    await expect(page.locator('.pswp__counter')).toHaveText(counter);
    await page.keyboard.press('Escape');
    // The viewer lies over the page and must be gone before the next picture can be tapped.
    await expect(page.locator('body > .pswp')).toHaveCount(0);
  }
});

test('free postage shows a ticked "包邮" and no condition rows; a condition shows its rows', async ({
  app: page,
  server,
}) => {
  // Postage 0 is stored together with a complete condition, to prove that free postage wins and
  // the condition stays unseen.
  await newest(server, {
    name: '包邮的核桃',
    postage_cents: 0,
    conditional_mail: 3,
    enough_num: 2,
    nocity_mail: '650000',
  });
  // Amounts are stored in cents and shown in yuan: 1250 reads 12.50 and 9900 reads 99.00. The
  // region codes appear as names, in their stored order.
  await newest(server, {
    name: '满额包邮的蜂蜜',
    postage_cents: 1250,
    conditional_mail: 4,
    enough_money_cents: 9900,
    nocity_mail: '650000,460000',
  });
  await openDetails(page, '包邮的核桃');
  const d = details(page);
  await expect(d.locator('#freePostage')).toBeChecked();
  await expect(d.locator('#freePostage')).toBeDisabled();
  await expect(d.locator('#postage')).toBeHidden();
  await expect(d.getByText('条件包邮:')).toHaveCount(0);
  await expect(d.getByText('选择条件:')).toHaveCount(0);
  await d.locator('#back').tap();

  await card(page, '满额包邮的蜂蜜').locator('.pc-name').tap();
  await expect(d.locator('#name')).toHaveText('满额包邮的蜂蜜');
  await expect(d.locator('#freePostage')).not.toBeChecked();
  await expect(d.locator('#postage')).toHaveText('12.50');
  await expect(d.locator('#conditionalSwitch')).toBeChecked();
  await expect(d.locator('#condition')).toHaveText('钱数和地域限制');
  await expect(d.locator('#amount')).toHaveText('99.00');
  await expect(d.getByText('钱包邮')).toBeVisible();
  await expect(d.locator('#regions')).toHaveText('新疆 海南');
});

test('an on-sale product: "上架" is highlighted and sends nothing; "下架" reaches the list', async ({
  app: page,
  server,
}) => {
  await newest(server, { name: '在售的脐橙', status: 1 });
  const sent = requestsTo(page, '/appproduct/AppUpdateProductStatus.do');
  await openDetails(page, '在售的脐橙');
  const buttons = footer(page).locator('button');
  await expect(buttons).toHaveText(['上架', '下架', '修改', '删除', '查看评价']);
  await expect(buttons.filter({ hasText: '上架' })).toHaveClass(/current/);
  await expect(details(page).locator('#badge')).toHaveText('在售中');
  await buttons.filter({ hasText: '上架' }).tap();
  // Nothing on the screen tells that no request was sent, so the list is read after a pause in
  // which one would have shown up.
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(0);
  await expect(details(page).locator('.q-dialog')).toHaveCount(0);

  await buttons.filter({ hasText: '下架' }).tap();
  await expect(details(page).locator('#badge')).toHaveText('已下架');
  await expect(buttons.filter({ hasText: '下架' })).toHaveClass(/current/);
  // The whole recording holds this one request, so the tap on "上架" added nothing to it.
  expect(sent.map((f) => f.get('status'))).toEqual(['2']);
  await details(page).locator('#back').tap();
  // The list was loaded before the change, so its card has to be brought up to date for this to
  // hold.
  await expect(card(page, '在售的脐橙').locator('.pc-status')).toHaveText('已下架');
});

test('deleting returns to the list, where the card is gone', async ({ app: page, server }) => {
  await newest(server, { name: '下架的辣椒酱', status: 2 });
  await openDetails(page, '下架的辣椒酱');
  await footer(page).locator('button', { hasText: '删除' }).tap();
  await expectShown(page, '删除成功', { window: 'productDetails' });
  await expect(details(page)).toHaveCount(0);
  await expect(card(page, '下架的辣椒酱')).toHaveCount(0);
  // A card this test didn't touch proves that the list is filled, so the missing one was really
  // deleted.
  await expect(card(page, '100%纯牛奶')).toHaveCount(1);
});

test('a video without a cover plays with the video window’s own picture', async ({
  app: page,
  server,
}) => {
  await newest(server, { name: '有视频的大米', video: '/files/seed/rice.mp4', video_cover: '' });
  await openDetails(page, '有视频的大米');
  const d = details(page);
  await expect(d.locator('#videoSwitch')).toBeChecked();
  await expect(d.locator('#coverImages')).toBeHidden();
  await d.locator('#playVideo').tap();
  const player = win(page, 'videoView').locator('#player');
  await expect(player).toHaveAttribute('poster', /\/v[-.\w]*\.jpg$/);
  const poster = await player.getAttribute('poster');
  // A poster address may be relative, so it is resolved against the page. The content type then
  // proves that a picture answers there, not just that the attribute is set.
  const res = await page.request.get(new URL(poster!, page.url()).href);
  expect(res.headers()['content-type']).toMatch(/^image\/jpeg/);
});
