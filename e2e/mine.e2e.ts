/** The "我的" tab and the screens that change the shop profile. */
import type { Page, Route } from '@playwright/test';
import { FIELD_BOUNDS } from '../common/fieldBounds.ts';
import {
  codeSentTo,
  expect,
  expectShown,
  requestsTo,
  shownTexts,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';
import { pixelAt, sidewaysPhoto } from './photo.ts';

/**
 * The id by which `win` finds the tab itself. The screens opened from its rows have ids of their
 * own, such as 'personal-data'.
 */
const MINE = 'src/barItem/mine';

/**
 * Takes a fresh page through the guide and a sign-in as demo and leaves it on the tab. The tests
 * here start from it and rely on the demo shop's first data: the nickname is compared with a fixed
 * text, so a change left over from another test would already fail here.
 */
async function openMine(page: Page) {
  // The recorder has to be in place before the sign-in, or the first list's request could be
  // missed. The array goes on filling afterwards, so it can be read at the end.
  const asked = requestsTo(page, '/apporder/AppSelectOrderBystatus.do');
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await win(page, 'index').locator('.tab-item', { hasText: '我的' }).tap();
  // Besides showing that the profile has arrived, this wait gives the other lists time to make an
  // unwanted request before the requests are compared.
  await expect(win(page, MINE).locator('#nickname')).toHaveText('Quorvel优选小店');
  // Only "全部" asks for its orders; the other lists wait until they are shown, so none asks
  // behind the merchant's back once the journey has signed out.
  expect(asked.map((f) => f.get('statusNum'))).toEqual(['1']);
}

/**
 * The locator is looked up anew at each use, so the same call serves before and after a save has
 * changed the row.
 */
const row = (page: Page, id: string) => win(page, MINE).locator(`.row#${id}`);

/** Types key by key, as a phone keyboard does, so every key release is seen. */
async function typeInto(page: Page, windowId: string, selector: string, text: string) {
  const input = win(page, windowId).locator(selector);
  // `pressSequentially` adds to what the field holds, so the old text has to go first.
  await input.fill('');
  await input.pressSequentially(text);
}

// Looks at the tab as the demo shop first sees it, then opens each screen and comes back, then
// tries one row offline. The offline part has to stay last, because the connection is not restored
// within the test.
test('every row opens its screen; the markers show for what was never filled in', async ({
  app: page,
}) => {
  await openMine(page);
  const mine = win(page, MINE);
  // The number itself is left open: after the full-width colon any unbroken run of characters
  // passes, but an empty one does not.
  await expect(mine.locator('#admnum')).toHaveText(/^ID：\S+$/);
  await expect(row(page, 'safePhone').locator('.value')).toHaveText('13800138000');
  // The demo shop has a profile, a return note, a shipping address and a contact phone.
  const marked = mine.locator('.marker:not([hidden])');
  // Exactly two markers are visible and the next two lines name both, so together they prove that
  // no other row has one.
  await expect(marked).toHaveCount(2);
  await expect(row(page, 'merchantNotice').locator('.marker')).toBeVisible();
  await expect(row(page, 'returnAddress').locator('.marker')).toBeVisible();
  await expect(row(page, 'shippingAddress').locator('.value')).toHaveText(
    '浙江省 杭州市 西湖区 文三路90号东部软件园3号楼',
  );

  // Each pair is a window's id and the title it must show. The id serves twice: as `data-window`
  // on the element that is tapped and as the name `win` finds the screen by.
  const screens: [string, string][] = [
    ['personal-data', '个人资料'],
    ['safePhone', '安全手机号'],
    ['merchantProfile', '商户简介'],
    ['merchantNotice', '商户公告'],
    ['shippingAddress', '发货地址'],
    ['returnAddress', '退货地址'],
    ['refundNote', '退款说明'],
    ['contactPhone', '联系电话'],
  ];
  for (const [id, title] of screens) {
    // Sought by `data-window` and not through `row`, because an element's own id can differ from
    // the window it opens: `#personalData` opens 'personal-data'.
    await mine.locator(`[data-window="${id}"]`).tap();
    const screen = win(page, id);
    await expect(screen.locator('h1, h2').first()).toHaveText(title);
    await page.goBack();
    // Zero means the screen has left the document, not just been hidden. Without this wait the
    // next tap could land on a screen that is still closing.
    await expect(screen).toHaveCount(0);
  }

  // Offline, a row opens nothing and says why once.
  await page.context().setOffline(true);
  await row(page, 'contactPhone').tap();
  await expectShown(page, '网络异常,请检查网络是否连接', { kind: 'toast' });
  // The showing the wait took was the only one.
  expect(await shownTexts(page, 'toast')).not.toContain('网络异常,请检查网络是否连接');
  // Checked after the toast, when the tap has had its effect. Straight after the tap, a count of
  // zero would prove nothing.
  await expect(win(page, 'contactPhone')).toHaveCount(0);
});

test('a saved shop notice shows in the tab without the marker; the text fills the screen next time', async ({
  app: page,
}) => {
  await openMine(page);
  await row(page, 'merchantNotice').tap();
  const notice = win(page, 'merchantNotice');
  await expect(notice.locator('#save')).not.toHaveClass(/active/);
  // The leading blank is there on purpose: the notice has to come back without it.
  await typeInto(page, 'merchantNotice', '#notice', ' 年货节全场包邮');
  await notice.locator('#save').tap();
  await expectShown(page, '修改成功', { window: 'merchantNotice' });
  await expect(notice).toHaveCount(0);
  await expect(row(page, 'merchantNotice').locator('.value')).toHaveText('年货节全场包邮');
  await expect(row(page, 'merchantNotice').locator('.marker')).toBeHidden();

  await row(page, 'merchantNotice').tap();
  // `toHaveValue` compares the exact string, while `toHaveText` on the row evens out blanks. This
  // is therefore the line that proves the leading blank was not kept.
  await expect(win(page, 'merchantNotice').locator('#notice')).toHaveValue('年货节全场包邮');
  // With a stored text the button is ready before any key is pressed; on the empty screen at the
  // start it was not.
  await expect(win(page, 'merchantNotice').locator('#save')).toHaveClass(/active/);
});

test('a refused save takes its overlay away and keeps what was typed', async ({ app: page }) => {
  await openMine(page);
  // What the phone sends is within every bound, so the refusals come from a server that has
  // other reasons.
  const refuse = (msg: string) => (route: Route) =>
    route.fulfill({ json: { status: 1, msg, data: null } });
  // Both refusals are in place before the first save. A fulfilled route never reaches the server,
  // so the stored notice and address stay as they were.
  await page.route('**/appadmin/AppupdateAdminIntroduction.do', refuse('商户公告修改失败'));
  await page.route('**/appadmin/AppupdateAdminOutaddress.do', refuse('商户发货地址修改失败'));
  await row(page, 'merchantNotice').tap();
  const notice = win(page, 'merchantNotice');
  await notice.locator('#notice').fill('年货节全场包邮');
  await notice.locator('#save').tap();
  await expectShown(page, '商户公告修改失败', { kind: 'toast' });
  // The toast alone is not enough: an overlay left standing would cover the text the merchant has
  // to correct.
  await expect(notice.locator('.q-dialog')).toHaveCount(0);
  await expect(notice.locator('#notice')).toHaveValue('年货节全场包邮');
  // The marker staying shows that the tab did not take over a notice the server had refused.
  await expect(row(page, 'merchantNotice').locator('.marker')).toBeVisible();
  await page.goBack();

  await row(page, 'shippingAddress').tap();
  const address = win(page, 'shippingAddress');
  // The region's text shows that the stored address has arrived. Filling in the name earlier would
  // race with the loading of the form.
  await expect(address.locator('#region')).toHaveText('浙江省 杭州市 西湖区');
  await address.locator('#aname').fill('王五');
  await address.locator('#save').tap();
  await expectShown(page, '商户发货地址修改失败', { kind: 'toast' });
  await expect(address.locator('.q-dialog')).toHaveCount(0);
  await expect(address.locator('#aname')).toHaveValue('王五');
});

test('text fields stop at the bound the server keeps, an emoji counting one, and save all of it', async ({
  app: page,
}) => {
  await openMine(page);
  await row(page, 'merchantNotice').tap();
  const notice = win(page, 'merchantNotice').locator('#notice');
  // A paste past the bound keeps what fits.
  await notice.fill('公'.repeat(FIELD_BOUNDS.notice.max + 1));
  await expect(notice).toHaveValue('公'.repeat(FIELD_BOUNDS.notice.max));
  await win(page, 'merchantNotice').locator('#save').tap();
  // The hidden marker is the sign that a notice of exactly the greatest length was accepted.
  await expect(row(page, 'merchantNotice').locator('.marker')).toBeHidden();

  await win(page, MINE).locator('#personalData').tap();
  await win(page, 'personal-data').locator('#nickName').tap();
  const nick = win(page, 'modifyNickname').locator('#nickname');
  // An apple counts as one character to the bound but as two units in a JavaScript string. With a
  // bound of 5, `emoji` would have a length of 10, and `slice(2)` would take off one whole apple,
  // leaving four and one free place.
  const emoji = '🍎'.repeat(FIELD_BOUNDS.nickname.max);
  const oneShort = emoji.slice(2);
  // An input method's composition is left alone while it runs; what it commits is held.
  await nick.fill(oneShort);
  // Key presses cannot stand in for an input method, so the composition is driven through the
  // DevTools protocol. This ties the test to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The caret sits after the sixth letter. With one place free, the six letters run five past the
  // bound, and all of them must still be there while the composition lasts.
  await cdp.send('Input.imeSetComposition', { text: 'pinyin', selectionStart: 6, selectionEnd: 6 });
  await expect(nick).toHaveValue(`${oneShort}pinyin`);
  // This ends the composition by committing two characters. One place was free, so the first stays
  // and the second is dropped.
  await cdp.send('Input.insertText', { text: '拼音' });
  await expect(nick).toHaveValue(`${oneShort}拼`);
  // Keys past the bound do nothing, wherever the caret is.
  await nick.fill(oneShort);
  // The apple takes the last free place, and the character after it finds the field full.
  await nick.pressSequentially('🍎果');
  await expect(nick).toHaveValue(emoji);
  // With the caret at the start, a field that simply cut its end would accept the new character
  // and lose the last apple. The unchanged value rules that out.
  await nick.press('Home');
  await nick.pressSequentially('好');
  await expect(nick).toHaveValue(emoji);
  await win(page, 'modifyNickname').locator('#save').tap();
  await expect(win(page, 'personal-data').locator('#nickname')).toHaveText(emoji);
  await page.goBack();

  await row(page, 'shippingAddress').tap();
  const address = win(page, 'shippingAddress');
  await expect(address.locator('#region')).toHaveText('浙江省 杭州市 西湖区');
  await address.locator('#aname').fill('名'.repeat(FIELD_BOUNDS.addressName.max + 1));
  await expect(address.locator('#aname')).toHaveValue('名'.repeat(FIELD_BOUNDS.addressName.max));
  // Five too many here, against one for the name, so the cut is also tried with a surplus of
  // several characters.
  await address.locator('#address').fill('路'.repeat(FIELD_BOUNDS.street.max + 5));
  await expect(address.locator('#address')).toHaveValue('路'.repeat(FIELD_BOUNDS.street.max));
  await address.locator('#save').tap();
  await expectShown(page, '修改成功', { window: 'shippingAddress' });
});

test('the contact phone cannot start with 0; 19 digits are "格式不正确" and nothing is sent', async ({
  app: page,
}) => {
  await openMine(page);
  // One recorder for the whole test: it first has to stay empty and later has to hold exactly the
  // one accepted number.
  const sent = requestsTo(page, '/appadmin/AppupdateAdminTelenumber.do');
  await row(page, 'contactPhone').tap();
  const screen = win(page, 'contactPhone');
  await typeInto(page, 'contactPhone', '#phone', '0');
  await expect(screen.locator('#phone')).toHaveValue('');
  await expect(screen.locator('#save')).not.toHaveClass(/active/);

  // The field takes all nineteen digits; the check on the length comes with the save.
  await typeInto(page, 'contactPhone', '#phone', '1234567890123456789');
  await screen.locator('#save').tap();
  await expect(screen.locator('#phoneMsg')).toBeVisible();
  await expect(screen.locator('#phoneMsg')).toHaveText('格式不正确');
  // A request that is not made gives nothing to wait for, so a fixed pause leaves a wrong one time
  // to turn up before the count.
  await page.waitForTimeout(600);
  expect(sent).toHaveLength(0);

  // End puts the caret behind the last digit, so Backspace removes the final 9. The 18 digits that
  // remain are accepted.
  await screen.locator('#phone').press('End');
  await screen.locator('#phone').press('Backspace');
  await screen.locator('#save').tap();
  await expect(screen).toHaveCount(0);
  // The whole list is compared, so this also proves that the refused attempt sent nothing later
  // on.
  expect(sent.map((f) => f.get('telenumber'))).toEqual(['123456789012345678']);
  await expect(row(page, 'contactPhone').locator('.value')).toHaveText('123456789012345678');
});

test('a nickname change reaches the profile data screen and the tab', async ({ app: page }) => {
  await openMine(page);
  await win(page, MINE).locator('#personalData').tap();
  const data = win(page, 'personal-data');
  await expect(data.locator('#nickname')).toHaveText('Quorvel优选小店');
  // `#nickName` is what gets tapped and `#nickname` is the text that shows the name; the capital
  // letter alone tells them apart.
  await data.locator('#nickName').tap();
  const nick = win(page, 'modifyNickname');
  // Three blanks must count as no name at all, so the button stays inactive although the field is
  // not empty.
  await typeInto(page, 'modifyNickname', '#nickname', '   ');
  await expect(nick.locator('#save')).not.toHaveClass(/active/);
  await typeInto(page, 'modifyNickname', '#nickname', '山里好物');
  await nick.locator('#save').tap();
  await expectShown(page, '修改成功', { window: 'modifyNickname' });
  await expect(nick).toHaveCount(0);
  // This screen stayed open underneath, so its text has to change without the screen being opened
  // again.
  await expect(data.locator('#nickname')).toHaveText('山里好物');
  await page.goBack();
  await expect(win(page, MINE).locator('#nickname')).toHaveText('山里好物');
});

test('an address saved and loaded back with its three names', async ({ app: page }) => {
  await openMine(page);
  await row(page, 'returnAddress').tap();
  const screen = win(page, 'returnAddress');
  await expect(screen.locator('#region')).toHaveText('请选择');
  await typeInto(page, 'returnAddress', '#aname', '李四');
  await typeInto(page, 'returnAddress', '#aphone', '13912345678');
  await typeInto(page, 'returnAddress', '#address', '中山东路18号');
  await screen.locator('#region').tap();
  // The picker is drawn in the page's notices element and not inside the address window, so it is
  // sought from the page.
  const picker = page.locator('q-notices .rp');
  // The levels go from the outside in: 0 is the province, 1 the city, 2 the district. Tying each
  // name to its column keeps a tap from hitting a like-named button in another one.
  await picker.locator('.rp-col[data-level="0"] button', { hasText: '江苏省' }).tap();
  await picker.locator('.rp-col[data-level="1"] button', { hasText: '苏州市' }).tap();
  await picker.locator('.rp-col[data-level="2"] button', { hasText: '姑苏区' }).tap();
  await picker.locator('.rp-ok').tap();
  await expect(screen.locator('#region')).toHaveText('江苏省 苏州市 姑苏区');
  // On this screen the region chosen last leaves "保存" as it was until the next key.
  await expect(screen.locator('#save')).not.toHaveClass(/active/);
  // Neither End nor Shift alters the text; they just supply key events. The address read back
  // further down is therefore still the one typed above.
  await screen.locator('#address').press('End');
  await screen.locator('#address').press('Shift');
  await expect(screen.locator('#save')).toHaveClass(/active/);
  await screen.locator('#save').tap();
  await expect(screen).toHaveCount(0);
  await expect(row(page, 'returnAddress').locator('.value')).toHaveText(
    '江苏省 苏州市 姑苏区 中山东路18号',
  );
  await expect(row(page, 'returnAddress').locator('.marker')).toBeHidden();

  // The second opening shows what was stored, not what was typed. `screen` is a lazy locator, so
  // it finds the new window although the first one is gone.
  await row(page, 'returnAddress').tap();
  await expect(screen.locator('#region')).toHaveText('江苏省 苏州市 姑苏区');
  await expect(screen.locator('#aname')).toHaveValue('李四');
  await expect(screen.locator('#aphone')).toHaveValue('13912345678');
  await expect(screen.locator('#address')).toHaveValue('中山东路18号');
  await expect(screen.locator('#save')).toHaveClass(/active/);
});

test('logout: "否" leaves the screens signed out and the next request leads to login; "是" goes to login at once', async ({
  app: page,
  server,
}) => {
  // Two sign-ins and every screen checked on the way: a long journey on a busy machine.
  test.slow();
  await openMine(page);
  const sheet = page.locator('q-notices .sheet');
  const box = page.locator('q-notices .box');
  // Stops at the last question and leaves the answer to the caller, because that is where the two
  // halves of the test part. It has to start from the tab, where `#personalData` can be tapped.
  const logout = async () => {
    await win(page, MINE).locator('#personalData').tap();
    await win(page, 'personal-data').locator('#logout').tap();
    await expect(sheet.locator('.head')).toHaveText('确定要退出当前账号？');
    // Without `exact`, a button whose name merely contains these two characters would match as
    // well.
    await sheet.getByRole('button', { name: '确定', exact: true }).tap();
    await expect(box.locator('.msg')).toHaveText('您确定退出?');
  };
  await logout();
  await box.getByRole('button', { name: '否' }).tap();
  await expect(win(page, 'personal-data')).toBeVisible();
  // The token ended on the server as well: no live session is left behind.
  await expect
    .poll(() => server.db.prepare('SELECT COUNT(*) FROM merchant_session').pluck().get())
    .toBe(0);
  // The state kept in the page has to be emptied too, even though the screens are still standing.
  expect(await page.evaluate(() => localStorage.getItem('$stateAdmin'))).toBe('{}');
  await page.goBack();
  await win(page, MINE).locator('#contactPhone').tap();
  await typeInto(page, 'contactPhone', '#phone', '13812345678');
  // Opening the screen and typing still work when signed out; the save is the step at which the
  // lost session shows.
  await win(page, 'contactPhone').locator('#save').tap();
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByText('确定').tap();
  await expect(win(page, 'login')).toBeVisible();

  // `signIn` alone is enough here, because the login window is already in front.
  await signIn(page, 'demo');
  // The workspace is built again before the tab is tapped.
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  await expect(win(page, 'login')).toHaveCount(0);
  await win(page, 'index').locator('.tab-item', { hasText: '我的' }).tap();
  await expect(win(page, MINE).locator('#nickname')).toHaveText('Quorvel优选小店');
  await logout();
  await box.getByRole('button', { name: '是' }).tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'personal-data')).toHaveCount(0);
  // Attached asks less than visible: the workspace may lie covered by the login window, but it
  // must still be in the document.
  await expect(win(page, 'index')).toBeAttached();
});

