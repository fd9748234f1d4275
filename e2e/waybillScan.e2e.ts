/*
 * Journeys of the scan button on a to-ship order card, run against a real server with Chromium's
 * fake camera. What the camera films is fixed by flags when the browser starts, so a test that
 * needs another picture launches a browser of its own. Each test first makes a merchant with one
 * order to ship and signs in through `toShipCard`, which leaves it with that order's card. From
 * there the tests follow the waybill number into the field and, where the order is shipped, on to
 * its row in the database.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMerchant } from '../server/market/merchants.ts';
import { createTestOrder, TEST_SCRYPT_N, type TestServer } from '../server/src/testing/server.ts';
import { launchOptions } from './chromium.ts';
import {
  expect,
  expectShown,
  logShown,
  pickExpress,
  signIn,
  skipGuide,
  test,
  win,
} from './fixtures.ts';
import { writeWaybillVideo } from './waybillVideo.ts';

const TO_SHIP = '../home/order-subpage-2';
/**
 * Both the filmed text and the expected value, so the field and the database row are compared with
 * what the camera was shown.
 */
const WAYBILL = 'SF1234567890123';

// The phone's camera is Chromium's fake device, filming generated pictures of a waybill.
const cameraDir = mkdtempSync(join(tmpdir(), 'quorvel-camera-'));
/**
 * Writes the video before returning the flags, because Chromium opens the file by its path. The
 * file is named after the symbology and the frame count, not the text: `camera('code39',
 * 'ZT7731001')` writes `code39-waybill.y4m`, and a second text of the same symbology would replace
 * it.
 */
function camera(symbology: string, text: string, frames?: number) {
  const video = join(cameraDir, `${symbology}-${frames ?? 'waybill'}.y4m`);
  // An undefined `frames` falls back to the default of `writeWaybillVideo`.
  writeWaybillVideo(video, text, { symbology, frames });
  return launchOptions(
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  );
}
// The spaces around the number are encoded in the barcode, so a field holding exactly `WAYBILL`
// proves the reading was trimmed.
test.use({ launchOptions: camera('code128', ` ${WAYBILL} `) });

/**
 * The merchant is created first because the order needs its id. Callers that check the database
 * find the row by the returned `order_no`.
 */
async function oneOrderShop(server: TestServer, admname: string, phone: string) {
  const m = await createMerchant(
    server.repo,
    { admname, phone, password: 'demo1234', nickname: '扫码小店', qualification: 'approved' },
    TEST_SCRYPT_N,
  );
  return createTestOrder(server.repo, m.id, { state: 'toShip' });
}

/**
 * Starts watching for the camera view; the answer settles once it has been shown. The fake
 * camera films the waybill from its first frame, so the view can open and close again between
 * two looks of a busy test: the page itself sees it added.
 */
async function watchScanView(page: Page): Promise<() => Promise<void>> {
  // The promise is parked on `window` instead of being returned: `evaluate` waits for a returned
  // promise, and the caller still has to tap the button that opens the view.
  await page.evaluate(() => {
    const w = window as unknown as { scanView: Promise<void> };
    w.scanView = new Promise<void>((resolve) => {
      let watched: ShadowRoot | undefined;
      const look = () => {
        const layer = document.querySelector('q-notices')?.shadowRoot ?? undefined;
        if (layer?.querySelector('.q-scan')) return resolve();
        // Changes inside a shadow root do not reach an observer on the document, so the root is
        // observed separately once it exists. `watched` keeps later calls of `look` from
        // registering the same root again.
        if (layer && layer !== watched) {
          watched = layer;
          observer.observe(layer, { childList: true, subtree: true });
        }
      };
      const observer = new MutationObserver(look);
      // Without `subtree`, this reports only direct children added to or removed from the body.
      observer.observe(document.body, { childList: true });
      // Covers a layer that is already there, for which no mutation would come. It has to follow
      // the `observer` declaration, which `look` uses.
      look();
    });
  });
  // This second `evaluate` does return the promise, so it waits. It needs the same document as the
  // first: a navigation in between would lose `scanView`.
  return () => page.evaluate(() => (window as unknown as { scanView: Promise<void> }).scanView);
}

/**
 * The app has to be open in `page` already; tests that make their own page call `goto` first.
 */
