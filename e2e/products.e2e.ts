/*
 * Drives the merchant app's product tab and product search in a browser, against a test server
 * whose database the tests also read and write directly. The tab and the search window show the
 * same kind of card, so the locator helpers default to the tab and take the other window's id when
 * needed. A test seeds its rows first, or inside `openTab`'s hook when timing matters, then signs
 * in, opens the tab and acts through a card's menu. Results are read from the card, and where the
 * card is not proof enough, from the database or the recorded requests. Names, page counts and
 * several percentages rely on the demo shop's seeded products.
 */
import type { Page } from '@playwright/test';
import { createMerchant } from '../server/market/merchants.ts';
import type { ProductRow } from '../server/src/products/store.sqlite.ts';
import { TEST_SCRYPT_N, type TestServer } from '../server/src/testing/server.ts';
import { createTestProduct } from '../server/src/testing/products.ts';
import {
  expect,
  expectShown,
  pullDown,
  pullUp,
  requestsTo,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';

/**
 * The tab's window id. The same string goes to `win`, `pullUp` and `expectShown`, so they all act
 * on one window.
 */
const TAB = 'src/barItem/product';
const cards = (page: Page, id = TAB) => win(page, id).locator('.pc-card');
/**
 * `hasText` matches a substring anywhere in the card, status and labels included, so the text
 * given must single out one card: a tap on a locator with two matches throws. The locator is
 * resolved again at each use, so a constant holding it keeps following the card after its label
 * changes.
 */
const card = (page: Page, name: string, id = TAB) => cards(page, id).filter({ hasText: name });
/**
 * The empty-list panel and the load-failure panel both match this, so a count of 0 means that
 * neither is left on the window.
 */
const overlay = (page: Page, id = TAB) => win(page, id).locator('.q-dialog');
const menu = (page: Page, id = TAB) => win(page, id).locator('.pc-menu');

/** What a finger at the middle of the element would touch, inside its window. */
const touched = (page: Page, id: string, selector: string) =>
  win(page, id)
    .locator(selector)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Asked of the shadow root, because `document.elementFromPoint` would stop at the shadow
      // host and never name an element inside the window.
      const hit = (el.getRootNode() as ShadowRoot).elementFromPoint(
        r.left + r.width / 2,
        r.top + r.height / 2,
      );
      // A hit on a child of the element still counts as touching it. A panel lying over it makes
      // the hit some other element, and the result is false.
      return hit === el || el.contains(hit);
    });

/**
 * `beforeTap` runs when sign-in is over and the order page shows, but before the product tab is
 * opened, which is the last moment to change data or the network ahead of its first load. The
 * function returns once the heading has changed, not once the cards are there, so callers must
 * still wait for those.
 */
async function openTab(page: Page, account = 'demo', beforeTap?: () => Promise<unknown>) {
  await skipGuide(page);
  await signIn(page, account);
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await beforeTap?.();
  await win(page, 'index').locator('.tab-item', { hasText: '产品管理' }).tap();
  await expect(win(page, 'index').locator('#header h1')).toHaveText('产品管理');
}

/**
 * `pluck()` makes `get()` return the bare id instead of a row object.
 */
const demoId = (server: TestServer) =>
  server.db.prepare(`SELECT id FROM merchant WHERE admname = 'demo'`).pluck().get() as number;

/** A product of the demo shop that lists first. */
const newest = (server: TestServer, o: Partial<ProductRow>) =>
  createTestProduct(server.repo, demoId(server), {
    created_at: Math.floor(Date.now() / 1000),
    ...o,
  });

