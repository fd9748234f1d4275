/** How the app looks and takes a finger: its grounds and colours, its tap targets. */
import type { Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { submittedDocuments } from '../server/market/qualificationReviews.ts';
import { createTestMerchant, type TestServer } from '../server/src/testing/server.ts';
import { expect, signIn, skipGuide, test, win } from './fixtures.ts';
import { jpeg, KB } from './mediaFiles.ts';
import { sidewaysPhoto } from './photo.ts';

const BRAND = '#c8321a';

/** The picture an element's style sheet paints beneath it, once the browser has loaded it. */
const groundPicture = (l: Locator) =>
  l.evaluate(async (e) => {
    const image = getComputedStyle(e).backgroundImage;
    const url = /^url\("(.+)"\)$/.exec(image)?.[1];
    if (!url) return { image, width: 0 };
    const img = new Image();
    img.src = url;
    await img.decode().catch(() => undefined);
    return { image: image.slice(0, 30), width: img.naturalWidth };
  });

/** A computed colour laid over an opaque ground, as the eye sees it. */
function over(colour: string, ground: [number, number, number]): number[] {
  const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!].map((c, i) => Math.round(c * a + ground[i]! * (1 - a)));
}

const hex = (s: string) =>
  [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)) as [number, number, number];

test('login and registration show their ground picture; the brand colour is the app\'s everywhere; an unready "登陆" is not drawn pressed', async ({
  app: page,
}) => {
  await skipGuide(page);
  const login = win(page, 'login');
  await expect(login.locator('#username')).toBeVisible();
  expect(await groundPicture(login.locator('main.login'))).toEqual({
    image: 'url("data:image/svg+xml,%3csvg',
    width: 750,
  });

  // Not ready: lighter than the ground beneath, never a dark pressed-in fill.
  const button = login.locator('#loginBtn');
  const idle = over(await button.evaluate((b) => getComputedStyle(b).backgroundColor), hex(BRAND));
  hex(BRAND).forEach((c, i) => expect(idle[i]).toBeGreaterThanOrEqual(c));

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return (await fetch(href)).json();
  });
  expect([manifest.theme_color, manifest.background_color]).toEqual([BRAND, BRAND]);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(BRAND);

  await login.locator('#registerBtn').tap();
  const register = win(page, 'register');
  await expect(register.locator('.title')).toBeVisible();
  expect(await groundPicture(register.locator('main.account'))).toEqual({
    image: 'url("data:image/svg+xml,%3csvg',
    width: 750,
  });
  const submit = register.locator('#registerBtn');
  const idleSubmit = over(
    await submit.evaluate((b) => getComputedStyle(b).backgroundColor),
    hex(BRAND),
  );
  hex(BRAND).forEach((c, i) => expect(idleSubmit[i]).toBeGreaterThanOrEqual(c));
  await page.screenshot({ path: 'test-results/register-ground.png' });
});

type Box = { x: number; y: number; width: number; height: number };

/** Finger-sized: at least 44 px each way. */
const fingerSized = (b: Box | null) => !!b && b.width >= 44 && b.height >= 44;

/** Whole within the phone's screen. */
const onScreen = (page: Page, b: Box | null) => {
  const v = page.viewportSize()!;
  return !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= v.width && b.y + b.height <= v.height;
};

/** Contrast of a colour against white, as the accessibility rules count it. */
function againstWhite([r, g, b]: number[]): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  return 1.05 / (l + 0.05);
}

/** The pixels of a screenshot, as the page decodes it: width, height and RGBA bytes. */
async function decoded(page: Page, png: Buffer) {
  const { width, height, data } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return {
      width: c.width,
      height: c.height,
      data: [...g.getImageData(0, 0, c.width, c.height).data],
    };
  }, png.toString('base64'));
  return {
    width,
    height,
    at: (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3),
  };
}

/** The colour at a fraction of an element's drawn box. */
async function colourAt(page: Page, l: Locator, fx: number, fy: number) {
  const shot = await decoded(page, await l.screenshot());
  return shot.at(Math.floor(shot.width * fx), Math.floor(shot.height * fy));
}

/** The strongest contrast against white of anything drawn in an element. */
async function strongest(page: Page, l: Locator) {
  const shot = await decoded(page, await l.screenshot());
  let best = 1;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) best = Math.max(best, againstWhite(shot.at(x, y)));
  return best;
}

/** The targets (named by an attribute) that are smaller than a finger or reach off the screen. */
async function unfit(page: Page, targets: Locator, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const t of await targets.all()) {
    const box = await t.boundingBox();
    if (!fingerSized(box) || !onScreen(page, box)) found.push((await t.getAttribute(name))!);
  }
  return found;
}

async function enter(page: Page) {
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
}

const tab = (page: Page, label: string) =>
  win(page, 'index').locator('.tab-item', { hasText: label }).tap();

