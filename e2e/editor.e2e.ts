/*
 * Exercises the editor for a product's details by toolbar, keyboard, paste and file chooser, and
 * follows the result into the save request and the database. Two windows work together: the host
 * carries the heading, back and save, the editor inside it the toolbar and the text. openTab signs
 * in as the demo merchant and waits for the product list, from which a test opens a product
 * without details. Request recorders, routes and file chooser waits are set before the tap that
 * triggers them.
 */
import type { Page } from '@playwright/test';
import { postForm } from '../server/src/testing/server.ts';
import { expect, expectShown, requestsTo, signIn, skipGuide, test, win } from './fixtures.ts';

const TAB = 'src/barItem/product';
/**
 * Saving is tapped in this window although the text lives in the editor's, so an empty or stale
 * text in the request points at the handover between the two.
 */
const HOST = 'addDetails';
const EDITOR = 'editor';
const text = (page: Page) => win(page, EDITOR).locator('.ed-text');
/**
 * exact keeps a label from also matching a button whose name merely contains it.
 */
const tool = (page: Page, label: string) =>
  win(page, EDITOR).locator('.ed-bar').getByRole('button', { name: label, exact: true });
/**
 * Sheets and prompts are drawn in the shared notices element, not in the editor's window, so they
 * are looked up from the page.
 */
const sheet = (page: Page) => page.locator('q-notices .sheet');
const ask = (page: Page) => page.locator('q-notices .ed-ask');

async function openTab(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  // The shell has to be there before its tabs can be switched.
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await win(page, 'index').locator('.tab-item', { hasText: '产品管理' }).tap();
  // A visible card means that the list has loaded, which the search for a product without details
  // relies on.
  await expect(win(page, TAB).locator('.pc-card').first()).toBeVisible();
}

/** Opens the editor of the first product that has no details yet. */
async function openBlankEditor(page: Page) {
  // The add button is what marks a product without details. The demo data must contain at least
  // one, and saving details takes the product out of this match.
  const card = win(page, TAB)
    .locator('.pc-card')
    .filter({ has: page.locator('.pc-add') })
    .first();
  await card.locator('.pc-add').tap();
  // Waits until no dialog covers the editor, so that the first tap reaches the text.
  await expect(win(page, EDITOR).locator('.q-dialog')).toHaveCount(0);
}

