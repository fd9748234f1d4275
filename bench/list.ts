/**
 * The long order list: 1000 to-ship cards loaded page by page, against a static page with the
 * same cards. Figures under the phone's CPU (×4): the nodes in the document and its windows'
 * shadow roots, the longest main-thread task while each of the last ten pages is appended (the
 * static page appends its cards' HTML), and the p95 gap between frames while a finger scrolls.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { Repository } from '../server/src/data/repository.ts';
import { createTestMerchant, createTestOrder } from '../server/src/testing.ts';
import type { Order } from '../client/src/order/orderCard.model.ts';
import { baselinePage, card } from './baseline.ts';
import { CHROMIUM_ARGS, CPU_SLOWDOWN, median, PHONE, seedStorage } from './launch.ts';

export const LIST_TARGET = { domRatio: 1.3, appendMs: 50, frameRatio: 1.3 };
const ROWS = 1000;
const MEASURED_PAGES = 10;
const PAGE = 10;
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 5;
const RUN_TIMEOUT_MS = 120_000;
const ORDERS_PATH = '/apporder/AppSelectOrderBystatus.do';

const fmt = (n: number, d = 0) => n.toFixed(d);
const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');

interface Served {
  repo: Repository;
  origin: string;
  url: string;
}

export interface ListShop {
  storage: Record<string, string>;
  orders: Order[];
}

/** A merchant with `ROWS` paid orders waiting to ship, and the records its list gets. */
export async function buildListShop(
  served: Served,
  creds: { Key: string; KeyVal: string },
  post: (url: string, fields: Record<string, string>) => Promise<Buffer>,
): Promise<ListShop> {
  const m = await createTestMerchant(served.repo);
  const now = Math.floor(Date.now() / 1000);
  await served.repo.exclusive(async (repo) => {
    for (let i = 0; i < ROWS; i++) {
      await createTestOrder(repo, m.merchant.id, { state: 'toShip', at: now - i * 60 });
    }
  });
  const orders: Order[] = [];
  for (let n = 1; n <= ROWS / PAGE; n++) {
    const body = await post(served.url + ORDERS_PATH, {
      ...creds,
      token: m.token,
      adminId: m.adminId,
      statusNum: '1',
      pageNum: String(n),
      pageSize: String(PAGE),
    });
    orders.push(...(JSON.parse(body.toString('utf8')) as { data: { list: Order[] } }).data.list);
  }
  const storage = {
    $stateAdmin: JSON.stringify({
      adminId: m.merchant.id,
      nickname: m.merchant.nickname,
      admname: m.merchant.admname,
      admnum: m.merchant.admnum,
      avatar: '../images/icon/author.png',
      token: m.token,
    }),
    [`$isQualified${m.merchant.id}`]: 'true',
    lauchFlag: 'true',
  };
  return { storage, orders };
}

/**
 * The static page: the first pages as HTML, the last ten pages' cards held as strings that
 * `appendPage()` adds, ten at a time, as plain HTML would.
 */
export function listBaselinePage(orders: Order[], origin: string): string {
  const shown = orders.length - MEASURED_PAGES * PAGE;
  const later: string[] = [];
  for (let i = shown; i < orders.length; i += PAGE) {
    later.push(
      orders
        .slice(i, i + PAGE)
        .map((o) => card(o, origin))
        .join(''),
    );
  }
  const script = `<script>
window.__pages = ${JSON.stringify(later).replace(/</g, '\\u003c')};
window.appendPage = function () {
  document.querySelector('.pl-content').insertAdjacentHTML('beforeend', window.__pages.shift());
};
</script>`;
  return baselinePage(orders.slice(0, shown), origin).replace('</body>', script + '\n</body>');
}

