/**
 * The product tab's figures: launch straight into it (the products shortcut) to its first page
 * of cards with their countdowns running, against a static page with the same cards; and the
 * main-thread time 50 running countdowns cost, against the same 50 cards standing still and
 * against those cards with one label rewritten once a second (the frame a second that anything
 * ticking on screen costs, however little it changes).
 */
import { chromium, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Repository } from '../server/src/database/repository.ts';
import { createTestMerchant } from '../server/src/testing/server.ts';
import { testProduct } from '../server/src/testing/products.ts';
import { countdownText } from '../client/src/js/presaleCountdown.model.ts';
import {
  fromListRecord,
  statusLine,
  type ProductListRecord,
} from '../client/src/js/productCard.model.ts';
import { esc, icon, PAGE_CSS, TABS, WINDOW_CSS } from './baseline.ts';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  launchAgainstLimit,
  launchOnce,
  median,
  MOBILE_NETWORK,
  PHONE,
  seedStorage,
  type LaunchRun,
} from './launch.ts';

/**
 * Both sides of the launch comparison are timed to this performance mark. The static page sets it
 * in its own script, so the name has to stay the same there and in `launchOnce`'s options.
 */
export const PRODUCTS_MARK = 'products-first-page';

/** The bench's server: its database and where it answers. */
interface Served {
  repo: Repository;
  origin: string;
}
/**
 * `launchRatio` is app time over static page time. `countdownMsPerS` is main-thread milliseconds
 * per second of running, on top of what one ticking label costs.
 */
export const PRODUCTS_TARGET = { launchRatio: 1.3, countdownMsPerS: 2 };
/** The product tab removes its loading panel this long after its first page is drawn. */
const PRODUCTS_PANEL_MS = 1000;
const ROUNDS = 9;
/**
 * Has to be a multiple of ten, because `mainThreadOver` waits for cards in steps of ten. With 45
 * it would go on to wait for a 50th card that never comes, and time out.
 */
const COUNTING_CARDS = 50;
const COUNT_SECONDS = 10;
const LIST_PATH = '/appproduct/AppSelectAllProduct.do';

/**
 * Paths resolve against this module, so the bench can be started from any working directory.
 */
const read = (rel: string) => readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');
const fmt = (n: number, d = 0) => n.toFixed(d);
const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** One card as the product tab draws it, its countdown frozen at `now`. */
function staticCard(r: ProductListRecord, origin: string, now: number): string {
  const p = fromListRecord(r);
  const line = statusLine(p);
  // A root-relative image path gets the app server's origin in front, so it loads from there
  // whichever address serves the static page.
  const img = p.image.startsWith('/') ? origin + p.image : p.image;
  // `reserveDays` is a moment, not a number of days: the difference to `now` is the time left, so
  // both must be in the same unit. The label is worked out once here and does not tick.
  const label = line.countdown ? countdownText(p.reserveDays - now) : line.label;
  // A bar that is not to be seen stays in the markup with `hidden`, so the node count does not
  // depend on it. The fill is clamped, so a progress of 140 draws a full bar while the text beside
  // it keeps its own value.
  const bar = line.bar
    ? `<div class="pc-bar"${line.barShown ? '' : ' hidden'}><div class="pc-track"><div class="pc-fill" style="width:${Math.max(0, Math.min(100, p.progress))}%"></div></div><span class="pc-pct">${esc(p.progressText)}</span></div>`
    : '';
  return `<article class="pc-card">${p.presale ? '<div class="pc-ribbon">预售</div>' : ''}<div class="pc-head"><span class="pc-no">商品编号：<b>${p.productId}</b></span>${p.hasDetails ? '' : '<button type="button" class="pc-add">添加商品详情</button>'}<button type="button" class="pc-dots" aria-label="更多操作">${icon('M5 12h.01M12 12h.01M19 12h.01')}</button></div><div class="pc-body"><img src="${esc(img)}" alt="" width="80" height="80" loading="lazy" decoding="async" /><div class="pc-info"><div class="pc-name">${esc(p.name)}</div><div class="pc-price">单价：<em>¥${esc(p.price)}</em>规格 ${esc(p.spec)}</div><div class="pc-line">${bar}<span class="pc-status">${esc(label)}</span></div></div></div></article>`;
}