/** A tiny PNG, as a phone's gallery would hand over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARwzEcQAAnRQL9bgXOI0AAAAASUVORK5CYII=',
  'base64',
);

test('details written in the editor are saved whole and come back on reopening', async ({
  app: page,
  server,
}) => {
  await openTab(page);
  const card = win(page, TAB)
    .locator('.pc-card')
    .filter({ has: page.locator('.pc-add') })
    .first();
  // Read before anything is saved: afterwards this card no longer has the add button, and the same
  // locator would move on to another product.
  const productId = await card.getAttribute('data-product-id');
  await card.locator('.pc-add').tap();

  await expect(win(page, HOST).locator('.q-head h1')).toHaveText('产品详情');
  await expect(win(page, EDITOR).locator('.q-dialog')).toHaveCount(0);
  await expect(text(page)).toHaveText('');
  // The toolbar in its order, above the text.
  expect(
    await win(page, EDITOR)
      .locator('.ed-tool')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual([
    '标题',
    '加粗',
    '斜体',
    '下划线',
    '图片',
    '文字颜色',
    '链接',
    '列表',
    '对齐',
    '引用',
    '撤销',
  ]);

  // The tap puts the caret into the text; the keyboard calls type into whatever has the focus.
  await text(page).tap();
  await page.keyboard.type('新鲜苹果');
  await tool(page, '标题').tap();
  await sheet(page).getByRole('button', { name: '标题2' }).tap();
  await expect(text(page).locator('h2')).toHaveText('新鲜苹果');

  // Goes to the end of the heading and opens a new line, so the next words get a block of their
  // own.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('产地直发');
  // Selects the line just typed. Bold, colour and underline below all act on this one selection,
  // so it has to survive the taps on the toolbar.
  await page.keyboard.press('Shift+Home');
  await tool(page, '加粗').tap();
  await expect(text(page).locator('b')).toHaveText('产地直发');
  await expect(tool(page, '加粗')).toHaveAttribute('aria-pressed', 'true');

  await tool(page, '文字颜色').tap();
  await expect(win(page, EDITOR).locator('.ed-swatch')).toHaveCount(10);
  await win(page, EDITOR).locator('.ed-swatch[data-color="#c24f4a"]').tap();
  // The colour is carried by a styled span, and its text shows that it covers the selected line
  // and not the heading.
  await expect(text(page).locator('span[style*="color"]')).toHaveText('产地直发');

  // Underline, then undo takes exactly that back.
  await tool(page, '下划线').tap();
  await expect(text(page).locator('u')).toHaveCount(1);
  await tool(page, '撤销').tap();
  await expect(text(page).locator('u')).toHaveCount(0);
  // One undo takes back one command: the underline is gone while the colour applied just before it
  // stays.
  await expect(text(page).locator('span[style*="color"]')).toHaveText('产地直发');

  // Drops the selection first; with the line still selected, Enter would replace it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  // Another site's picture is refused: every buyer would load it from there.
  await tool(page, '图片').tap();
  await sheet(page).getByRole('button', { name: '网络图片' }).tap();
  await ask(page).locator('input').fill('https://tracker.example/p.gif');
  await ask(page).getByRole('button', { name: '确定' }).tap();
  await expectShown(page, '只能插入本店上传的图片', { kind: 'toast' });
  await expect(text(page).locator('img')).toHaveCount(0);

  // A picture of the shop's own, by its address on this server.
  const byAddress = `${server.origin}/files/seed/apple.svg`;
  await tool(page, '图片').tap();
  await sheet(page).getByRole('button', { name: '网络图片' }).tap();
  await ask(page).locator('input').fill(byAddress);
  await ask(page).getByRole('button', { name: '确定' }).tap();
  await expect(text(page).locator(`img[src="${byAddress}"]`)).toHaveCount(1);

  await tool(page, '图片').tap();
  // The wait is started but not awaited before the tap. Awaiting it here would hang, since the
  // chooser opens only through the tap below.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  // The caret stood behind the first picture, so the uploaded one is the second, index 1.
  await expect(text(page).locator('img')).toHaveCount(2);
  // By the path the upload replied, not by the host this page reached the server at.
  const uploaded = await text(page).locator('img').nth(1).getAttribute('src');
  expect(uploaded).toMatch(/^\/files\/media\/[^/]+$/);
  // Pictures are no wider than the window.
  for (const w of await text(page)
    .locator('img')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))) {
    expect(w).toBeLessThanOrEqual(page.viewportSize()!.width);
  }

  // Armed before the tap, because the request may leave before the tap's promise resolves.
  const saved = page.waitForRequest((r) => r.url().endsWith('/AppaddorupdateProductDetail.do'));
  await win(page, HOST).locator('#save').tap();
  // URLSearchParams undoes the form encoding, so the markup can be compared as written. A missing
  // field becomes an empty text and fails in the checks below.
  const detail = new URLSearchParams((await saved).postData() ?? '').get('detail') ?? '';
  expect(detail).toContain('<h2>新鲜苹果</h2>');
  // The request still carries the full address as typed; the database check at the end finds the
  // path alone, so it is the server that drops the host.
  expect(detail).toContain(byAddress);
  expect(detail).toContain(`src="${uploaded}"`);
  await expectShown(page, '修改成功', { window: EDITOR });
  // A successful save closes the host by itself; nobody taps back.
  await expect(win(page, HOST)).toHaveCount(0);

  // New details change what buyers see: the product waits for the marketplace's review.
  await expect(
    win(page, TAB).locator(`.pc-card[data-product-id="${productId}"] .pc-status`),
  ).toHaveText('审核中');

  // The tab reloads: the card now offers "修改商品详情" in its menu.
  const same = win(page, TAB).locator(`.pc-card[data-product-id="${productId}"]`);
  // The reloaded list now counts the product among those with details, so reopening goes through
  // the menu.
  await expect(same.locator('.pc-add')).toHaveCount(0);
  await same.locator('.pc-dots').tap();
  await same.locator('.pc-menu button', { hasText: '修改商品详情' }).tap();
  await expect(win(page, EDITOR).locator('.q-dialog')).toHaveCount(0);
  await expect(text(page).locator('h2')).toHaveText('新鲜苹果');
  await expect(text(page).locator('b')).toHaveText('产地直发');
  await expect(text(page).locator('img')).toHaveCount(2);
  // pluck answers the column's value instead of a row object. The id came from an attribute as
  // text and is turned into the number the column holds.
  const stored = server.db
    .prepare('SELECT detail FROM product WHERE id = ?')
    .pluck()
    .get(Number(productId)) as string;
  // Our own files are stored by their path, the one typed with this server's host too.
  expect(stored).toContain(`<img src="${uploaded}"`);
  expect(stored).toContain('<img src="/files/seed/apple.svg"');
  expect(stored).not.toContain(server.origin);
});

test('links, lists, alignment and quotes from the toolbar, by touch', async ({ app: page }) => {
  await openTab(page);
  const card = win(page, TAB)
    .locator('.pc-card')
    .filter({ has: page.locator('.pc-add') })
    .first();
  await card.locator('.pc-add').tap();
  await expect(win(page, EDITOR).locator('.q-dialog')).toHaveCount(0);
  // The toolbar stays at the top of the window, the text right below it.
  const bar = await win(page, EDITOR).locator('.ed-bar').boundingBox();
  const box = await text(page).boundingBox();
  // With precision 0 the two edges may differ by less than half a pixel, which leaves room for
  // fractional layout.
  expect(box!.y).toBeCloseTo(bar!.y + bar!.height, 0);

  await text(page).tap();
  await page.keyboard.type('第一行');
  // Nothing is selected: with only a caret, the list takes the line it stands in.
  await tool(page, '列表').tap();
  await sheet(page).getByRole('button', { name: '有序列表' }).tap();
  await expect(text(page).locator('ol > li')).toHaveText('第一行');
  await tool(page, '列表').tap();
  await sheet(page).getByRole('button', { name: '取消列表' }).tap();
  await expect(text(page).locator('ol')).toHaveCount(0);

  await tool(page, '对齐').tap();
  await sheet(page).getByRole('button', { name: '居中' }).tap();
  await expect(text(page).locator('p', { hasText: '第一行' })).toHaveCSS('text-align', 'center');

  await tool(page, '引用').tap();
  await expect(text(page).locator('blockquote')).toContainText('第一行');
  // The quote button is a toggle, so the second tap has to unwrap the line rather than nest
  // another quote.
  await tool(page, '引用').tap();
  await expect(text(page).locator('blockquote')).toHaveCount(0);

  // Gives the link an empty line of its own, away from the centred text.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await tool(page, '链接').tap();
  await ask(page).locator('input').fill('javascript:alert(1)');
  await ask(page).getByRole('button', { name: '确定' }).tap();
  await expectShown(page, '请输入以 http:// 或 https:// 开头的地址', { kind: 'toast' });
  // The refusal leaves nothing behind, so the single link counted below can only be the second
  // attempt's.
  await expect(text(page).locator('a')).toHaveCount(0);
  await tool(page, '链接').tap();
  await ask(page).locator('input').fill('https://example.com/shop');
  await ask(page).getByRole('button', { name: '确定' }).tap();
  await expect(text(page).locator('a[href="https://example.com/shop"]')).toHaveCount(1);

  // Back closes the host and its editor; nothing is saved.
  const saves = requestsTo(page, '/AppaddorupdateProductDetail.do');
  await win(page, HOST).locator('#back').tap();
  await expect(win(page, HOST)).toHaveCount(0);
  await expect(win(page, EDITOR)).toHaveCount(0);
  // Searches the whole document and not just the named window, so an editor left behind anywhere
  // would be found.
  await expect(page.locator('.ed-text')).toHaveCount(0);
  expect(saves).toHaveLength(0);
});

test('a failed or refused save keeps the document; a second "保存" while one runs sends nothing', async ({
  app: page,
}) => {
  await openTab(page);
  await openBlankEditor(page);
  await text(page).tap();
  await page.keyboard.type('留下的文字');

  // Aborting makes the request fail as a lost connection would, before the server sees it.
  await page.route('**/AppaddorupdateProductDetail.do', (r) => r.abort());
  await win(page, HOST).locator('#save').tap();
  const overlay = win(page, EDITOR).locator('.q-dialog');
  await expect(overlay).toContainText('服务器异常，稍后重试');
  await overlay.getByRole('button', { name: '确定' }).tap();
  await expect(text(page)).toHaveText('留下的文字');
  // Without this the later saves would be aborted too and never reach the server's size check.
  await page.unroute('**/AppaddorupdateProductDetail.do');

  // Past the server's bound: its own words, and the text is still there.
  await page.keyboard.press('ControlOrMeta+End');
  // A dispatched paste event inserts nothing by itself in a browser; the text arrives through the
  // editor's own handler. 210 × 1024 is 215,040 characters, above the 204,800 bytes of 200 KB even
  // before any markup.
  await text(page).evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/plain', 'x'.repeat(210 * 1024));
    el.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  // A long text scrolls under the toolbar, which stays where it was.
  const barAt = (await win(page, EDITOR).locator('.ed-bar').boundingBox())!.y;
  // The browser limits scrollTop to the largest possible offset, so reading it back above 0 proves
  // that the text overflows its own box and not the window.
  const scrolled = await text(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  expect((await win(page, EDITOR).locator('.ed-bar').boundingBox())!.y).toBe(barAt);
  await win(page, HOST).locator('#save').tap();
  await expectShown(page, '商品详情超过200KB，请删减后再保存', { kind: 'toast' });
  // A refusal, unlike a success, must leave the host open, or the text would be lost with it.
  await expect(win(page, HOST)).toHaveCount(1);
  await expect(text(page)).toContainText('留下的文字');

  // The whole paste is one undo step, which brings the document back under the limit.
  await tool(page, '撤销').tap();
  await expect(text(page)).toHaveText('留下的文字');
  // Begins after the aborted and the refused save, so neither is counted below.
  const saves = requestsTo(page, '/AppaddorupdateProductDetail.do');
  await win(page, HOST).locator('#save').tap();
  // Tapped again at once, while the first save may still be running and before the host has
  // closed.
  await win(page, HOST).locator('#save').tap();
  await expect(win(page, HOST)).toHaveCount(0);
  // Comparing the list checks two things together: one request was sent, and it held the text
  // without the paste.
  expect(saves.map((f) => f.get('detail'))).toEqual(['<p>留下的文字</p>']);
});

