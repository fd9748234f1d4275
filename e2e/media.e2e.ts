/**
 * The product media groups on their own page: picking, checks, thumbnails, the upload chain and
 * the video screen, with real pictures and a real recording as the files picked.
 */
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { createTestMerchant, type TestServer } from '../server/src/testing/server.ts';
import { expect, expectShown, logShown, shownTexts, test, win } from './fixtures.ts';
import { KB, jpeg, mp4, type Fixture } from './mediaFiles.ts';

const MEDIA = 'mediaTest';

/**
 * Fills the buffer by repeating one line of plain text up to the wanted size, so that size checks
 * pass while the content is no picture. Names other than .png get image/jpeg, and callers that
 * need a different type override it.
 */
const textFile = (name: string, bytes: number): Fixture => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  buffer: Buffer.alloc(bytes, 'not a picture at all\n'),
});

async function openMedia(page: Page, server: TestServer, token?: string) {
  const m = await createTestMerchant(server.repo);
  await logShown(page);
  await page.goto(server.origin + '/');
  await page.evaluate((s) => localStorage.setItem('$stateAdmin', JSON.stringify(s)), {
    adminId: m.merchant.id,
    token: token ?? m.token,
    nickname: m.merchant.nickname,
  });
  await page.goto(server.origin + '/media/media.html');
  await expect(win(page, MEDIA).locator('#addMainImgBtn')).toBeVisible();
  return m;
}

const sheetButton = (page: Page, label: string) =>
  page.locator('q-notices .sheet button', { hasText: label });
const alertBox = (page: Page) => page.locator('q-notices .box');

/**
 * Waiting for the alert to disappear keeps a later step from mistaking it for the next one, and
 * from tapping beneath it.
 */
async function dismiss(page: Page, text: string) {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByText('确定').tap();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Taps an add button and picks a file from the gallery. */
async function pick(page: Page, button: string, file: Fixture) {
  await win(page, MEDIA).locator(`#${button}`).tap();
  // The wait begins before the tap that opens the chooser. Started afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, '相册选取').tap();
  await (await chooser).setFiles(file);
}

/**
 * Waits until the page has written its values as JSON. An earlier result satisfies this wait as
 * well, so before reading a second one the caller has to see the old text replaced.
 */
const result = async (page: Page) => {
  const text = win(page, MEDIA).locator('#result');
  await expect(text).not.toBeEmpty();
  return JSON.parse((await text.textContent())!) as {
    mainImgVal: string;
    subImgs: string[];
    videoSrcVal: string;
    videoImgSrc: string;
  };
};

/** The addresses the groups hold now, as the page shows them. */
const held = async (page: Page) =>
  JSON.parse((await win(page, MEDIA).locator('#values').textContent())!) as Awaited<
    ReturnType<typeof result>
  >;

/**
 * Names that begin with a dot are left out of the counts.
 */
const storedFiles = (server: TestServer) =>
  readdirSync(server.app.storage.publicDir).filter((n) => !n.startsWith('.'));

test('size boundaries and group limits: small and huge pictures refused, a full group says so', async ({
  page,
  server,
}) => {
  await openMedia(page, server);
  const w = win(page, MEDIA);
  // Three sizes try the limits: 150 KB lies below the 200 KB named in the message, 11 MB is too
  // large, and 250 KB is accepted. KB * KB gives a megabyte.
  await pick(page, 'addMainImgBtn', await jpeg(page, 150 * KB));
  await dismiss(page, '请上传图片大于200kb');
  await pick(page, 'addMainImgBtn', await jpeg(page, 11 * KB * KB));
  await dismiss(page, '上传图片太大');
  await expect(w.locator('.mainImgBox')).toHaveCount(0);

  await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB));
  await expect(w.locator('.mainImgBox img.uploadImg')).toHaveCount(1);
  // One main picture fills its group, so the tap is answered with the alert and the sheet for
  // choosing a source must not open.
  await w.locator('#addMainImgBtn').tap();
  await dismiss(page, '商品主图最多上传 1 张');
  await expect(page.locator('q-notices .sheet')).toHaveCount(0);

  // A photo from the camera is taken at any size.
  await w.locator('#addSubImgBtn').tap();
  const camera = page.waitForEvent('filechooser');
  await sheetButton(page, '拍照').tap();
  // The gallery refused a main picture of this same size above; from the camera it is taken.
  await (await camera).setFiles(await jpeg(page, 150 * KB, 'IMG_CAMERA.jpg'));
  await expect(w.locator('.subImgBox img.uploadImg')).toHaveCount(1);
  // Deleting the picture empties the group again, which the submit at the end of this test relies
  // on.
  await w.locator('.subImgBox .delImgBtn').tap();

  // Cancel in the sheet does nothing.
  await w.locator('#addSubImgBtn').tap();
  await sheetButton(page, '取消').tap();
  await expect(w.locator('.subImgBox')).toHaveCount(0);

  // The local record of the prepared picture.
  const records = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^[0-9]{8,9}img-/.test(k))
      .map((k) => [k, localStorage.getItem(k)]),
  );
  // One record belongs to the main picture and one to the camera picture. The second remains
  // although its thumbnail was deleted, and the refused pictures have left none.
  expect(records).toHaveLength(2);
  // Storage keys come in no promised order, so the record is found by its ending.
  const main = records.find(([k]) => k!.endsWith('img-addMainImgBtn'))!;
  expect(main[0]).toMatch(/^[0-9]{8,9}img-addMainImgBtn$/);
  expect(main[1]).toMatch(/^\{IMG_0001,_doc\/upload\/addMainImgBtn-IMG_0001\.jpg,blob:/);

  // Submitting with no sub picture marks the group and sends nothing.
  await w.locator('#submit').tap();
  await expect(w.locator('#addSubImgBtnErr')).toBeVisible();
  await expect(w.locator('#result')).toBeEmpty();
});