// Strings, so the page gets them as written and not as the TypeScript runner rewrote them.
const HELPERS = `
window.__deep = function (sel) {
  var out = [];
  var walk = function (root) {
    root.querySelectorAll(sel).forEach(function (e) { out.push(e); });
    root.querySelectorAll('*').forEach(function (e) { if (e.shadowRoot) walk(e.shadowRoot); });
  };
  walk(document);
  return out;
};
window.__cards = function () { return window.__deep('.order-card').length; };
window.__list = function () {
  return window.__deep('.q-body').filter(function (b) { return b.querySelector('.order-card'); })[0];
};
`;
// The list's own 1500 ms wait before a page is its rule, not its cost: the bench does not sit
// through it a hundred times.
const SHORT_WAIT = `
(function () {
  var st = window.setTimeout;
  window.setTimeout = function (fn, ms) {
    var rest = Array.prototype.slice.call(arguments, 2);
    return st.apply(window, [fn, ms === 1500 ? 0 : ms].concat(rest));
  };
})();
`;
const COUNT_NODES = `(() => {
  let nodes = 0, elements = 0;
  const walk = (root) => {
    const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    while (w.nextNode()) {
      nodes++;
      const n = w.currentNode;
      if (n.nodeType === 1) {
        elements++;
        if (n.shadowRoot) walk(n.shadowRoot);
      }
    }
  };
  walk(document);
  return { nodes, elements };
})()`;
const FRAMES_START = `(() => {
  window.__frames = [];
  window.__framing = true;
  const tick = (t) => { if (!window.__framing) return; window.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const FRAMES_STOP = `(() => { window.__framing = false; return window.__frames; })()`;

export interface ListRun {
  nodes: number;
  elements: number;
  /** The longest main-thread task of each measured append, in ms. */
  appendMs: number[];
  /** Gaps between frames while scrolling, in ms. */
  frameGaps: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !/RunTask$/.test(e.name) || !main.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** A finger's scroll down the list, five screens at a steady speed, frames recorded meanwhile. */
async function scrollFrames(page: Page, cdp: CDPSession) {
  await page.evaluate(`(() => { const b = window.__list(); b.scrollTop = b.scrollHeight / 3; })()`);
  await page.waitForTimeout(500);
  await page.evaluate(FRAMES_START);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 196,
    y: 600,
    yDistance: -3500,
    speed: 1400,
    gestureSourceType: 'touch',
    preventFling: true,
  });
  const frames = (await page.evaluate(FRAMES_STOP)) as number[];
  return frames.slice(1).map((t, i) => t - frames[i]!);
}

async function oneRun(
  browser: Browser,
  url: string,
  kind: 'app' | 'static',
  storage?: Record<string, string>,
): Promise<ListRun> {
  const context = await browser.newContext(PHONE);
  try {
    if (storage) await seedStorage(context, new URL(url).origin, storage);
    await context.addInitScript(HELPERS + (kind === 'app' ? SHORT_WAIT : ''));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { timeout: RUN_TIMEOUT_MS });
    const until = (n: number) =>
      page.waitForFunction(
        ({ n, settled }) => {
          const w = window as unknown as {
            __cards(): number;
            __deep(s: string): Element[];
          };
          return w.__cards() >= n && (settled || w.__deep('.pl-up')[0]?.textContent === '');
        },
        { n, settled: kind === 'static' },
        { polling: 20, timeout: RUN_TIMEOUT_MS },
      );
    const pullUp = () =>
      page.evaluate(
        kind === 'app'
          ? `(() => { const b = window.__list(); b.scrollTop = b.scrollHeight; })()`
          : `window.appendPage()`,
      );
    const first = ROWS - MEASURED_PAGES * PAGE;
    if (kind === 'app') {
      await until(PAGE);
      for (let n = 2 * PAGE; n <= first; n += PAGE) {
        await pullUp();
        await until(n);
      }
    } else {
      await until(first);
    }
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const appendMs: number[] = [];
    for (let n = first + PAGE; n <= ROWS; n += PAGE) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
      await pullUp();
      await until(n);
      // The frame that shows the new cards belongs to the append.
      await page.evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`);
      appendMs.push(longestTask(await browser.stopTracing()));
    }
    await page.waitForTimeout(500);
    const { nodes, elements } = (await page.evaluate(COUNT_NODES)) as {
      nodes: number;
      elements: number;
    };
    const frameGaps = await scrollFrames(page, cdp);
    await cdp.detach();
    return { nodes, elements, appendMs, frameGaps };
  } finally {
    await context.close();
  }
}