test('a save after the session was taken over elsewhere ends the session', async ({
  app: page,
  server,
}) => {
  await openTab(page);
  await openBlankEditor(page);
  await text(page).tap();
  await page.keyboard.type('不会保存');
  // Logs the same account in through the API. The page keeps its older token, which the server
  // then no longer accepts.
  const login = await postForm(server.app, '/appadmin/AppAdminLogin.do', {
    Key: server.config.Key,
    KeyVal: server.config.KeyVal,
    phone: 'demo',
    password: 'demo1234',
    devices: 'android',
  });
  expect(login.body.status).toBe(0);
  // The page has no hint of the takeover until this request is answered, so the save is what
  // brings it to light.
  await win(page, HOST).locator('#save').tap();
  const box = page.locator('q-notices .box');
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByRole('button', { name: '确定' }).tap();
  await expect(win(page, 'login')).toBeVisible();
  // The host and its unsaved text go away with the session instead of staying behind the login
  // window.
  await expect(win(page, HOST)).toHaveCount(0);
});

test('a picture upload after the session was taken over elsewhere ends the session', async ({
  app: page,
  server,
}) => {
  await openTab(page);
  await openBlankEditor(page);
  await text(page).tap();
  const demo = server.db.prepare(`SELECT id FROM merchant WHERE admname = 'demo'`).pluck().get();
  // Issuing a token directly has the effect of a login elsewhere, without a request: the token the
  // page holds is superseded.
  await server.repo.sessions.issueToken(demo as number);
  await tool(page, '图片').tap();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '上传图片' }).tap();
  // The picture itself is valid, so the session is the only reason left for a refusal.
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  const box = page.locator('q-notices .box');
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByRole('button', { name: '确定' }).tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, HOST)).toHaveCount(0);
});

test('pictures refused by the editor or by the server insert nothing', async ({ app: page }) => {
  await openTab(page);
  await openBlankEditor(page);
  await text(page).tap();
  // One recorder spans the three picks below, so its length tells which of them got as far as the
  // server.
  const uploads = requestsTo(page, '/upload00');
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await tool(page, '图片').tap();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles(file);
  };

  // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. The bytes are zeros and no
  // picture, yet the size is what gets reported.
  await pick({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
  });
  await expectShown(page, '图片不能超过10MB', { kind: 'toast' });
  await pick({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('文字') });
  await expectShown(page, '请选择图片文件', { kind: 'toast' });
  // Size and declared type are checked in the page, so neither file has cost an upload.
  expect(uploads).toHaveLength(0);

  // Named and typed as a picture, but not one by its bytes: the server's reason.
  await pick({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload=x>') });
  await expectShown(page, '只能上传JPG、PNG、WebP或GIF图片', { kind: 'toast' });
  // Only the third file passed the checks in the page, which see its name and type but leave its
  // content to the server.
  expect(uploads).toHaveLength(1);
  await expect(text(page).locator('img')).toHaveCount(0);
});