test('five sub pictures, the second deleted and one added: the upload sends positions 0 to 4 and fills every value', async ({
  page,
  server,
}) => {
  // The names of the form parts the page sends, in order.
  await page.addInitScript(() => {
    const names: string[] = [];
    (window as unknown as { partNames: string[] }).partNames = names;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, ...args: Parameters<FormData['append']>) {
      names.push(args[0]);
      return append.apply(this, args);
    } as FormData['append'];
  });
  // Pictures are re-encoded off the page, so a large photo does not freeze the screen.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await openMedia(page, server);
  const w = win(page, MEDIA);
  await w.locator('#submit').tap();
  await expect(w.locator('#addMainImgBtnErr')).toBeVisible();
  await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB, 'main.jpg'));
  await expect(w.locator('#addMainImgBtnErr')).toBeHidden();
  // The worker's target may be reported after its first job, when a service worker fetched it.
  await expect.poll(() => workers.filter((u) => /compress/.test(u)).length).toBe(1);
  for (const n of [1, 2, 3, 4, 5]) {
    await pick(page, 'addSubImgBtn', await jpeg(page, 220 * KB, `sub${n}.jpg`));
    await expect(w.locator('.subImgBox')).toHaveCount(n);
  }
  await w.locator('#addSubImgBtn').tap();
  await dismiss(page, '商品幅图最多上传 5 张');

  await w.locator('.subImgBox').nth(1).locator('.delImgBtn').tap();
  await expect(w.locator('.subImgBox')).toHaveCount(4);
  await pick(page, 'addSubImgBtn', await jpeg(page, 220 * KB, 'sub6.jpg'));
  await expect(w.locator('.subImgBox')).toHaveCount(5);
  expect(
    await w.locator('.subImgBox img').evaluateAll((els) => els.map((e) => e.getAttribute('alt'))),
  ).toEqual(['sub1', 'sub3', 'sub4', 'sub5', 'sub6']);

  // Tapping a thumbnail opens the full-screen preview of its group.
  await w.locator('.subImgBox img').nth(2).tap();
  await expect(page.locator('body > .pswp')).toBeVisible();
  await expect(page.locator('.pswp__counter')).toHaveText('3 / 5');
  await page.keyboard.press('Escape');
  await expect(page.locator('body > .pswp')).toHaveCount(0);
  await expect(w).toBeVisible();

  await w.locator('#submit').tap();
  const values = await result(page);
  expect(
    await page.evaluate(() => (window as unknown as { partNames: string[] }).partNames),
  ).toEqual([
    'token',
    'adminId',
    'MainUploadkey_0',
    'subUploadkey_0',
    'subUploadkey_1',
    'subUploadkey_2',
    'subUploadkey_3',
    'subUploadkey_4',
  ]);
  expect(values.mainImgVal).toMatch(/^\/files\/media\/[0-9a-f]{32}\.jpg$/);
  expect(values.subImgs).toHaveLength(5);
  for (const s of values.subImgs) expect(s).toMatch(/^\/files\/media\/[0-9a-f]{32}\.jpg$/);
  expect(new Set(values.subImgs).size).toBe(5);
  expect((await held(page)).subImgs).toEqual(values.subImgs);

  // Submitting again sends the same pictures again; the new reply replaces every value.
  await w.locator('#submit').tap();
  await expect(w.locator('#result')).not.toContainText(values.mainImgVal);
  const again = await result(page);
  expect(again.subImgs).toHaveLength(5);
  for (const [i, s] of again.subImgs.entries()) expect(s).not.toBe(values.subImgs[i]);
  expect(storedFiles(server)).toHaveLength(12);

  // Stored compressed: a JPEG, with the same dimensions, far smaller than the 250 KB picked.
  const res = await page.request.get(server.origin + values.mainImgVal);
  expect(res.headers()['content-type']).toBe('image/jpeg');
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
  expect((await res.body()).length).toBeLessThan(60 * KB);
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, server.origin + values.mainImgVal);
  expect(size).toEqual([320, 240]);
});