export interface ListFigures {
  app: ListRun[];
  static: ListRun[];
}

export async function measureList(
  appUrl: string,
  staticUrl: string,
  storage: Record<string, string>,
): Promise<ListFigures> {
  console.log(
    `list: ${RUNS} × (app, static page), ${ROWS} to-ship cards, the last ${MEASURED_PAGES} pages and the scroll at ${CPU_SLOWDOWN}× CPU slowdown …`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const figures: ListFigures = { app: [], static: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await oneRun(browser, appUrl, 'app', storage);
      const b = await oneRun(browser, staticUrl, 'static');
      figures.app.push(a);
      figures.static.push(b);
      console.log(
        `  run ${i + 1}: nodes app ${a.nodes} static ${b.nodes}; longest append task app ${fmt(Math.max(...a.appendMs))} ms static ${fmt(Math.max(...b.appendMs))} ms; scroll p95 gap app ${fmt(quantile(a.frameGaps, 0.95), 1)} ms static ${fmt(quantile(b.frameGaps, 0.95), 1)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  return figures;
}

const spread = (xs: number[], d = 0) => `${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}`;

export function reportList(f: ListFigures) {
  const nodes = (r: ListRun[]) => median(r.map((x) => x.nodes));
  const elements = (r: ListRun[]) => median(r.map((x) => x.elements));
  const longest = (r: ListRun[]) => r.map((x) => Math.max(...x.appendMs));
  const p95 = (r: ListRun[]) => r.map((x) => quantile(x.frameGaps, 0.95));
  const domRatio = nodes(f.app) / nodes(f.static);
  const appendApp = median(longest(f.app));
  const appendStatic = median(longest(f.static));
  const frameApp = median(p95(f.app));
  const frameStatic = median(p95(f.static));
  const frameRatio = frameApp / frameStatic;
  const summary = [
    `  list    DOM at ${ROWS} cards: ours ${nodes(f.app)} nodes (${elements(f.app)} elements)  baseline ${nodes(f.static)} (${elements(f.static)})  ratio ${fmt(domRatio, 2)} (target ≤ ${LIST_TARGET.domRatio}) ${check(domRatio <= LIST_TARGET.domRatio)}`,
    `  list    longest task appending a page (last ${MEASURED_PAGES}): ours ${fmt(appendApp)} ms (runs ${spread(longest(f.app))})  baseline ${fmt(appendStatic)} ms (${spread(longest(f.static))})  ratio ${fmt(appendApp / appendStatic, 2)} (target ≤ ${LIST_TARGET.appendMs} ms) ${check(appendApp <= LIST_TARGET.appendMs)}`,
    `  list    scroll p95 frame gap: ours ${fmt(frameApp, 1)} ms (runs ${spread(p95(f.app), 1)})  baseline ${fmt(frameStatic, 1)} ms (${spread(p95(f.static), 1)})  ratio ${fmt(frameRatio, 2)} (target ≤ ${LIST_TARGET.frameRatio}) ${check(frameRatio <= LIST_TARGET.frameRatio)}`,
  ];
  const json = {
    list: {
      rows: ROWS,
      nodes: { ours: f.app.map((r) => r.nodes), baseline: f.static.map((r) => r.nodes) },
      domRatio: Number(domRatio.toFixed(3)),
      appendLongestMs: {
        ours: longest(f.app).map((x) => Math.round(x)),
        baseline: longest(f.static).map((x) => Math.round(x)),
      },
      scrollP95Ms: {
        ours: p95(f.app).map((x) => Number(x.toFixed(1))),
        baseline: p95(f.static).map((x) => Number(x.toFixed(1))),
      },
      frameRatio: Number(frameRatio.toFixed(3)),
    },
  };
  return { summary, json };
}
