/** Recording a short video with the camera: Chromium's fake camera stands in for the phone's. */
import { createTestMerchant } from '../server/src/testing/server.ts';
import { expect, test, win } from './fixtures.ts';

// The launch flags supply an artificial camera and microphone and answer the permission prompt
// automatically, so no hardware or person is needed. CHROMIUM_PATH overrides the default browser
// location.
test.use({
  permissions: ['camera', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  },
});

test('a recording stops by itself after 10 seconds and becomes the video', async ({
  page,
  server,
}) => {
  const m = await createTestMerchant(server.repo);
  // Local storage belongs to an origin, so a page of the server must be open before the session
  // can be written. The second goto then loads the media page already signed in.
  await page.goto(server.origin + '/');
  await page.evaluate((s) => localStorage.setItem('$stateAdmin', JSON.stringify(s)), {
    adminId: m.merchant.id,
    token: m.token,
  });
  await page.goto(server.origin + '/media/media.html');
  const w = win(page, 'mediaTest');
  await w.locator('#shortVideo').check();
  await w.locator('#addVideoFileBtn').tap();
  await page.locator('q-notices .sheet button', { hasText: '拍摄视频' }).tap();
  const recorder = page.locator('[data-recorder]');
  await expect(recorder).toBeVisible();
  const started = Date.now();
  // The 25 seconds leave room for the 10-second recording plus starting the camera and finishing
  // the file.
  await expect(recorder).toHaveCount(0, { timeout: 25_000 });
  // Nobody tapped stop: the recorder ended the recording itself, no sooner than its limit.
  expect(Date.now() - started).toBeGreaterThan(8_000);
  await expect(w.locator('.videoFileBox .playVideo.uploadVideo')).toHaveCount(1);
});

test('a recording given up with 取消 adds nothing', async ({ page, server }) => {
  const m = await createTestMerchant(server.repo);
  await page.goto(server.origin + '/');
  await page.evaluate((s) => localStorage.setItem('$stateAdmin', JSON.stringify(s)), {
    adminId: m.merchant.id,
    token: m.token,
  });
  await page.goto(server.origin + '/media/media.html');
  const w = win(page, 'mediaTest');
  await w.locator('#shortVideo').check();
  await w.locator('#addVideoFileBtn').tap();
  await page.locator('q-notices .sheet button', { hasText: '拍摄视频' }).tap();
  const recorder = page.locator('[data-recorder]');
  await expect(recorder.locator('video')).toBeVisible();
  // A second is recorded, so there is something to throw away.
  await expect(recorder).toContainText('00:01');
  await recorder.locator('[data-cancel]').tap();
  await expect(recorder).toHaveCount(0);
  // Checked after the recorder has closed: neither a video box nor a message may remain.
  await expect(w.locator('.videoFileBox')).toHaveCount(0);
  await expect(page.locator('q-notices .box')).toHaveCount(0);
});