test('what the server refuses: a text file dressed as a picture, and an upload without a valid session', async ({
  page,
  server,
}) => {
  const m = await openMedia(page, server);
  const w = win(page, MEDIA);
  // A drawing the server does not keep is refused on the phone, as is a text named .jpg that
  // the compressor cannot read: nothing is added.
  for (const file of [
    { ...textFile('drawing.svg', 250 * KB), mimeType: 'image/svg+xml' },
    textFile('fake.jpg', 250 * KB),
  ]) {
    await pick(page, 'addMainImgBtn', file);
    await expectShown(page, '压缩图片失败，请稍候再试', { kind: 'toast' });
    await expect(w.locator('.mainImgBox')).toHaveCount(0);
    await expect(page.locator('q-notices .toast')).toHaveCount(0);
  }

  // Named .png, it passes the phone as it is; the server reads its first bytes and refuses it.
  await pick(page, 'addMainImgBtn', textFile('fake.png', 250 * KB));
  await pick(page, 'addSubImgBtn', await jpeg(page, 250 * KB));
  await w.locator('#submit').tap();
  await dismiss(page, '上传主图副图失败：415');
  expect(storedFiles(server)).toEqual([]);
  // The form keeps everything and may be submitted again.
  await expect(w.locator('.mainImgBox img.uploadImg')).toHaveCount(1);
  expect((await held(page)).mainImgVal).toBe('');

  // Sent straight to the server with a valid session, a text file named .jpg is refused too.
  const dressed = await page.request.post(server.url + '/appfileupload/appfileupload.do', {
    multipart: {
      token: m.token,
      adminId: String(m.adminId),
      MainUploadkey_0: textFile('fake.jpg', 250 * KB),
    },
  });
  expect(dressed.status()).toBe(415);
  expect(storedFiles(server)).toEqual([]);

  // Without the session fields the server answers 401 and keeps nothing.
  const bare = await page.request.post(server.url + '/appfileupload/appfileupload.do', {
    multipart: {
      MainUploadkey_0: {
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        buffer: (await jpeg(page, 250 * KB)).buffer,
      },
    },
  });
  expect(bare.status()).toBe(401);
  expect(storedFiles(server)).toEqual([]);
});