test('thumbnails delete on a near miss of their "×"; every editor tool is on screen and finger-sized, and an upload waits in an opaque box', async ({
  app: page,
  server,
}) => {
  // The media groups on their own page, for a new shop.
  const m = await createTestMerchant(server.repo);
  await page.evaluate((s) => localStorage.setItem('$stateAdmin', JSON.stringify(s)), {
    adminId: m.merchant.id,
    token: m.token,
    nickname: m.merchant.nickname,
  });
  await page.goto(server.origin + '/media/media.html');
  const media = win(page, 'mediaTest');
  for (const button of ['addMainImgBtn', 'addSubImgBtn']) {
    await media.locator(`#${button}`).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('q-notices .sheet button', { hasText: '相册选取' }).tap();
    await (await chooser).setFiles(await jpeg(page, 250 * KB));
  }
  const thumbs = media.locator('.md-thumb');
  await expect(thumbs).toHaveCount(2);
  for (const del of await media.locator('.md-del').all())
    expect(fingerSized(await del.boundingBox())).toBe(true);
  // A finger a little left of and below the small mark still deletes, and opens no preview.
  const first = (await thumbs.first().boundingBox())!;
  await page.touchscreen.tap(first.x + first.width - 24, first.y + 20);
  await expect(thumbs).toHaveCount(1);
  await expect(page.locator('.pswp')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/media-delete.png' });

  // The details editor of the demo shop: all eleven tools in view, none under a finger's size.
  await page.goto(server.origin + '/');
  await enter(page);
  await tab(page, '产品管理');
  await win(page, 'src/barItem/product').locator('.pc-add').first().tap();
  const editor = win(page, 'editor');
  await expect(editor.locator('.q-dialog')).toHaveCount(0);
  const tools = editor.locator('.ed-tool');
  await expect(tools).toHaveCount(11);
  // Read once the window has come to rest.
  await expect.poll(() => unfit(page, tools, 'aria-label')).toEqual([]);
  // The text starts right under the toolbar, however tall it is.
  const bar = (await editor.locator('.ed-bar').boundingBox())!;
  const text = (await editor.locator('.ed-text').boundingBox())!;
  expect(text.y).toBeCloseTo(bar.y + bar.height, 0);
  await page.screenshot({ path: 'test-results/editor-tools.png' });

  // While a picture uploads, the form does not show through the waiting box.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/upload00**', async (route) => {
    await held;
    await route.continue();
  });
  await editor.locator('.ed-text').tap();
  await editor.locator('.ed-bar').getByRole('button', { name: '图片', exact: true }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('q-notices .sheet').getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles(await jpeg(page, 250 * KB));
  const wait = page.locator('q-notices .wait');
  await expect(wait).toBeVisible();
  const ground = await wait.evaluate((w) => getComputedStyle(w).backgroundColor);
  expect(ground.match(/[\d.]+/g)!.length).toBe(3);
  release();
  await expect(wait).toHaveCount(0);
});

test('product form and details: "请选择" starts where the fields do, the badge leaves the first row, a chosen read-only radio stands out', async ({
  app: page,
}) => {
  await enter(page);
  await tab(page, '产品管理');
  await win(page, 'src/barItem/product')
    .locator('.pc-card', { hasText: '预售' })
    .first()
    .locator('.pc-name')
    .tap();
  const details = win(page, 'productDetails');
  await expect(details.locator('.q-dialog')).toHaveCount(0);
  const badge = (await details.locator('#badge').boundingBox())!;
  const row = (await details.locator('.pd-title').first().boundingBox())!;
  expect(row.x + row.width).toBeLessThanOrEqual(badge.x);
  const chosen = details.locator('.pd-radio', { has: page.locator('input:checked') });
  await chosen.scrollIntoViewIfNeeded();
  await expect(chosen).toHaveText('预定产品');
  // Its mark reads as clearly as any control (3:1), though it cannot be changed here.
  expect(await strongest(page, chosen.locator('input'))).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/product-details-look.png' });
  await details.locator('#back').tap();
  await expect(details).toHaveCount(0);

  await win(page, 'index').locator('#addProductBtn').tap();
  const form = win(page, 'addProduct');
  await expect(form.locator('#productName')).toBeVisible();
  // Both read in one frame, whatever the window's opening animation is doing.
  const [category, typed] = await form.evaluate((host) =>
    ['#showCategoryVal', '#productName'].map((id) => {
      const e = host.shadowRoot!.querySelector(id)!;
      return e.getBoundingClientRect().left + parseFloat(getComputedStyle(e).paddingLeft);
    }),
  );
  expect(category).toBeCloseTo(typed!, 0);
});

/** A portrait PNG as a phone holds it: green at the top, red in the middle, blue at the bottom. */
async function portrait(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    [c.width, c.height] = [400, 600];
    const g = c.getContext('2d')!;
    for (const [colour, y, h] of [
      ['#00c000', 0, 150],
      ['#ff0000', 150, 300],
      ['#0000ff', 450, 150],
    ] as const) {
      g.fillStyle = colour;
      g.fillRect(0, y, 400, h);
    }
    return c.toDataURL('image/png');
  });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const merchantId = (server: TestServer, admname: string) =>
  server.db.prepare('SELECT id FROM merchant WHERE admname = ?').pluck().get(admname) as number;