test('pull-ups load every page of products to the end', async ({ app: page, server }) => {
  // Counts the shop's rows whatever their status, so the list is expected to leave none out.
  const total = server.db
    .prepare('SELECT count(*) FROM product WHERE merchant_id = ?')
    .pluck()
    .get(demoId(server)) as number;
  // Has to start recording before the tab opens, or the request for page 1 would be missed.
  const asked = requestsTo(page, '/appproduct/AppSelectAllProduct.do');
  await openTab(page);
  await expect(cards(page)).toHaveCount(10);
  await expect(overlay(page)).toHaveCount(0);
  // Page 1 is already shown, so the pulls begin at 2. With 23 products, for example,
  // `Math.ceil(2.3)` gives 3 pages: the first pull must bring the count to 20, the second to
  // `min(30, 23)` = 23.
  for (let p = 2; p <= Math.ceil(total / 10); p++) {
    await pullUp(page, TAB);
    await expect(cards(page)).toHaveCount(Math.min(p * 10, total));
  }
  // One pull past the end: it must show the closing text and, as the recorded page numbers prove,
  // send no request for a page 4.
  await pullUp(page, TAB);
  await expect(win(page, TAB).locator('.pl-up')).toHaveText('没有更多数据了');
  expect(asked.map((f) => f.get('pageNum'))).toEqual(['1', '2', '3']);
  // `allTextContents()` reads once without retrying, which is enough here because the card count
  // has already settled. "¥12.50" passes, "¥12.5" does not.
  for (const price of await win(page, TAB).locator('.pc-price em').allTextContents()) {
    expect(price).toMatch(/^¥\d+\.\d{2}$/);
  }
});

test('a presale card counts down, then shows "在售中" and its bar; a sold-out one shows its bar', async ({
  app: page,
  server,
}) => {
  // Triples the time limit, since the test has to sit through a real countdown.
  test.slow();
  // Set just before the tab loads, a few seconds ahead.
  await openTab(page, 'demo', async () =>
    newest(server, {
      name: '马上开售的蜂蜜',
      reserve: 1,
      reserve_num: 8,
      sales: 3,
      stock: 5,
      reserve_days: Math.floor(Date.now() / 1000) + 6,
    }),
  );
  const soon = card(page, '马上开售的蜂蜜');
  await expect(soon.locator('.pc-ribbon')).toHaveText('预售');
  // The sale starts 6 seconds after the row is written, and part of that is gone when the card
  // appears, so any last digit from 0 to 6 is right.
  await expect(soon.locator('.pc-status')).toHaveText(/^00天00时00分0[0-6]秒 开售$/);
  // The bar stays hidden while the card counts and must appear only when the label turns to "在售中".
  await expect(soon.locator('.pc-bar')).toBeHidden();
  await expect(soon.locator('.pc-status')).toHaveText('在售中');
  await expect(soon.locator('.pc-bar')).toBeVisible();
  // 3 sold out of a presale quantity of 8 is 37.5%; the 5 left in stock give the same, (8 - 5) /
  // 8.
  await expect(soon.locator('.pc-pct')).toHaveText('37.50%');

  // Days away: the day field counts too.
  await expect(card(page, '新季五常大米').locator('.pc-status')).toHaveText(
    /^1[12]天\d\d时\d\d分\d\d秒 开售$/,
  );
  // The weight belongs in the filter: "已售完" alone is also the status text, so it would match any
  // sold-out card.
  const soldOut = card(page, '已售完 250g');
  await expect(soldOut.locator('.pc-status')).toHaveText('已售完');
  await expect(soldOut.locator('.pc-bar')).toBeVisible();
  await expect(soldOut.locator('.pc-pct')).toHaveText('100.00%');
  const passed = card(page, '已到发货日');
  await expect(passed.locator('.pc-status')).toHaveText('在售中');
  await expect(passed.locator('.pc-bar')).toBeVisible();
  // No presale quantity: an empty bar, not NaN.
  const noQuantity = card(page, '土鸡蛋 预售');
  // This card is still counting. `toHaveText` does not require visibility, so the percentage can
  // be checked all the same.
  await expect(noQuantity.locator('.pc-status')).toHaveText(/秒 开售$/);
  await expect(noQuantity.locator('.pc-pct')).toHaveText('0.00%');
  // One reading of the server clock for the page, not one per counting card.
  const times = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/appproduct/date.do'))
        .length,
  );
  // At least three cards counted down on this page (the honey, the rice and the eggs), so a
  // request per card would have given 3 or more.
  expect(times).toBe(1);
});

