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

// Strings too: run in the page as written.
const CONTROLLED = `!!(navigator.serviceWorker && navigator.serviceWorker.controller)`;
const CONTROLLED_AT_START = `window.__controlledAtStart = ${CONTROLLED};`;
const REGISTER = (url: string) =>
  `navigator.serviceWorker.register(${JSON.stringify(url)}).then(() => undefined)`;
const TIME_REQUEST = (request: { url: string; body: string }) => `(async ({ url, body }) => {
  const t0 = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
  });
  await res.text();
  return performance.now() - t0;
})(${JSON.stringify(request)})`;

/**
 * A worker for the static page (`?page=` names it): it keeps the page when it installs, takes over at once and
 * answers the page's launches from its cache, as the app's worker does for the app.
 */
export const STATIC_WORKER = `
const PAGES = 'bench-static';
self.addEventListener('install', (event) => {
  self.skipWaiting();
  const page = new URL(new URL(self.location.href).searchParams.get('page'), self.location.href);
  event.waitUntil(caches.open(PAGES).then((c) => c.add(page.href)));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(
    caches.open(PAGES).then(async (c) => {
      const kept = await c.match(event.request, { ignoreSearch: true });
      if (kept) return kept;
      const res = await fetch(event.request);
      if (res.ok) await c.put(event.request, res.clone());
      return res;
    }),
  );
});
`;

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
  /** One first-page request made by the page after the mark, on the same network. */
  roundTripMs?: number;
  /** Bytes on the wire of the scripts and styles done before the mark. */
  codeBytes: number;
  /** Whether a service worker controlled the measured launch. */
  controlled: boolean;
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
  /**
   * Load once unmeasured in the same context, wait until a service worker controls the page,
   * then measure a relaunch under it.
   */
  warm?: boolean;
  /** With `warm`: a worker script the bench registers for a page that has none of its own. */
  worker?: string;
  /** After the mark, times this request once in the page (a POST form body). */
  roundTrip?: { url: string; body: string };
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
    await context.addInitScript(CONTROLLED_AT_START);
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
      if (opts.worker) await page.evaluate(REGISTER(opts.worker));
      // A relaunch before the worker controls the page would measure the HTTP cache instead.
      // A function, not a text: the app's security policy refuses text evaluated as script.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, {
        timeout: RUN_TIMEOUT_MS,
      });
      // Let the first visit finish what it started (later screens, images) before leaving.
      await page.waitForLoadState('networkidle', { timeout: RUN_TIMEOUT_MS }).catch(() => {});
      await page.goto('about:blank');
    }
    const ms = await toMark();
    const controlled = (await page.evaluate('window.__controlledAtStart')) === true;
    const roundTripMs = opts.roundTrip
      ? ((await page.evaluate(TIME_REQUEST(opts.roundTrip))) as number)
      : undefined;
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
    const codeBytes = resources
      .filter((r) => r.responseEnd <= ms && /\.(js|css)(\?|$)/.test(r.name))
      .reduce((sum, r) => sum + r.transferSize, 0);
    const run: LaunchRun = {
      ms,
      roundTripMs,
      codeBytes,
      controlled,
      domContentLoaded,
      resources,
      dom,
    };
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

/**
 * The launch against its physical limit: the static page launched the same way (its bytes, or
 * its worker's cache), plus what the app cannot do without: one round trip of the first page
 * (timed in the page on the same network) and, cold, its launch code over the link (the two
 * travel side by side, so the longer counts), plus the panel the list must show.
 */
export function launchAgainstLimit(
  a: LaunchRun[],
  b: LaunchRun[],
  panelMs: number,
  cold: boolean,
  network = MOBILE_NETWORK,
) {
  const oursMs = median(a.map((r) => r.ms));
  const baselineMs = median(b.map((r) => r.ms));
  const roundTripMs = median(a.map((r) => r.roundTripMs ?? 0));
  const codeBytes = median(a.map((r) => r.codeBytes));
  const codeMs = cold ? network.latency + (codeBytes / network.downloadThroughput) * 1000 : 0;
  const limitMs = baselineMs + Math.max(roundTripMs, codeMs) + panelMs;
  const ratio = oursMs / limitMs;
  const f = (n: number, d = 0) => n.toFixed(d);
  const parts = cold
    ? `max(one round trip ${f(roundTripMs)}, code ${f(codeBytes / 1024, 1)} KiB ${f(codeMs)})`
    : `one round trip ${f(roundTripMs)}`;
  return {
    oursMs,
    limitMs,
    ratio,
    line: `rows visible ${f(oursMs)} ms, limit ${f(limitMs)} ms (static page ${f(baselineMs)} + ${parts} + panel ${panelMs}), ratio ${f(ratio, 2)}; ${f(oursMs / baselineMs, 2)}× the static page`,
    json: {
      oursMs: a.map((r) => Math.round(r.ms)),
      baselineMs: b.map((r) => Math.round(r.ms)),
      roundTripMs: a.map((r) => Math.round(r.roundTripMs ?? 0)),
      oursMedianMs: Math.round(oursMs),
      baselineMedianMs: Math.round(baselineMs),
      roundTripMedianMs: Math.round(roundTripMs),
      codeKiB: Number((codeBytes / 1024).toFixed(1)),
      codeMs: Math.round(codeMs),
      panelMs,
      limitMs: Math.round(limitMs),
      ratio: Number(ratio.toFixed(3)),
      staticRatio: Number((oursMs / baselineMs).toFixed(3)),
    },
  };
}