/**
 * JPEG shifts colours a little, so wide margins on red and blue decide and green is ignored. For
 * example, [230, 70, 50] is reddish, since 230 > 180 and 50 < 90.
 */
const reddish = (rgb: number[]) => rgb[0]! > 180 && rgb[2]! < 90;
/**
 * The same margins with the channels swapped. A grey such as [200, 200, 200] passes neither test,
 * so a blank picture cannot count as an upright one.
 */
const bluish = (rgb: number[]) => rgb[2]! > 180 && rgb[0]! < 90;

test('an avatar cropped from a sideways photo is stored upright as a 400×400 JPEG and shown in both screens', async ({
  app: page,
  server,
}) => {
  await openMine(page);
  const photo = await sidewaysPhoto(page);
  await win(page, MINE).locator('#personalData').tap();
  const data = win(page, 'personal-data');
  await data.locator('#changeHeaderImgBtn').tap();
  // The wait begins before the tap and is awaited after it. Begun after the tap, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('q-notices .sheet').getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

  const crop = win(page, 'cutPictures');
  await expect(crop.locator('h1')).toHaveText('裁剪图片');
  await expect(crop.locator('#ok')).toBeEnabled();
  const uploads = requestsTo(page, '/appadmin/upload_head.do');
  await crop.locator('#ok').tap();
  await expect(crop).toHaveCount(0);
  await expect(data.locator('#avatar')).toHaveAttribute(
    'src',
    /\/files\/avatar\/[0-9a-f]{32}\.jpg$/,
  );
  // `getAttribute` takes whatever is there at that moment, so it may run only after the retrying
  // check above has seen the new picture.
  const src = (await data.locator('#avatar').getAttribute('src'))!;
  await expect(win(page, MINE).locator('#avatar')).toHaveAttribute('src', src);
  // `/9j/` is how base64 writes FF D8 FF, the bytes that open a JPEG. It also shows that the value
  // is sent without a data URL prefix.
  expect(uploads[0]!.get('base64Code')).toMatch(/^\/9j\//);

  // Upright: red above blue, whichever way the camera held it.
  const top = await pixelAt(page, src, 0.5, 0.15);
  const bottom = await pixelAt(page, src, 0.5, 0.85);
  expect([top.w, top.h]).toEqual([400, 400]);
  expect(reddish(top.rgb) && bluish(bottom.rgb)).toBe(true);
  // The column holds the tail of the picture's address, without the origin, so it is compared with
  // the end of `src`.
  const stored = server.db
    .prepare("SELECT avatar FROM merchant WHERE admname = 'demo'")
    .pluck()
    .get();
  expect(src.endsWith(stored as string)).toBe(true);
});

test('a refused avatar leaves the old picture everywhere and says so', async ({ app: page }) => {
  await openMine(page);
  // The refusal is answered in the browser, so the server's picture cannot change. The recorder
  // further down still has to prove that cancelling sends nothing.
  await page.route('**/appadmin/upload_head.do', (route) =>
    route.fulfill({ json: { status: 1, msg: '头像上传失败', data: null } }),
  );
  await win(page, MINE).locator('#personalData').tap();
  const data = win(page, 'personal-data');
  // Read before anything is picked: it is the value both screens must still show after the
  // refusal.
  const before = await data.locator('#avatar').getAttribute('src');
  const photo = await sidewaysPhoto(page);
  const uploads = requestsTo(page, '/appadmin/upload_head.do');
  // Goes from the button to a crop screen that is ready to confirm or cancel. Each call needs a
  // chooser wait of its own, because one wait catches a single chooser.
  const crop = async () => {
    await data.locator('#changeHeaderImgBtn').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('q-notices .sheet').getByRole('button', { name: '拍照' }).tap();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(win(page, 'cutPictures').locator('#ok')).toBeEnabled();
  };
  // "取消" sends nothing.
  await crop();
  await win(page, 'cutPictures').locator('#cancel').tap();
  await expect(win(page, 'cutPictures')).toHaveCount(0);
  expect(uploads).toHaveLength(0);

  await crop();
  await win(page, 'cutPictures').locator('#ok').tap();
  await expectShown(page, '头像上传失败，头像未更改', { kind: 'toast' });
  await expect(data.locator('.q-dialog')).toHaveCount(0);
  await expect(data.locator('#avatar')).toHaveAttribute('src', before!);
  await expect(win(page, MINE).locator('#avatar')).toHaveAttribute('src', before!);
  // The picture in the saved state must be the old one too, or the refused avatar could come back
  // from there.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('$stateAdmin')!).avatar)).toBe(
    '../images/icon/author.png',
  );
});