test.describe('the session ends elsewhere before an upload: "登陆超时,重新登录", then login', () => {
  for (const step of ['pictures', 'video'] as const) {
    test(step, async ({ page, server }) => {
      const m = await openMedia(page, server);
      const w = win(page, MEDIA);
      await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB));
      await pick(page, 'addSubImgBtn', await jpeg(page, 250 * KB));
      if (step === 'video') {
        await w.locator('#shortVideo').check();
        await pick(page, 'addVideoFileBtn', await mp4(page, 300 * KB));
        await pick(page, 'addVideoImgBtn', await jpeg(page, 250 * KB, 'cover.jpg'));
      }
      // Another phone signs in just before the step's upload goes out.
      let uploads = 0;
      await page.route('**/appfileupload/appfileupload.do', async (route) => {
        uploads += 1;
        if ((step === 'pictures') === (uploads === 1)) {
          await server.repo.sessions.issueToken(m.merchant.id);
        }
        await route.continue();
      });
      await w.locator('#submit').tap();
      await dismiss(page, '登陆超时,重新登录');
      await expect(win(page, 'login')).toBeVisible();
      expect(uploads).toBe(step === 'pictures' ? 1 : 2);
      // Only what went up before the session ended is kept.
      expect(storedFiles(server)).toHaveLength(step === 'pictures' ? 0 : 2);
    });
  }
});

test('short video: checks, no playing before the cover is stored, then the uploaded video plays', async ({
  page,
  server,
}) => {
  await openMedia(page, server);
  const w = win(page, MEDIA);
  await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB));
  await pick(page, 'addSubImgBtn', await jpeg(page, 250 * KB));
  // Ticking the box makes a video and a cover required as well. Both pictures are already there,
  // so the marks below come from the two video groups.
  await w.locator('#shortVideo').check();
  await w.locator('#submit').tap();
  await expect(w.locator('#addVideoFileBtnErr')).toBeVisible();
  await expect(w.locator('#addVideoImgBtnErr')).toBeVisible();

  const clip = await mp4(page, 300 * KB);
  // The same clip is accepted further down under its own name; here only the ending in capitals
  // makes it fail.
  await pick(page, 'addVideoFileBtn', { ...clip, name: 'CLIP.MP4' });
  await dismiss(page, '您上传的格式不正确，目前持支持.mp4,.3gp,.mov,.avi格式视频');
  await pick(page, 'addVideoFileBtn', await mp4(page, 100 * KB));
  await dismiss(page, '请上传视频大于200kb');
  await pick(page, 'addVideoFileBtn', clip);
  await expect(w.locator('.videoFileBox .playVideo.uploadVideo')).toHaveCount(1);
  await expect(w.locator('#addVideoFileBtnErr')).toBeHidden();
  await w.locator('#addVideoFileBtn').tap();
  await dismiss(page, '短视频最多上传 1 段');

  // A picked video alone does not open the player: without a cover the tap is answered with an
  // alert and no video screen appears.
  await w.locator('.playVideo').tap();
  await dismiss(page, '请上传视频封面图后在查看');
  await expect(win(page, 'videoView')).toHaveCount(0);

  await pick(page, 'addVideoImgBtn', await jpeg(page, 250 * KB, 'cover.jpg'));
  await w.locator('#addVideoImgBtn').tap();
  await dismiss(page, '短视频封面图最多 1 张');
  await w.locator('#submit').tap();
  const values = await result(page);
  expect(values.videoSrcVal).toMatch(/^\/files\/media\/[0-9a-f]{32}\.mp4$/);
  expect(values.videoImgSrc).toMatch(/^\/files\/media\/[0-9a-f]{32}\.jpg$/);
  // One main picture, one sub picture, one video and one cover make four files.
  expect(storedFiles(server)).toHaveLength(4);

  await w.locator('.playVideo').tap();
  const view = win(page, 'videoView');
  await expect(view.locator('h1')).toHaveText('播放视频');
  const player = view.locator('video#player');
  await expect(player).toHaveAttribute('poster', server.origin + values.videoImgSrc);
  await expect(player).toHaveAttribute('controls', '');
  await player.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a touch from the user, while muted playback is
    // allowed.
    v.muted = true;
    await v.play();
  });
  // A playing time above zero shows that the video really runs, not just that the player was
  // opened.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);

  // The stored video is served as a video.
  const stored = await page.request.get(server.origin + values.videoSrcVal);
  expect(stored.headers()['content-type']).toBe('video/mp4');
  // The video is kept byte for byte, unlike the pictures, which are compressed before they are
  // stored.
  expect((await stored.body()).equals(clip.buffer)).toBe(true);
});

