/**
 * The long order list: 1000 to-ship cards loaded page by page, against a static page with the
 * same cards. Figures under the phone's CPU (×4): the nodes in the document and its windows'
 * shadow roots, the longest main-thread task while each of the last ten pages is appended (the
 * static page appends its cards' HTML), and the p95 gap between frames while a finger scrolls.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { Repository } from '../server/src/database/repository.ts';
import { createTestMerchant, createTestOrder } from '../server/src/testing/server.ts';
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
 * `appendPage()` adds, ten at a time, as plain HTML would. Plain HTML carries the express
 * `<select>` on every card; with `button` each card has the app's unopened picker instead (the
 * node count of the cards as they look).
 */
export function listBaselinePage(
  orders: Order[],
  origin: string,
  picker: 'select' | 'button',
): string {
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
  const page = baselinePage(orders.slice(0, shown), origin).replace(
    '</body>',
    script + '\n</body>',
  );
  return picker === 'select'
    ? page
    : page.replace(
        /<select class="express-code">.*?<\/select>/g,
        '<button type="button" class="express-pick">请选择快递</button>',
      );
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
// The all-orders list (the other segments load their own cards beside it), found once: the
// polls while a page comes in must cost next to nothing, or they are the longest task.
window.__list = function () {
  if (window.__listEl) return window.__listEl;
  var w = window.__deep('q-window[data-id="../home/order-subpage-1"]')[0];
  var b = (w ? w.shadowRoot : document).querySelector('.q-body');
  if (b && b.querySelector('.order-card')) {
    window.__listEl = b;
    window.__cardEls = b.getElementsByClassName('order-card');
  }
  return b;
};
window.__cards = function () {
  window.__list();
  return window.__cardEls ? window.__cardEls.length : 0;
};
window.__loading = function () {
  var up = window.__list() && window.__list().querySelector('.pl-up');
  return !up || up.textContent === '正在加载...';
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
  let nodes = 0, elements = 0, ship = 0;
  const walk = (root) => {
    const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    while (w.nextNode()) {
      nodes++;
      const n = w.currentNode;
      if (n.nodeType === 1) {
        elements++;
        if (n.classList.contains('ship-btn')) ship++;
        if (n.shadowRoot) walk(n.shadowRoot);
      }
    }
  };
  walk(document);
  return { nodes, elements, ship };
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
  ts: number;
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
  let longest: TraceEvent | undefined;
  for (const e of events) {
    if (e.ph !== 'X' || !/RunTask$/.test(e.name) || !main.has(`${e.pid}:${e.tid}`)) continue;
    if ((e.dur ?? 0) > (longest?.dur ?? 0)) longest = e;
  }
  if (longest && process.env.BENCH_LIST_DEBUG) {
    // What the longest task spent its time on, by the trace's own names.
    const t = longest;
    const by = new Map<string, number>();
    for (const e of events) {
      if (e === t || e.pid !== t.pid || e.tid !== t.tid) continue;
      if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0)) continue;
      by.set(`${e.name}/${e.ph}`, (by.get(`${e.name}/${e.ph}`) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `    ${fmt((t.dur ?? 0) / 1000)} ms: ${top.map(([n, ms]) => `${n} ${fmt(ms)}`).join(', ')}`,
    );
  }
  return (longest?.dur ?? 0) / 1000;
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
      page
        .waitForFunction(
          ({ n, settled }) => {
            const w = window as unknown as { __cards(): number; __loading(): boolean };
            return w.__cards() >= n && (settled || !w.__loading());
          },
          { n, settled: kind === 'static' },
          { polling: 20, timeout: RUN_TIMEOUT_MS },
        )
        .catch(async (err: unknown) => {
          const state = await page.evaluate(
            `(() => { const b = window.__list(); return { cards: window.__cards(), loading: window.__loading(), top: b && b.scrollTop, height: b && b.scrollHeight, client: b && b.clientHeight }; })()`,
          );
          throw new Error(`${kind}: ${n} cards not in: ${JSON.stringify(state)}`, { cause: err });
        });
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
    const frame = `new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;
    for (let n = first + PAGE; n <= ROWS; n += PAGE) {
      if (kind === 'app') {
        // The finger comes to the end of the list from just above it, as a merchant's does:
        // the measured scroll is the last few pixels, not a jump over a whole page.
        await page.evaluate(
          `(() => { const b = window.__list(); b.scrollTop = b.scrollHeight - b.clientHeight - 60; })()`,
        );
        await page.evaluate(frame);
        await page.evaluate(frame);
      }
      // Only the tasks themselves, unless asked what they spent their time on: the detailed
      // categories cost time of their own.
      await browser.startTracing(page, {
        categories: process.env.BENCH_LIST_DEBUG
          ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline']
          : ['toplevel'],
      });
      await pullUp();
      await until(n);
      // The frame that shows the new cards belongs to the append.
      await page.evaluate(frame);
      appendMs.push(longestTask(await browser.stopTracing()));
    }
    await page.waitForTimeout(500);
    const { nodes, elements, ship } = (await page.evaluate(COUNT_NODES)) as {
      nodes: number;
      elements: number;
      ship: number;
    };
    if (process.env.BENCH_LIST_DEBUG) console.log(`    ${kind}: ${ship} cards to ship`);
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
  /** Nodes of the static page whose cards carry the unopened picker. */
  buttonNodes: number;
}

/** The nodes of a static page once loaded. */
async function staticNodes(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: RUN_TIMEOUT_MS });
    await page.evaluate(`(() => { while (window.__pages.length) window.appendPage(); })()`);
    return ((await page.evaluate(COUNT_NODES)) as { nodes: number }).nodes;
  } finally {
    await context.close();
  }
}

export async function measureList(
  appUrl: string,
  staticUrl: string,
  buttonUrl: string,
  storage: Record<string, string>,
): Promise<ListFigures> {
  console.log(
    `list: ${RUNS} × (app, static page), ${ROWS} to-ship cards, the last ${MEASURED_PAGES} pages and the scroll at ${CPU_SLOWDOWN}× CPU slowdown …`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const figures: ListFigures = { app: [], static: [], buttonNodes: 0 };
  try {
    figures.buttonNodes = await staticNodes(browser, buttonUrl);
    for (let i = 0; i < RUNS; i++) {
      const a = await oneRun(browser, appUrl, 'app', storage);
      const b = await oneRun(browser, staticUrl, 'static');
      figures.app.push(a);
      figures.static.push(b);
      console.log(
        `  run ${i + 1}: nodes app ${a.nodes} static ${b.nodes}; longest append task app ${fmt(Math.max(...a.appendMs))} ms (${a.appendMs.map((x) => fmt(x)).join(' ')}) static ${fmt(Math.max(...b.appendMs))} ms (${b.appendMs.map((x) => fmt(x)).join(' ')}); scroll p95 gap app ${fmt(quantile(a.frameGaps, 0.95), 1)} ms static ${fmt(quantile(b.frameGaps, 0.95), 1)} ms`,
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
    `  list    DOM against the static cards with the unopened picker: ${f.buttonNodes} nodes, ratio ${fmt(nodes(f.app) / f.buttonNodes, 2)}`,
    `  list    longest task appending a page (last ${MEASURED_PAGES}): ours ${fmt(appendApp)} ms (runs ${spread(longest(f.app))})  baseline ${fmt(appendStatic)} ms (${spread(longest(f.static))})  ratio ${fmt(appendApp / appendStatic, 2)} (target ≤ ${LIST_TARGET.appendMs} ms) ${check(appendApp <= LIST_TARGET.appendMs)}`,
    `  list    scroll p95 frame gap: ours ${fmt(frameApp, 1)} ms (runs ${spread(p95(f.app), 1)})  baseline ${fmt(frameStatic, 1)} ms (${spread(p95(f.static), 1)})  ratio ${fmt(frameRatio, 2)} (target ≤ ${LIST_TARGET.frameRatio}) ${check(frameRatio <= LIST_TARGET.frameRatio)}`,
  ];
  const json = {
    list: {
      rows: ROWS,
      nodes: { ours: f.app.map((r) => r.nodes), baseline: f.static.map((r) => r.nodes) },
      domRatio: Number(domRatio.toFixed(3)),
      buttonNodes: f.buttonNodes,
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