async function toShipCard(page: Page, account: string) {
  await skipGuide(page);
  await signIn(page, account);
  await win(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const card = win(page, TO_SHIP).locator('.order-card');
  // Waits for the list to load, and makes sure that later locators inside the card match one order
  // only.
  await expect(card).toHaveCount(1);
  return card;
}

test.describe('with the camera allowed', () => {
  // Granted for this group alone; the refusal test below depends on not having it.
  test.use({ permissions: ['camera'] });

  test('a Code 128 waybill scanned into the card ships the order', async ({
    app: page,
    server,
  }) => {
    const order = await oneOrderShop(server, 'scanshop', '13900000031');
    const card = await toShipCard(page, 'scanshop');
    // Has to come before the tap, or a view that opens and closes quickly would be missed.
    const opened = await watchScanView(page);
    await card.getByRole('button', { name: '扫描运单' }).tap();
    await opened();
    // The reading goes into the field trimmed; the camera view closes by itself.
    await expect(card.locator('.express-no')).toHaveValue(WAYBILL);
    // A count of zero would also hold before the view opened, which is why `opened` was awaited
    // first.
    await expect(page.locator('q-notices .q-scan')).toHaveCount(0);
    await pickExpress(card, 'shunfeng');
    await card.getByRole('button', { name: '确认发货' }).tap();
    await expectShown(page, '发货成功', { window: TO_SHIP });
    // Read after the success message, so the query does not race the shipping request.
    expect(
      server.db
        .prepare('SELECT status, express_code, express_no FROM orders WHERE order_no = ?')
        .get(order.order_no),
    ).toEqual({ status: 40, express_code: 'shunfeng', express_no: WAYBILL });
  });
});

// Filming no waybill, the camera reads nothing however long the merchant takes to cancel.
test('cancelling the camera view keeps what was typed and gives the focus back', async ({
  server,
}) => {
  const browser = await chromium.launch(launchOptions('--use-fake-device-for-media-stream'));
  try {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await oneOrderShop(server, 'scanstop', '13900000032');
    await page.goto(server.origin + '/');
    const card = await toShipCard(page, 'scanstop');
    // An unfinished number, to show that cancelling neither clears nor replaces the field.
    await card.locator('.express-no').fill('123');
    const scan = card.getByRole('button', { name: '扫描运单' });
    // Opening from the keyboard gives the focus a known place to return to.
    await scan.focus();
    await page.keyboard.press('Enter');
    const view = page.getByRole('dialog', { name: '扫描运单' });
    await expect(view.getByRole('button', { name: '取消' })).toBeFocused();
    // The focus stays inside the camera view.
    await page.keyboard.press('Tab');
    await expect(view.getByRole('button', { name: '取消' })).toBeFocused();
    // Cancel has the focus, so Enter presses it.
    await page.keyboard.press('Enter');
    await expect(view).toHaveCount(0);
    await expect(scan).toBeFocused();
    await expect(card.locator('.express-no')).toHaveValue('123');
  } finally {
    // A browser launched by hand is closed by no fixture, so this runs after a failed step too.
    await browser.close();
  }
});

// No permission is granted here, though the file-wide camera still films a waybill: what stops the
// scan is the refusal, not a missing picture.
test('camera refused: a clear toast, and typing still ships', async ({ app: page, server }) => {
  const order = await oneOrderShop(server, 'nocamera', '13900000033');
  const card = await toShipCard(page, 'nocamera');
  await card.getByRole('button', { name: '扫描运单' }).tap();
  await expectShown(page, '无法使用相机，请在设置中允许访问相机，或手动输入快递单号', {
    kind: 'toast',
  });
  await expect(page.locator('q-notices .q-scan')).toHaveCount(0);
  await card.locator('.express-no').fill('YT5550001');
  await pickExpress(card, 'yuantong');
  await card.getByRole('button', { name: '确认发货' }).tap();
  await expectShown(page, '发货成功', { window: TO_SHIP });
  // `pluck` makes `get` return the bare column value instead of a row object.
  expect(
    server.db
      .prepare('SELECT express_no FROM orders WHERE order_no = ?')
      .pluck()
      .get(order.order_no),
  ).toBe('YT5550001');
});

// The other waybill codes read the same way; each needs a camera of its own, so a browser of its own.
for (const [symbology, text] of [
  ['code39', 'ZT7731001'],
  ['ean13', '6901234567892'],
  ['qrcode', 'YT9876500012'],
] as const) {
  // The EAN-13 text carries its check digit, which must reach the field too: for 690123456789 the
  // weighted sum is 26 + 3 × 34 = 128, so 2 completes it to 130.
  test(`a ${symbology} waybill goes into the field`, async ({ server }) => {
    const browser = await chromium.launch(camera(symbology, text));
    try {
      const context = await browser.newContext({
        ...devices['Pixel 5'],
        locale: 'zh-CN',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await oneOrderShop(server, `scan${symbology}`, `139000004${symbology.length}`);
      await page.goto(server.origin + '/');
      const card = await toShipCard(page, `scan${symbology}`);
      await card.getByRole('button', { name: '扫描运单' }).tap();
      await expect(card.locator('.express-no')).toHaveValue(text);
    } finally {
      await browser.close();
    }
  });
}

test('opened over plain HTTP under a network name: the toast says why there is no camera', async ({
  server,
}) => {
  // Browsers give the camera to secure pages only; a phone on the LAN opens plain HTTP.
  const browser = await chromium.launch(
    launchOptions(
      '--use-fake-device-for-media-stream',
      '--host-resolver-rules=MAP shop.lan 127.0.0.1',
    ),
  );
  try {
    const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN' });
    const page = await context.newPage();
    // Of the pages made by hand, this is the one `expectShown` is used on, so the log is started
    // before the app loads.
    await logShown(page);
    await oneOrderShop(server, 'lanshop', '13900000051');
    await page.goto(server.origin.replace('127.0.0.1', 'shop.lan') + '/');
    // Checks the premise: in a secure context the toast below would not be the one to expect.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const card = await toShipCard(page, 'lanshop');
    await card.getByRole('button', { name: '扫描运单' }).tap();
    await expectShown(page, '通过 HTTPS 打开应用才能扫码，请手动输入快递单号', { kind: 'toast' });
  } finally {
    await browser.close();
  }
});