test('menus follow the status and details, one open at a time', async ({ app: page }) => {
  await openTab(page);
  const onSale = card(page, '100%纯牛奶');
  const offShelf = card(page, '贵州香辣油辣椒');
  // A count of 0 means the button is absent, not just hidden. It belongs to products that have no
  // details yet, such as the apples below.
  await expect(onSale.locator('.pc-add')).toHaveCount(0);
  await expect(card(page, '烟台红富士苹果').locator('.pc-add')).toHaveText('添加商品详情');
  await expect(onSale.locator('.pc-no')).toHaveText(/^商品编号：\d+$/);

  await onSale.locator('.pc-dots').tap();
  await expect(menu(page)).toHaveCount(1);
  // Given an array, `toHaveText` checks the number, order and full text of the buttons, so this
  // also proves that a product on sale offers no "删除".
  await expect(onSale.locator('.pc-menu button')).toHaveText(['修改', '修改商品详情', '下架']);
  // Opening a second menu must close the first: the count stays at 1 while the buttons are now
  // found under the other card.
  await offShelf.locator('.pc-dots').tap();
  await expect(menu(page)).toHaveCount(1);
  await expect(offShelf.locator('.pc-menu button')).toHaveText([
    '修改',
    '修改商品详情',
    '上架',
    '删除',
  ]);
  // A second tap on the same dots closes the menu again.
  await offShelf.locator('.pc-dots').tap();
  await expect(menu(page)).toHaveCount(0);
  await onSale.locator('.pc-dots').tap();
  await expect(menu(page)).toHaveCount(1);
  // A tap elsewhere closes it.
  await onSale.locator('.pc-name').tap();
  await expect(menu(page)).toHaveCount(0);
  // The tap on the name did two things: it closed the menu and opened the product's details.
  await expect(win(page, 'productDetails').locator('#name')).toHaveText('100%纯牛奶 250ml×12');
  await win(page, 'productDetails').locator('#back').tap();
  await expect(win(page, 'productDetails')).toHaveCount(0);

  await onSale.locator('.pc-dots').tap();
  // The pattern is anchored because the plain string "修改" would also match "修改商品详情", and a tap
  // needs exactly one match.
  await onSale.locator('.pc-menu button', { hasText: /^修改$/ }).tap();
  await expect(menu(page)).toHaveCount(0);
  // The edit form spans two windows: heading and back button are in `templateProduct`, the fields
  // in `modifyProduct`.
  const form = win(page, 'templateProduct');
  await expect(form.locator('h1')).toHaveText('修改产品');
  await expect(win(page, 'modifyProduct').locator('#productName')).toHaveValue(/^100%纯牛奶/);
  // Back closes the host and the form it holds.
  await form.locator('#back').tap();
  await expect(win(page, 'modifyProduct')).toHaveCount(0);
  await card(page, '烟台红富士苹果').locator('.pc-add').tap();
  await expect(win(page, 'addDetails').locator('.q-head h1')).toHaveText('产品详情');
});

test('"下架" then "上架" change the label and the menu', async ({ app: page }) => {
  await openTab(page);
  const apple = card(page, '烟台红富士苹果');
  await expect(apple.locator('.pc-status')).toHaveText('在售中');
  await apple.locator('.pc-dots').tap();
  await apple.locator('.pc-menu button', { hasText: '下架' }).tap();
  await expectShown(page, '修改成功', { window: TAB });
  await expect(overlay(page)).toHaveCount(0);
  // Waits for the new label before the menu is opened again, since the buttons depend on the
  // status.
  await expect(apple.locator('.pc-status')).toHaveText('已下架');
  await apple.locator('.pc-dots').tap();
  // There is no "修改商品详情" here, unlike the chili's menu: this product has no details to edit yet.
  await expect(apple.locator('.pc-menu button')).toHaveText(['修改', '上架', '删除']);
  await apple.locator('.pc-menu button', { hasText: '上架' }).tap();
  await expect(apple.locator('.pc-status')).toHaveText('在售中');
  await apple.locator('.pc-dots').tap();
  await expect(apple.locator('.pc-menu button')).toHaveText(['修改', '下架']);

  // A presale card whose countdown has ended keeps its bar when it leaves the shelf.
  const walnut = card(page, '已到发货日');
  await expect(walnut.locator('.pc-bar')).toBeVisible();
  await walnut.locator('.pc-dots').tap();
  await walnut.locator('.pc-menu button', { hasText: '下架' }).tap();
  await expect(walnut.locator('.pc-status')).toHaveText('已下架');
  await expect(walnut.locator('.pc-bar')).toBeVisible();
  await expect(walnut.locator('.pc-pct')).toHaveText('75.00%');
});

