/**
 * A pass of 10 orders on Chromium's fake camera, from the tap on "批量发货" to the pass's summary:
 * picking all, the company, continuous scanning of 10 generated waybills the camera shows one
 * after another, and "确认发货". Against it, the same 10 orders shipped one card at a time by
 * typing (the driver fills each field at once, so the baseline is faster than any thumb), from
 * the first field's fill to the last card gone. Both on the same server and browser.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMerchant } from '../server/market/merchants.ts';
import { loadConfig } from '../server/src/config.ts';
import {
  createTestOrders,
  startTestServer,
  TEST_SCRYPT_N,
  type TestServer,
} from '../server/src/testing/server.ts';
import { writeWaybillsVideo } from '../e2e/waybillVideo.ts';
import { CHROMIUM_ARGS, median } from './launch.ts';

const ORDERS = 10;
const ROUNDS = 3;
const TO_SHIP = '../home/order-subpage-2';
/** The camera shows each waybill for 0.5 s after 0.1 s of nothing: one parcel every 0.6 s. */
const VIDEO = { fps: 20, blank: 2, frames: 10 };
const PARCEL_MS = ((VIDEO.blank + VIDEO.frames) / VIDEO.fps) * 1000;

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

export interface BatchFigures {
  passMs: number[];
  /** Of the pass: from the tap to the tenth waybill read. */
  scanMs: number[];
  /** Of the pass: the rest, "完成" and "确认发货" to the summary. */
  shipMs: number[];
  singleMs: number[];
}

const inWin = (page: Page, id: string) => page.locator(`q-window[data-id="${id}"]`);

async function shopOf(server: TestServer, n: number) {
  const name = `bench${n}`;
  const m = await createMerchant(
    server.repo,
    {
      admname: name,
      phone: `139100000${String(n).padStart(2, '0')}`,
      password: 'demo1234',
      nickname: '批量小店',
      qualification: 'approved',
    },
    TEST_SCRYPT_N,
  );
  await createTestOrders(server.repo, m.id, ORDERS, () => ({ state: 'toShip' }));
  return name;
}

/** Signed in on "待发货", its first page on screen with no panel over it. */
async function toShip(page: Page, origin: string, account: string) {
  await page.goto(origin + '/');
  await page.evaluate(() => localStorage.setItem('lauchFlag', 'true'));
  await page.reload();
  const login = inWin(page, 'login');
  await login.locator('#username').fill(account);
  await login.locator('#password').fill('demo1234');
  await login.locator('#loginBtn').tap();
  await inWin(page, 'src/barItem/home').locator('.segment', { hasText: '待发货' }).tap();
  const list = inWin(page, TO_SHIP);
  await list
    .locator('.order-card')
    .nth(ORDERS - 1)
    .waitFor();
  await list.locator('.q-dialog').waitFor({ state: 'detached' });
  return list;
}

async function onePass(page: Page, origin: string, account: string) {
  const list = await toShip(page, origin, account);
  const start = await page.evaluate(() => performance.now());
  await list.getByRole('button', { name: '批量发货' }).tap();
  await list.getByRole('button', { name: '全选' }).tap();
  await list.getByRole('button', { name: '去发货' }).tap();
  const pass = inWin(page, 'batchShip');
  await pass.locator('.bs-express').selectOption('shunfeng');
  await pass.getByRole('button', { name: '连续扫码' }).tap();
  const view = page.getByRole('dialog', { name: '连续扫描运单' });
  await view.locator('.status', { hasText: `已填 ${ORDERS}/${ORDERS}` }).waitFor();
  const scanned = await page.evaluate(() => performance.now());
  await view.getByRole('button', { name: '完成' }).tap();
  await pass.getByRole('button', { name: `确认发货（${ORDERS} 单）` }).tap();
  await pass.locator('.bs-summary', { hasText: `${ORDERS} 单全部发货成功` }).waitFor();
  const end = await page.evaluate(() => performance.now());
  return { total: end - start, scanning: scanned - start, shipping: end - scanned };
}

async function oneByOne(page: Page, origin: string, account: string): Promise<number> {
  const list = await toShip(page, origin, account);
  const cards = list.locator('.order-card');
  const start = await page.evaluate(() => performance.now());
  for (let left = ORDERS; left > 0; left--) {
    const card = cards.first();
    await card.locator('.express-no').fill(`SF20000000${left}`);
    await card.locator('.express-pick').tap();
    await card.locator('.express-code').selectOption('shunfeng');
    await card.getByRole('button', { name: '确认发货' }).tap();
    await list.locator(`.order-card >> nth=${left - 1}`).waitFor({ state: 'detached' });
  }
  return (await page.evaluate(() => performance.now())) - start;
}

export async function measureBatch(): Promise<BatchFigures> {
  const server = await startTestServer({ config: loadConfig(), clientDir: dist, file: true });
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-camera-'));
  const video = join(dir, 'waybills.y4m');
  writeWaybillsVideo(
    video,
    Array.from({ length: ORDERS }, (_, i) => `SF10000000${String(i).padStart(2, '0')}`),
    VIDEO,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const figures: BatchFigures = { passMs: [], scanMs: [], shipMs: [], singleMs: [] };
  let n = 0;
  const inContext = async <T>(run: (page: Page, account: string) => Promise<T>) => {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    try {
      return await run(await context.newPage(), await shopOf(server, n++));
    } finally {
      await context.close();
    }
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const pass = await inContext((page, account) => onePass(page, server.origin, account));
      figures.passMs.push(pass.total);
      figures.scanMs.push(pass.scanning);
      figures.shipMs.push(pass.shipping);
      figures.singleMs.push(
        await inContext((page, account) => oneByOne(page, server.origin, account)),
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

export function reportBatch(f: BatchFigures): { summary: string[]; json: object } {
  const pass = median(f.passMs);
  const single = median(f.singleMs);
  const line =
    `batch: ${ORDERS}-order pass, "批量发货" to the summary, ${Math.round(pass)} ms ` +
    `(scanning ${Math.round(median(f.scanMs))} ms with a waybill shown every ${PARCEL_MS} ms, ` +
    `shipping ${Math.round(median(f.shipMs))} ms) against ${Math.round(single)} ms for ` +
    `${ORDERS} cards shipped one at a time by instant typing: ratio ${(pass / single).toFixed(2)}`;
  console.log(line);
  return { summary: [line], json: { batch: { ...f, parcelMs: PARCEL_MS } } };
}