test('a refused video step is told to the merchant, nothing is submitted, and submitting again works', async ({
  page,
  server,
}) => {
  await openMedia(page, server);
  const w = win(page, MEDIA);
  await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB));
  await pick(page, 'addSubImgBtn', await jpeg(page, 250 * KB));
  await w.locator('#shortVideo').check();
  await pick(page, 'addVideoFileBtn', { ...textFile('clip.mp4', 300 * KB), mimeType: 'video/mp4' });
  await pick(page, 'addVideoImgBtn', await jpeg(page, 250 * KB, 'cover.jpg'));
  await w.locator('#submit').tap();
  await dismiss(page, '上传视频失败：415');
  await expect(w.locator('#result')).toBeEmpty();
  // The pictures went up; the video values are untouched.
  const kept = await held(page);
  expect(kept.mainImgVal).toMatch(/^\/files\/media\//);
  expect(kept.videoSrcVal).toBe('');
  expect(kept.videoImgSrc).toBe('');

  await w.locator('.videoFileBox .delVideoBtn').tap();
  await pick(page, 'addVideoFileBtn', await mp4(page, 300 * KB));
  await w.locator('#submit').tap();
  const values = await result(page);
  expect(values.videoSrcVal).toMatch(/\.mp4$/);
  expect(values.videoImgSrc).toMatch(/\.jpg$/);
});

test('a slow upload shows how far it has got in the waiting indicator', async ({
  page,
  server,
}) => {
  test.slow();
  await openMedia(page, server);
  const w = win(page, MEDIA);
  await pick(page, 'addMainImgBtn', await jpeg(page, 250 * KB));
  await pick(page, 'addSubImgBtn', await jpeg(page, 250 * KB));
  await w.locator('#shortVideo').check();
  await pick(page, 'addVideoFileBtn', await mp4(page, 600 * KB));
  await pick(page, 'addVideoImgBtn', await jpeg(page, 250 * KB, 'cover.jpg'));
  // A line of about 1 Mbit/s up: the video takes a few seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 1_000_000,
    uploadThroughput: 125_000,
  });
  await w.locator('#submit').tap();
  // Every share the wait box showed, however briefly: more than one between 1% and 99%.
  await expect
    .poll(
      async () =>
        new Set(
          (await shownTexts(page, 'waiting')).filter((x) =>
            /^正在上传\.\.\. [1-9][0-9]?%$/.test(x),
          ),
        ).size,
    )
    .toBeGreaterThan(1);
  // The rest of about 850 KB still has to cross the slow line, which on a busy machine takes
  // longer than an ordinary wait: the result shows once the last byte is in.
  await expect(w.locator('#result')).not.toBeEmpty({ timeout: 20_000 });
  const values = await result(page);
  expect(values.videoSrcVal).toMatch(/\.mp4$/);
});