test('a refused status change removes "正在修改..." and says so', async ({ app: page, server }) => {
  await openTab(page);
  const chili = card(page, '贵州香辣油辣椒');
  // The menu is opened before the row changes, so it still offers "上架" for a product that the
  // server will now refuse.
  await chili.locator('.pc-dots').tap();
  // Meanwhile the product went back into review: it cannot go on the shelf.
  server.db.prepare(`UPDATE product SET status = 4 WHERE name LIKE '贵州香辣油辣椒%'`).run();
  await chili.locator('.pc-menu button', { hasText: '上架' }).tap();
  await expectShown(page, '商品状态修改失败', { kind: 'toast' });
  await expect(overlay(page)).toHaveCount(0);
  // After a refusal the card keeps the label it had; it does not take over the status 4 now in the
  // row.
  await expect(chili.locator('.pc-status')).toHaveText('已下架');
});

test('a rejected product, deleted, cannot go on the shelf: the card says so and stays deleted', async ({
  app: page,
  server,
}) => {
  await newest(server, { name: '驳回过的新茶', status: 6 });
  await openTab(page);
  const tea = card(page, '驳回过的新茶');
  await expect(tea.locator('.pc-status')).toHaveText('不合格');
  await tea.locator('.pc-dots').tap();
  await tea.locator('.pc-menu button', { hasText: '删除' }).tap();
  await expect(tea).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  // Deleting removes the card at once but keeps the row with a changed status, so a reload lists
  // the product again as "已删除".
  await pullDown(page);
  await expect(tea.locator('.pc-status')).toHaveText('已删除');
  await expect(overlay(page)).toHaveCount(0);
  await tea.locator('.pc-dots').tap();
  await tea.locator('.pc-menu button', { hasText: '上架' }).tap();
  await expectShown(page, '商品状态修改失败', { kind: 'toast' });
  await expect(overlay(page)).toHaveCount(0);
  await expect(tea.locator('.pc-status')).toHaveText('已删除');
  // Read from the row itself, to show that the refused change left the stored status at 3, not
  // merely that the card kept its label.
  expect(
    server.db.prepare(`SELECT status FROM product WHERE name = '驳回过的新茶'`).pluck().get(),
  ).toBe(3);
});