test('an avatar upload after the session was taken over elsewhere leads to login', async ({
  app: page,
  server,
}) => {
  await openMine(page);
  await win(page, MINE).locator('#personalData').tap();
  const data = win(page, 'personal-data');
  await data.locator('#changeHeaderImgBtn').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('q-notices .sheet').getByRole('button', { name: '拍照' }).tap();
  const photo = await sidewaysPhoto(page);
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(win(page, 'cutPictures').locator('#ok')).toBeEnabled();
  const demo = server.db.prepare(`SELECT id FROM merchant WHERE admname = 'demo'`).pluck().get();
  // A new token for the same merchant stands for a sign-in on another phone. It is issued when the
  // crop screen is ready, so the upload is the step that meets the ended session.
  await server.repo.sessions.issueToken(demo as number);
  await win(page, 'cutPictures').locator('#ok').tap();
  const box = page.locator('q-notices .box');
  await expect(box).toContainText('登陆超时,重新登录');
  await box.getByRole('button', { name: '确定' }).tap();
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'personal-data')).toHaveCount(0);
});

test('a security phone change with a code from the outbox; refusals keep what was typed', async ({
  app: page,
  server,
  browser,
}) => {
  // A second phone signs in at the end.
  test.slow();
  const NEW_PHONE = '13912340000';
  await openMine(page);
  await row(page, 'safePhone').tap();
  const screen = win(page, 'safePhone');
  const changes = requestsTo(page, '/appadmin/AppupdateAdminPhone.do');
  const sends = requestsTo(page, '/appadmin/AppsendCode.do');
  const typed = async (id: string, text: string) => typeInto(page, 'safePhone', `#${id}`, text);

  // The wrong password goes in first and stays through the code checks, so that it is still there
  // when the server comes to refuse it.
  await typed('loginPawd', 'wrong-pass-9');
  // Not a mobile number: the format line, and no code goes out.
  await typed('newPhone', '12912340000');
  await screen.locator('#codeBtn').tap();
  await expect(screen.locator('#newPhoneMsg')).toHaveText('格式不正确');
  await expect(screen.locator('#newPhoneMsg')).toBeVisible();
  await expect(screen.locator('#codeBtn')).toHaveText('获取验证码');
  expect(sends).toHaveLength(0);
  await typed('newPhone', NEW_PHONE);
  await screen.locator('#codeBtn').tap();
  await expect(screen.locator('#codeBtn')).toHaveText(/秒后重发$/);
  const code = await codeSentTo(server, NEW_PHONE);
  await expect(screen.locator('#newPhoneMsg')).toBeHidden();
  expect(sends.map((f) => f.get('phone'))).toEqual([NEW_PHONE]);
  // One more than the real code, so it is certain to differ, and still six digits: 004217 gives
  // 004218, and 999999 wraps round to 000000. `Number` drops the leading zeros and `padStart` puts
  // them back.
  const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await typed('codeNum', wrongCode);
  // The button is active even with a wrong code; the code is judged when it is tapped.
  await expect(screen.locator('#save')).toHaveClass(/active/);

  // A wrong code is caught before the change is asked for.
  await screen.locator('#save').tap();
  await expect(screen.locator('.q-dialog')).toContainText('验证码输入不正确！');
  await expect(screen.locator('#codeNumMsg')).toHaveText('验证码不正确');
  await expect(screen.locator('#codeNumMsg')).toBeVisible();
  await screen.locator('.q-dialog .q-ok').tap();
  expect(changes).toHaveLength(0);
  await expect(screen.locator('#newPhone')).toHaveValue(NEW_PHONE);

  // A wrong password is the server's refusal: the toast, no overlay, the inputs as typed.
  await typed('codeNum', code);
  await screen.locator('#save').tap();
  await expectShown(page, '密码输入错误，请重新输入', { kind: 'toast' });
  await expect(screen.locator('.q-dialog')).toHaveCount(0);
  await expect(screen.locator('#loginPawd')).toHaveValue('wrong-pass-9');
  await expect(screen.locator('#codeNum')).toHaveValue(code);
  expect(changes).toHaveLength(1);

  // The password with a trailing blank; a leading one is dropped as it is typed.
  await typed('loginPawd', ' demo1234 ');
  await expect(screen.locator('#loginPawd')).toHaveValue('demo1234 ');
  await screen.locator('#save').tap();
  await expectShown(page, '修改成功', { window: 'safePhone' });
  await expect(screen).toHaveCount(0);
  // The field kept the trailing blank, but the request goes out without it. Index 1 is this
  // attempt, as index 0 is the one refused for its password.
  expect(changes[1]!.get('password')).toBe('demo1234');
  expect(changes[1]!.get('phone')).toBe(NEW_PHONE);
  await expect(row(page, 'safePhone').locator('.value')).toHaveText(NEW_PHONE);

  // `browser.newPage` opens a context of its own, with separate storage, so the guide appears
  // again and no session is shared. The project's settings are handed over to make it the same
  // kind of phone.
  const other = await browser.newPage({ ...test.info().project.use });
  await other.goto(server.origin + '/');
  await skipGuide(other);
  await signIn(other, '13800138000');
  await expect(win(other, 'login').locator('.q-dialog')).toContainText('用户名或密码不正确');
  await win(other, 'login').locator('#loginSure').tap();
  await signIn(other, NEW_PHONE);
  await expect(win(other, 'login')).toHaveCount(0);
  await expect(win(other, 'index').locator('#header h1')).toHaveText('订单管理');
  // This page was opened by hand, so the test closes it itself; closing it also ends its context.
  await other.close();
});
