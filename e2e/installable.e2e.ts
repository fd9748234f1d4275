/*
 * Drives the app as a phone app that can be installed: its manifest, a launch with no network,
 * what its caches hold, and the change from a running build to a published one. Apart from the
 * manifest check, each journey waits for the service worker before it goes on. The update journeys
 * then publish a higher version into the releases folder of their own server, reload to bring up
 * the offer, and read the build that runs from the page's `data-version`.
 */
import { rmSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { publishClient } from '../server/src/release/service.ts';
import {
  expect,
  shownTexts,
  signIn,
  skipGuide,
  test,
  watchApp,
  win,
  type JourneyServer,
} from './fixtures.ts';
import { ownNetworkPhone, ownNetworkPossible } from './ownNetwork.ts';

const ALL = '../home/order-subpage-1';

/** Signed in as the demo shop, with the app's worker running the page. */
async function signedInWithWorker(page: Page): Promise<void> {
  // The guide goes first: `skipGuide` reloads the page, which would wipe a login form already
  // filled in.
  await skipGuide(page);
  await signIn(page, 'demo');
  await expect(win(page, 'login')).toHaveCount(0);
  await expect(win(page, ALL).locator('.order-card').first()).toBeVisible();
  // `ready` settles once a worker is active. Without this wait, a test that goes offline or reads
  // the caches next could run ahead of it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Answers with the folder of the published build, which the failing download below uses to take a
 * file out.
 */
const publish = (server: JourneyServer, version: string, note: string) =>
  publishClient({ repo: server.repo, releasesDir: server.releasesDir, version, note });

/**
 * A locator is looked up again at each use, so this one follows the box from the offer to the
 * later question.
 */
const box = (page: Page) => page.locator('q-notices .box');
/**
 * Reads the attribute once, with no retry on its value; where a new build is about to take over,
 * callers wrap it in `expect.poll`.
 */
const version = (page: Page) => page.locator('html').getAttribute('data-version');

test('installable: a manifest with our icons and a maskable one', async ({ app: page }) => {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const m = (await (await fetch(link.href)).json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const sizes = [];
    for (const icon of m.icons) {
      // Decoding the picture gives its real pixels, whatever the manifest claims, and a file that
      // is no picture fails here.
      const bitmap = await createImageBitmap(
        await (await fetch(new URL(icon.src, link.href))).blob(),
      );
      sizes.push(`${bitmap.width}x${bitmap.height}`);
    }
    return { ...m, actual: sizes };
  });
  expect(manifest).toMatchObject({
    name: 'Quorvel商家端',
    display: 'standalone',
    orientation: 'portrait',
  });
  // Both lists are in manifest order, so each icon is held against its own entry: a 192 pixel
  // square must be declared as "192x192".
  expect(manifest.actual).toEqual(manifest.icons.map((i) => i.sizes));
  expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable')).toBe(true);
});

test('installable: a launch without network shows the app and the no-network panel', async ({
  server,
  page: emulated,
}) => {
  // The network goes away for real where the machine allows it, else through DevTools.
  const phone = ownNetworkPossible
    ? await ownNetworkPhone(Number(new URL(server.origin).port))
    : undefined;
  // This test takes `page` rather than `app`, since the page may belong to another context; it
  // therefore calls `watchApp` and its check itself.
  const page = phone ? await phone.context.newPage() : emulated;
  try {
    // Comes before the first `goto`, because init scripts run only in documents loaded after they
    // are added.
    const checked = await watchApp(page);
    await page.goto((phone?.origin ?? server.origin) + '/');
    await signedInWithWorker(page);
    if (phone) await phone.takeNetworkAway();
    else await page.context().setOffline(true);
    // The server is gone too.
    await server.app.close();
    // With network and server both gone, whatever this reload shows comes from what the browser
    // has kept.
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await expect(win(page, 'index').locator('#header')).toBeVisible();
    await expect(win(page, ALL)).toContainText('网路不给力，页面加载失败～');
    await checked();
  } finally {
    await phone?.close();
  }
});

/** The addresses the app's caches hold, across all of them. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    // Paths only, without origin or query. A file held by two caches is listed twice, which the
    // count of one for the editor below would notice.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });

test('offline: a first visit keeps the launch screens alone, and a sign-in on a fast link the rest', async ({
  app: page,
}) => {
  await expect(win(page, 'guide')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Looked at once, without polling, so the launch screens must be in the cache by the time the
  // worker is active.
  const first = await cached(page);
  for (const screen of ['index', 'launch', 'guide', 'login']) {
    expect(
      first.some((u) => u.startsWith(`/assets/${screen}-`)),
      screen,
    ).toBe(true);
  }
  // The editor, the picture viewer and the barcode decoder wait until they are used.
  expect(first.filter((u) => /\/assets\/(editor|photoswipe\.esm|productForm)-/.test(u))).toEqual(
    [],
  );

  await signedInWithWorker(page);
  // Polled, unlike the first look, because the remaining files arrive some time after the sign-in.
  await expect
    .poll(async () => (await cached(page)).filter((u) => /\/assets\/editor-/.test(u)))
    .toHaveLength(1);
});

test('update: a published build is offered, downloaded, installed on "是", and runs', async ({
  app: page,
  server,
}) => {
  await signedInWithWorker(page);
  // The version before any update; the builds published in these tests are all numbered above it.
  expect(await version(page)).toBe('1.1.0');
  await publish(server, '1.2.0', '新增推送消息');

  await page.reload();
  await expect(box(page)).toContainText('新增推送消息');
  await expect(box(page).locator('button')).toHaveText(['立即更新', '取消']);
  await box(page).getByRole('button', { name: '立即更新' }).tap();
  await expect(box(page)).toContainText('升级包下载完成，是否需要升级');
  // The waiting box may come and go between two looks: read what it told instead.
  expect((await shownTexts(page, 'waiting'))[0]).toBe('正在下载更新文件...\n大约需要3-5分钟');
  // `shownTexts` takes a kind and its dashed subkinds, so 'waiting' above also covers these
  // progress texts, while this call leaves out the plain wait box.
  const progress = await shownTexts(page, 'waiting-progress');
  // The `\1` asks for the same number on both sides: "100%（42/42）" passes, "100%（41/42）" does not.
  expect(progress.at(-1)).toMatch(/^100%（(\d+)\/\1）$/);
  await expect(box(page).locator('button')).toHaveText(['是', '否']);
  // Listening starts before the tap, so the request the new build sends while it launches cannot
  // be missed.
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/appfileupload/check.do')) checks.push(new URL(r.url()).search);
  });
  // Names match on any part by default; `exact` holds this one-character name to the whole label.
  await box(page).getByRole('button', { name: '是', exact: true }).tap();

  // The page changes to another document here, so the version is asked for until the new one
  // answers.
  await expect.poll(() => version(page)).toBe('1.2.0');
  await expect(win(page, 'index').locator('#header h1')).toHaveText('订单管理');
  // One entry and no more: the list must hold a single check, and it must carry the new version,
  // not 1.1.0.
  await expect.poll(() => checks).toEqual([expect.stringContaining('version=1.2.0')]);
  await expect(box(page)).toHaveCount(0);
  // The new build launches from its own cache too.
  await page.reload();
  await expect.poll(() => version(page)).toBe('1.2.0');
});

test('update: "取消" keeps the version, and a new login offers the update again', async ({
  app: page,
  server,
}) => {
  await signedInWithWorker(page);
  await publish(server, '1.3.0', '修复问题');
  await page.reload();
  await expect(box(page)).toContainText('修复问题');
  await box(page).getByRole('button', { name: '取消' }).tap();
  await expect(box(page)).toHaveCount(0);
  expect(await version(page)).toBe('1.1.0');

  // Dropping the stored session makes the next launch ask for a login. The guide's own flag stays,
  // so `skipGuide` is not needed again.
  await page.evaluate(() => localStorage.removeItem('$stateAdmin'));
  await page.reload();
  await signIn(page, 'demo');
  await expect(box(page)).toContainText('修复问题');
});

test('update: a download that fails says so and keeps the running version', async ({
  app: page,
  server,
}) => {
  await signedInWithWorker(page);
  const dir = await publish(server, '1.4.0', '坏的包');
  const assets = join(dir, 'assets');
  // The launch script of the build gone (one of the files the update downloads), with its
  // compressed copies.
  const script = readdirSync(assets).find((f) => /^launch-.*\.js$/.test(f))!;
  // Done after publishing and before the reload, so the update is still offered but one of its
  // files cannot be fetched. The prefix match takes the script together with any file whose name
  // continues it.
  for (const f of readdirSync(assets)) if (f.startsWith(script)) rmSync(join(assets, f));
  await page.reload();
  await box(page).getByRole('button', { name: '立即更新' }).tap();
  await expect(box(page)).toContainText('下载更新文件失败！');
  await box(page).getByRole('button', { name: '确定' }).tap();
  expect(await version(page)).toBe('1.1.0');
  // A failed download does not use up the offer: the next launch makes it again, still on the old
  // version.
  await page.reload();
  await expect(box(page)).toContainText('坏的包');
  expect(await version(page)).toBe('1.1.0');
});