test('deleting the last product leaves the empty-list panel', async ({ app: page, server }) => {
  // A shop of its own, so that deleting one product empties the list.
  const m = await createMerchant(
    server.repo,
    {
      admname: 'oneitem',
      phone: '13900000002',
      password: 'demo1234',
      nickname: '一件小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await createTestProduct(server.repo, m.id, { name: '唯一的商品', status: 2 });
  await openTab(page, 'oneitem');
  await card(page, '唯一的商品').locator('.pc-dots').tap();
  await card(page, '唯一的商品').locator('.pc-menu button', { hasText: '删除' }).tap();
  await expect(cards(page)).toHaveCount(0);
  await expect(overlay(page)).toHaveText('什么都没有，去其他地方看看吧～');
  // `toHaveText` passes at the first match, so the panel is checked again after a pause to show
  // that nothing takes it away later.
  await page.waitForTimeout(1500);
  await expect(overlay(page)).toHaveText('什么都没有，去其他地方看看吧～');
});

test('the tab opened offline: "点击刷新" once online loads the products; a pull-down starts over', async ({
  app: page,
}) => {
  const asked = requestsTo(page, '/appproduct/AppSelectAllProduct.do');
  await openTab(page, 'demo', async () => {
    // Sign-in must be finished before the connection is cut, or it would fail itself.
    await expect(win(page, 'login')).toHaveCount(0);
    await page.context().setOffline(true);
  });
  await expect(overlay(page)).toContainText('网路不给力，页面加载失败～');
  await page.context().setOffline(false);
  await overlay(page).getByText('点击刷新').tap();
  await expect(cards(page)).toHaveCount(10);
  await expect(overlay(page)).toHaveCount(0);
  // The load started by "点击刷新" is the one request recorded; the offline opening adds none.
  expect(asked).toHaveLength(1);
  await pullDown(page);
  // The ten old cards would already satisfy the count below, so the second request is the sign
  // that the pull-down really loaded again.
  await expect.poll(() => asked.length).toBe(2);
  await expect(cards(page)).toHaveCount(10);
});

test('deleting every found product: the empty-list panel leaves the search header usable', async ({
  app: page,
  server,
}) => {
  await newest(server, { name: '独一份的腊肉', status: 2 });
  await openTab(page);
  await win(page, 'index').locator('#productSearchBtn').tap();
  const search = win(page, 'productSearch');
  await search.locator('#keyword').fill('独一份');
  await search.locator('#searchBtn').tap();
  const found = card(page, '独一份的腊肉', 'productSearch');
  await found.locator('.pc-dots').tap();
  await found.locator('.pc-menu button', { hasText: '删除' }).tap();
  await expect(cards(page, 'productSearch')).toHaveCount(0);
  await expect(overlay(page, 'productSearch')).toHaveText('什么都没有，去其他地方看看吧～');
  // `touched` looks once and does not retry, so it runs only after the panel's text is known to be
  // there. It would return false for a control that the panel covers.
  for (const control of ['#back', '#keyword', '#searchBtn']) {
    // The second argument names the control in the failure message.
    expect(await touched(page, 'productSearch', control), control).toBe(true);
  }
  // Another search from the same header.
  await search.locator('#keyword').fill('%');
  await search.locator('#searchBtn').tap();
  await expect(cards(page, 'productSearch')).toHaveCount(1);
  await search.locator('#back').tap();
  await expect(search).toHaveCount(0);
});

test('a search with "%" finds only names that hold it, and its status change reaches the tab', async ({
  app: page,
  server,
}) => {
  // Shares "100" and "纯" with the milk's name but has no "%". If the sign acted as an SQL `LIKE`
  // wildcard, this product would be found too and the count would not be 1.
  await newest(server, { name: '纯果汁 100 无添加' });
  await openTab(page);
  const asked = requestsTo(page, '/appproduct/AppSearchProduct.do');
  await win(page, 'index').locator('#productSearchBtn').tap();
  const search = win(page, 'productSearch');
  await expect(search.locator('#placeholder')).toHaveText('搜索产品');
  await expect(search.locator('#keyword')).toBeFocused();
  // An empty keyword is stopped in the app: the toast appears and no request goes out.
  await search.locator('#searchBtn').tap();
  await expectShown(page, '请输入产品名称', { kind: 'toast' });
  expect(asked).toHaveLength(0);

  await search.locator('#keyword').fill('%');
  await search.locator('#searchBtn').tap();
  await expect(cards(page, 'productSearch')).toHaveCount(1);
  await expect(cards(page, 'productSearch').locator('.pc-name')).toHaveText('100%纯牛奶 250ml×12');
  await expect(search.locator('#placeholder')).toBeHidden();

  const milk = card(page, '100%纯牛奶', 'productSearch');
  await milk.locator('.pc-dots').tap();
  await milk.locator('.pc-menu button', { hasText: '下架' }).tap();
  await expect(milk.locator('.pc-status')).toHaveText('已下架');
  await search.locator('#back').tap();
  // Nothing here reloads the tab, so the new label must have come from the change made in the
  // search window.
  await expect(card(page, '100%纯牛奶').locator('.pc-status')).toHaveText('已下架');
  await card(page, '100%纯牛奶').locator('.pc-dots').tap();
  await expect(card(page, '100%纯牛奶').locator('.pc-menu button')).toHaveText([
    '修改',
    '修改商品详情',
    '上架',
    '删除',
  ]);
});

test('a search that finds nothing says so; a presale search card shows two decimals', async ({
  app: page,
}) => {
  await openTab(page);
  await win(page, 'index').locator('#productSearchBtn').tap();
  const search = win(page, 'productSearch');
  await search.locator('#keyword').fill('明前龙井 预售');
  await search.locator('#searchBtn').tap();
  const tea = card(page, '明前龙井', 'productSearch');
  await expect(tea.locator('.pc-status')).toHaveText(/秒 开售$/);
  // One left of a presale quantity of 3, with two decimals.
  await expect(tea.locator('.pc-pct')).toHaveText('66.67%');
  await search.locator('#keyword').fill('没有这种东西');
  await search.locator('#searchBtn').tap();
  // Looked up in the whole page, so the check does not depend on which window shows the text.
  await expect(page.getByText('没有相关商品')).toBeVisible();
});