/** The product tab as static HTML: header, tab bar and the cards. */
export function productBaselinePage(
  rows: ProductListRecord[],
  origin: string,
  now: number,
): string {
  // The app's own stylesheets are read from disk and put inline, so the static cards follow the
  // same rules as the real ones as long as the class names in `staticCard` match.
  const css = [
    PAGE_CSS,
    WINDOW_CSS,
    read('../client/frame.css'),
    read('../client/src/js/productCard.css'),
  ].join('\n');
  // The second entry of `TABS` is the product tab, hence index 1 is the active one.
  const tabs = TABS.map(
    ([label, d], i) =>
      `<button type="button" class="tab-item${i === 1 ? ' active' : ''}">${icon(d!)}<span>${label}</span></button>`,
  ).join('');
  const search = icon('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4');
  // The head script sets the root font size before the body is parsed, so rem lengths are right
  // from the first layout: a 393 px window gives 393 / 3.75 = 104.8 px, and widths above 480 stop
  // at 128 px. The closing script sets the mark from a timer inside an animation frame, so that it
  // falls after that frame's work and not before the cards are drawn.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
<title>Quorvel商家端</title>
<style>${css}</style>
<script>
document.documentElement.style.fontSize = (Math.min(window.innerWidth || 480, 480) / 3.75).toFixed(3) + 'px';
</script>
</head>
<body>
<div id="q-app">
<div class="qw"><header class="frame-header"><div class="left"><button type="button" aria-label="产品搜索">${search}</button></div><h1>产品管理</h1><div class="right"><button type="button">发布产品</button></div></header><nav class="tabbar">${tabs}</nav></div>
<div class="qw" style="top:45px;bottom:52px;height:auto"><div class="q-body"><div class="pl-content">${rows.map((r) => staticCard(r, origin, now)).join('')}</div><div class="pl-up" role="status"></div></div></div>
</div>
<script>
(function () {
  document.getElementById('q-app').style.width = Math.min(window.innerWidth || 480, 480) + 'px';
  requestAnimationFrame(function () {
    setTimeout(function () { performance.mark('${PRODUCTS_MARK}'); }, 0);
  });
})();
</script>
</body>
</html>
`;
}

export interface ProductsLaunch {
  a: LaunchRun[];
  b: LaunchRun[];
  /**
   * Handed in by the caller and passed through to the report; the launches themselves do not count
   * it.
   */
  counting: number;
}

/** A (the app through its products shortcut) and B (the static page) alternate. */
export async function measureProductsLaunch(
  server: Served,
  storage: Record<string, string>,
  baselineUrl: string,
  counting: number,
  roundTrip: { url: string; body: string },
): Promise<ProductsLaunch> {
  console.log(
    `products launch: ${ROUNDS} × (app, static page), phone network, ${CPU_SLOWDOWN}× CPU slowdown …`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  // Just the app run gets stored state and a round trip to time; the static page needs no login,
  // so its runs carry no request figure.
  const appRun = () =>
    launchOnce(browser, {
      url: server.origin + '/?shortcut=product',
      storage,
      mark: PRODUCTS_MARK,
      network: MOBILE_NETWORK,
      roundTrip,
    });
  const baseRun = () =>
    launchOnce(browser, { url: baselineUrl, mark: PRODUCTS_MARK, network: MOBILE_NETWORK });
  const a: LaunchRun[] = [];
  const b: LaunchRun[] = [];
  try {
    // The results of this first pair are dropped, which keeps the browser's first-use costs out of
    // round 1.
    await appRun();
    await baseRun();
    // The two kinds take turns, so a machine that slows down or speeds up along the way affects
    // both alike.
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await appRun());
      b.push(await baseRun());
      console.log(
        `  round ${i + 1}: app ${fmt(a[i]!.ms).padStart(5)} ms   static ${fmt(b[i]!.ms).padStart(5)} ms   one request ${fmt(a[i]!.roundTripMs ?? 0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  return { a, b, counting };
}

/** A merchant with `n` presale products on sale, counting down or (`still`) past their date. */
async function benchShop(repo: Repository, n: number, still: boolean, now: number) {
  const m = await createTestMerchant(repo, { qual_state: 'approved' });
  // End dates lie 1 to 9 days ahead, so no countdown runs out while it is measured. The extra 61 s
  // per card sets neighbours apart: card 0 ends at now + 86,400 and card 10 at now + 2 × 86,400 +
  // 610. Still cards ended a day ago. `created_at` falls by a second per card, so no two products
  // tie on age.
  await repo.products.insertProducts(
    Array.from({ length: n }, (_, i) =>
      testProduct(m.merchant.id, {
        name: `预售商品 ${i + 1}`,
        reserve: 1,
        reserve_num: 100,
        sales: 40,
        stock: 60,
        reserve_days: still ? now - 86_400 : now + 86_400 * (1 + (i % 9)) + i * 61,
        created_at: now - i,
      }),
    ),
  );
  // The signed-in state the client finds in its storage, which lets the page open straight on the
  // product tab. Values must be strings, so the object goes in as JSON, and the qualified flag
  // carries the merchant's id in its key.
  const state = {
    adminId: m.merchant.id,
    nickname: m.merchant.nickname,
    admname: m.merchant.admname,
    admnum: m.merchant.admnum,
    avatar: '../images/icon/author.png',
    token: m.token,
  };
  return {
    $stateAdmin: JSON.stringify(state),
    [`$isQualified${m.merchant.id}`]: 'true',
    lauchFlag: 'true',
  };
}

/**
 * These names must match those in the reply to `Performance.getMetrics`. The last three measure
 * work that also happens inside tasks, so they break `TaskDuration` down and must not be added to
 * it.
 */
const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'LayoutDuration',
  'RecalcStyleDuration',
] as const;
type Metrics = Record<(typeof METRICS)[number], number>;

/**
 * Main-thread time (ms) over `COUNT_SECONDS` with 50 cards on screen, all pages pulled up;
 * `oneLabel`: the first card's label is rewritten once a second meanwhile.
 */
async function mainThreadOver(
  browser: Browser,
  origin: string,
  storage: Record<string, string>,
  oneLabel = false,
) {
  const context = await browser.newContext(PHONE);
  try {
    await seedStorage(context, origin, storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(origin + '/?shortcut=product');
    const tab = page.locator('q-window[data-id="src/barItem/product"]');
    // Waits for the last card of a page before scrolling to the end to bring in the next: the 10th
    // card, a scroll, the 20th, and so on. At 50 it leaves before another scroll, after four in
    // all.
    for (let shown = 10; ; shown += 10) {
      await tab
        .locator('.pc-card')
        .nth(shown - 1)
        .waitFor({ timeout: 20_000 });
      if (shown >= COUNTING_CARDS) break;
      await tab.locator('.q-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    }
    // A dialog still on screen, or on its way out, would put its own work into the measured
    // window.
    await tab.locator('.q-dialog').waitFor({ state: 'detached' });
    // Back at the top, the first card is in view again. The label rewritten below belongs to it,
    // and a change out of view might not cost a frame.
    await tab.locator('.q-body').evaluate((el) => el.scrollTo({ top: 0 }));
    if (oneLabel) {
      await tab
        .locator('.pc-status')
        .first()
        .evaluate((el) => {
          let n = 0;
          // The text alternates between two values that differ by a trailing no-break space, so
          // each tick is a real change to the document although the label looks the same.
          setInterval(() => (el.textContent = n++ % 2 ? '在售中' : '在售中\u00a0'), 1000);
        });
    }
    // Leaves time for the scroll and late loading to settle. Throttling starts after this, so the
    // pages above come in at full speed and just the measured window is slowed.
    await page.waitForTimeout(1500);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const read = async (): Promise<Metrics> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      // The protocol reports seconds, turned into milliseconds here. A name missing from the reply
      // reads as 0, so a misspelt metric shows up as a flat zero and not as an error.
      const v = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
      return Object.fromEntries(METRICS.map((n) => [n, v(n)])) as Metrics;
    };
    // The counters only grow, so the cost of the window is the second reading minus the first: 820
    // ms before and 1000 ms after make 180 ms over the 10 s.
    const before = await read();
    await page.waitForTimeout(COUNT_SECONDS * 1000);
    const after = await read();
    // Taken after the window as a check on the set-up: a counting shop whose cards no longer tick
    // would otherwise look wonderfully cheap.
    const counting = await tab.locator('.pc-status.counting').count();
    await cdp.detach();
    return {
      counting,
      ms: Object.fromEntries(METRICS.map((n) => [n, after[n] - before[n]])) as Metrics,
    };
  } finally {
    await context.close();
  }
}

export interface CountdownFigures {
  rounds: { counting: Metrics; still: Metrics; oneLabel: Metrics; countingCards: number }[];
}

/** Alternates the counting shop, the still one and the still one with a ticking label. */
export async function measureCountdowns(server: Served): Promise<CountdownFigures> {
  console.log(
    `countdowns: ${COUNTING_CARDS} cards for ${COUNT_SECONDS} s, counting vs still, ${CPU_SLOWDOWN}× CPU slowdown …`,
  );
  const now = Math.floor(Date.now() / 1000);
  // Each shop is made once and reused in all rounds. Every measurement opens a fresh browser
  // context, so nothing one page stored reaches the next.
  const counting = await benchShop(server.repo, COUNTING_CARDS, false, now);
  const still = await benchShop(server.repo, COUNTING_CARDS, true, now);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const rounds: CountdownFigures['rounds'] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const c = await mainThreadOver(browser, server.origin, counting);
      const s = await mainThreadOver(browser, server.origin, still);
      // Same shop as the still run, so the ticking label is the one difference between the two.
      const o = await mainThreadOver(browser, server.origin, still, true);
      rounds.push({ counting: c.ms, still: s.ms, oneLabel: o.ms, countingCards: c.counting });
      console.log(
        `  round ${i + 1}: counting ${fmt(c.ms.TaskDuration)} ms (${c.counting} counting)   still ${fmt(s.ms.TaskDuration)} ms   one label ${fmt(o.ms.TaskDuration)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  return { rounds };
}

/**
 * Either half may be absent; its lines and its JSON key are then left out.
 */
export function reportProducts(launch?: ProductsLaunch, countdowns?: CountdownFigures) {
  const summary: string[] = [];
  const json: Record<string, unknown> = {};
  if (launch) {
    const f = launchAgainstLimit(launch.a, launch.b, PRODUCTS_PANEL_MS, true);
    const range = (xs: number[]) => `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))} ms`;
    summary.push(
      `  products launch, phone network: ${f.line} (target ≤ ${PRODUCTS_TARGET.launchRatio}), ${launch.counting} countdowns on the page ${check(f.ratio <= PRODUCTS_TARGET.launchRatio)}`,
      `          spread: app ${range(launch.a.map((r) => r.ms))}, static page ${range(launch.b.map((r) => r.ms))} over ${launch.a.length} runs`,
    );
    json.productsLaunch = { ...f.json, countdowns: launch.counting };
  }
  if (countdowns) {
    // Takes the difference within each round first and the median of those after, so drift between
    // rounds cancels out. Differences of 12, 15 and 30 ms give 15, which over 10 s is 1.5 ms per
    // second.
    const perSecond = (pick: (r: CountdownFigures['rounds'][number]) => number) =>
      median(countdowns.rounds.map(pick)) / COUNT_SECONDS;
    const total = perSecond((r) => r.counting.TaskDuration - r.still.TaskDuration);
    const frame = perSecond((r) => r.oneLabel.TaskDuration - r.still.TaskDuration);
    // The one figure held against the target, and it leaves out the frame a second that any
    // ticking costs. Each figure is a median of its own, so `frame` and `cost` need not add up
    // exactly to `total`. Noise can push a small cost below zero, which passes.
    const cost = perSecond((r) => r.counting.TaskDuration - r.oneLabel.TaskDuration);
    const script = perSecond((r) => r.counting.ScriptDuration - r.still.ScriptDuration);
    summary.push(
      `  countdowns       ${COUNTING_CARDS} cards: ${fmt(cost, 2)} ms main thread per second over one label ticking (target ≤ ${PRODUCTS_TARGET.countdownMsPerS}) ${check(cost <= PRODUCTS_TARGET.countdownMsPerS)}`,
      `                   all told ${fmt(total, 2)} ms per second over still cards, of which script ${fmt(script, 2)} ms; one label ticking alone ${fmt(frame, 2)} ms`,
    );
    json.countdowns = {
      msPerSecond: Number(cost.toFixed(3)),
      totalMsPerSecond: Number(total.toFixed(3)),
      frameMsPerSecond: Number(frame.toFixed(3)),
      scriptMsPerSecond: Number(script.toFixed(3)),
      rounds: countdowns.rounds,
    };
  }
  return { summary, json };
}

/** The first page of the demo shop's products and how many of them count down. */
export async function productsFirstPage(
  url: string,
  creds: Record<string, string>,
  post: (url: string, fields: Record<string, string>) => Promise<Buffer>,
) {
  const bytes = await post(url + LIST_PATH, { ...creds, pageNum: '1', pageSize: '10' });
  const env = JSON.parse(bytes.toString('utf8')) as {
    status: number;
    data: { list: ProductListRecord[] };
  };
  // Stops here on a refusal, so the launch is not compared with a static page built from no cards.
  if (env.status !== 0) throw new Error('products first page refused');
  const rows = env.data.list;
  // Uses the same test as `staticCard`, so the count agrees with the countdown labels on the
  // static page.
  const counting = rows.filter((r) => statusLine(fromListRecord(r)).countdown).length;
  return { rows, counting };
}