test('qualification forms: "(选填)" stays whole, a loaded portrait photo shows whole, its "×" is finger-sized', async ({
  app: page,
  server,
}) => {
  // The rejected shop's hand-held photo, taken upright.
  const id = merchantId(server, 'rejected');
  const docs = (await submittedDocuments(server.repo, id))!;
  writeFileSync(
    server.app.personalFiles.pathOf({ owner: id }, docs.cardimg3)!,
    await portrait(page),
  );
  await skipGuide(page);
  await signIn(page, 'rejected');
  await win(page, 'auditStatus').locator('#goModifyQualification').tap();
  const form = win(page, 'qualificationsModify');
  await expect(form.locator('#alipay')).toHaveValue('veg@example.com');
  const optional = form.locator('label[for="alipay"] small');
  expect(await optional.evaluate((e) => e.getClientRects().length)).toBe(1);

  const held = form.locator('#addCard3Img');
  await held.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      held.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight),
    )
    .toBe(600);
  const [top, middle, bottom] = [
    await colourAt(page, held, 0.5, 0.04),
    await colourAt(page, held, 0.5, 0.5),
    await colourAt(page, held, 0.5, 0.96),
  ];
  expect([top[1]! > 150 && top[0]! < 90, middle[0]! > 200, bottom[2]! > 200]).toEqual([
    true,
    true,
    true,
  ]);
  expect(fingerSized(await held.locator('.delImgBtn').boundingBox())).toBe(true);
  await page.screenshot({ path: 'test-results/qualification-photos.png' });
});

test('the shop profile: "详细地址" stands at its field\'s first line; the crop handles are finger-sized and on screen', async ({
  app: page,
}) => {
  await enter(page);
  await tab(page, '我的');
  const mine = win(page, 'src/barItem/mine');
  await mine.locator('.row#shippingAddress').tap();
  const address = win(page, 'shippingAddress');
  await expect(address.locator('#address')).not.toHaveValue('');
  const label = (await address
    .locator('.field', { has: page.locator('#address') })
    .locator('.label')
    .boundingBox())!;
  const field = (await address.locator('#address').boundingBox())!;
  // Within the field's own top padding, not half its height below.
  expect(label.y - field.y).toBeLessThan(20);
  await page.screenshot({ path: 'test-results/address-label.png' });
  await address.locator('#back').tap();
  await expect(address).toHaveCount(0);

  await mine.locator('#personalData').tap();
  const data = win(page, 'personal-data');
  await data.locator('#changeHeaderImgBtn').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('q-notices .sheet').getByRole('button', { name: '从相册选择' }).tap();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysPhoto(page) });
  const crop = win(page, 'cutPictures');
  await expect(crop.locator('#ok')).toBeEnabled();
  const handles = crop.locator('.cropper-point, .cropper-line');
  await expect(handles).toHaveCount(12);
  await expect.poll(() => unfit(page, handles, 'class')).toEqual([]);
  await page.screenshot({ path: 'test-results/crop-handles.png' });
});

test("a window's alert draws its focus ring inside its rounded box", async ({ app: page }) => {
  await skipGuide(page);
  await signIn(page, 'demo', 'not-the-password');
  const box = win(page, 'login').locator('.q-box');
  await expect(box).toContainText('用户名或密码不正确');
  const before = await decoded(page, await box.screenshot({ animations: 'disabled' }));
  await page.keyboard.press('Tab');
  await expect(box.locator('button').last()).toBeFocused();
  const after = await decoded(page, await box.screenshot({ animations: 'disabled' }));
  await page.screenshot({ path: 'test-results/alert-focus.png' });
  const near = Math.ceil((1.5 * before.width) / (await box.boundingBox())!.width);
  // What lies around the box: the dimmed red ground, never the box's white, grey or text.
  const ground = ([r, g, b]: number[]) => r! - b! > 60 || 0.3 * r! + 0.6 * g! + 0.1 * b! < 60;
  // Ring pixels within 1.5 px of the box's edge, where its rounded outline cuts the ring.
  let cut = 0;
  for (let y = 0; y < before.height; y++)
    for (let x = 0; x < before.width; x++) {
      if (before.at(x, y).every((c, i) => Math.abs(c - after.at(x, y)[i]!) < 24)) continue;
      let edge = false;
      for (let dy = -near; dy <= near && !edge; dy++)
        for (let dx = -near; dx <= near && !edge; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          edge =
            nx < 0 ||
            ny < 0 ||
            nx >= before.width ||
            ny >= before.height ||
            ground(before.at(nx, ny));
        }
      if (edge) cut++;
    }
  expect(cut).toBe(0);
});
