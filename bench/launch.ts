/** Launch time on an emulated, slowed-down phone, and what the app loads before its first page. */
import { gzipSync } from 'node:zlib';
import { devices, type Browser, type BrowserContext, type Response } from '@playwright/test';

export const MARK = 'orders-first-page';
export const CPU_SLOWDOWN = 4;

export const PHONE = {
  viewport: { width: 393, height: 851 },
  screen: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 5'].userAgent,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const RUN_TIMEOUT_MS = 60_000;

/** The phone network of the launch figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// A string, so the page gets it as written and not as the TypeScript runner rewrote it.
const COUNT_DOM = `(() => {
  let elements = 0, cards = 0;
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      elements++;
      if (el.classList.contains('order-card')) cards++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return { elements, cards };
})()`;

export interface ResourceTiming {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

export interface LoadedFile {
  url: string;
  type: string;
  bytes: number;
  gzip: number;
  responseEnd: number;
}

export interface LaunchRun {
  /** Navigation start to the mark, in ms. */
  ms: number;
  domContentLoaded: number;
  resources: ResourceTiming[];
  /** Elements in the document and its windows' shadow roots at the mark, and the cards among them. */
  dom: { elements: number; cards: number };
  /** Scripts and styles done before the mark, when asked for. */
  files?: LoadedFile[];
}

export interface RunOptions {
  url: string;
  /** Network emulation (Chromium's own), none when left out. */
  network?: typeof MOBILE_NETWORK;
  /** Load once unmeasured in the same context, then measure a relaunch with the files cached. */
  warm?: boolean;
  /** localStorage entries written before any of the page's scripts run. */
  storage?: Record<string, string>;
  collectFiles?: boolean;
  /** The performance mark that ends the run; the first page of all orders by default. */
  mark?: string;
}

export async function seedStorage(
  context: BrowserContext,
  origin: string,
  entries: Record<string, string>,
) {
  await context.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { origin, entries },
  );
}

/** One launch in a fresh context: navigation start to the mark. */
export async function launchOnce(browser: Browser, opts: RunOptions): Promise<LaunchRun> {
  const context = await browser.newContext(PHONE);
  try {
    if (opts.storage) await seedStorage(context, new URL(opts.url).origin, opts.storage);
    const page = await context.newPage();
    const responses: Response[] = [];
    if (opts.collectFiles) page.on('response', (r) => responses.push(r));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (opts.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', opts.network);
    }
    const toMark = async () => {
      await page.goto(opts.url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
      const handle = await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? 0,
        opts.mark ?? MARK,
        { polling: 50, timeout: RUN_TIMEOUT_MS },
      );
      return (await handle.jsonValue()) as number;
    };
    if (opts.warm) {
      await toMark();
      // Let the first visit finish what it started (later screens, images) before leaving.
      await page.waitForLoadState('networkidle', { timeout: RUN_TIMEOUT_MS }).catch(() => {});
      await page.goto('about:blank');
    }
    const ms = await toMark();
    const { resources, domContentLoaded } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        domContentLoaded: nav?.domContentLoadedEventEnd ?? 0,
        resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) => ({
            name: e.name,
            initiatorType: e.initiatorType,
            startTime: e.startTime,
            responseEnd: e.responseEnd,
            transferSize: e.transferSize,
          }),
        ),
      };
    });
    const dom = (await page.evaluate(COUNT_DOM)) as LaunchRun['dom'];
    const run: LaunchRun = { ms, domContentLoaded, resources, dom };
    if (opts.collectFiles) run.files = await filesBefore(responses, resources, ms);
    await cdp.detach();
    return run;
  } finally {
    await context.close();
  }
}

async function filesBefore(
  responses: Response[],
  resources: ResourceTiming[],
  markAt: number,
): Promise<LoadedFile[]> {
  const endOf = new Map(resources.map((r) => [r.name, r.responseEnd]));
  const seen = new Set<string>();
  const files: LoadedFile[] = [];
  for (const r of responses) {
    const type = r.request().resourceType();
    const url = r.url();
    if ((type !== 'script' && type !== 'stylesheet') || seen.has(url)) continue;
    const end = endOf.get(url);
    if (end === undefined || end > markAt) continue;
    seen.add(url);
    const body = await r.body();
    files.push({ url, type, bytes: body.length, gzip: gzipSync(body).length, responseEnd: end });
  }
  return files.sort((a, b) => b.gzip - a.gzip);
}

/**
 * The JS heap of the app after the workspace is built and every tab, toggle part and order
 * segment has been shown once, after a full garbage collection.
 */
export async function heapAfterTour(
  browser: Browser,
  opts: RunOptions,
): Promise<{ usedBytes: number; visited: string[] }> {
  const context = await browser.newContext(PHONE);
  try {
    if (opts.storage) await seedStorage(context, new URL(opts.url).origin, opts.storage);
    const page = await context.newPage();
    await page.goto(opts.url, { timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, {
      timeout: RUN_TIMEOUT_MS,
    });
    const visited: string[] = [];
    const tap = async (selector: string, text: string) => {
      await page.locator(selector, { hasText: text }).first().click({ timeout: RUN_TIMEOUT_MS });
      visited.push(text);
      await page.waitForTimeout(1800);
    };
    for (const seg of ['待发货', '已发货', '退款', '已完成', '全部']) await tap('.segment', seg);
    for (const tab of ['产品管理', '结算']) await tap('.tab-item', tab);
    await tap('#settlementBtn', '已结算订单');
    await tap('#unSettlementBtn', '未结算订单');
    await tap('.tab-item', '我的');
    await tap('.tab-item', '订单管理');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return { usedBytes: usedSize, visited };
  } finally {
    await context.close();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
