/**
 * The replied review list on the phone network (round trip and bandwidth, no cache): from the tap
 * on "查看评价" to its first page of 10 cards with their replies and pictures on screen, against
 * its limit, made by the same page over the same network and protocol: the page request, then
 * the ten replies requests and the pictures all at once. For reference, one page request alone,
 * and the page request followed by the ten replies requests one after the other, as a list that
 * waits for each would make them.
 */
import type { Browser, Page } from '@playwright/test';
import { MOBILE_NETWORK, PHONE, median } from './launch.ts';

export const ADDED_RTT_MS = MOBILE_NETWORK.latency;
const ROUNDS = 7;
const REPLIED = 'evaluate-sub-2';

export interface ReviewFigures {
  shownMs: number[];
  /** The page request, then its replies requests and the pictures at once. */
  limitMs: number[];
  roundTripMs: number[];
  sequentialMs: number[];
  /** What the browser spoke for the API requests (`h2`, `http/1.1`), as the page saw it. */
  protocols: string[];
}

interface Target {
  origin: string;
  apiUrl: string;
  storage: Record<string, string>;
  creds: Record<string, string>;
  productId: number;
}

// Strings, so the page gets them as written and not as the TypeScript runner rewrote them.
const WATCH_TAPS = `document.addEventListener('click', () => {
  if (window.__tap === undefined) window.__tap = performance.now();
}, { capture: true });`;

/**
 * In the page: true once the replied list shows a whole page with its pictures loaded, noting
 * when it first did.
 */
const pageShown = (id: string) => {
  const w = document.querySelector(`q-window[data-id="${id}"]`);
  const cards = w?.shadowRoot?.querySelectorAll('.rv-card').length ?? 0;
  if (cards < 10) return false;
  const pictures = [...(w?.shadowRoot?.querySelectorAll('img') ?? [])];
  if (!pictures.every((img) => img.complete && img.naturalWidth > 0)) return false;
  const marks = window as unknown as { __shown?: number };
  if (marks.__shown === undefined) marks.__shown = performance.now();
  return true;
};

const API_PROTOCOLS = `[...new Set(performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('/appcomment/'))
  .map((e) => e.nextHopProtocol))]`;

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  // Every round fetches the pictures anew, in the list and in its limit alike.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/**
 * Timed in the page: the page request alone; the page request and then its replies requests and
 * `pictures` all at once; and the page request with its replies requests in a row.
 */
function timeRequests(
  page: Page,
  t: Target,
  pictures: string[],
): Promise<{ one: number; limit: number; sequential: number }> {
  const args = JSON.stringify({
    apiUrl: t.apiUrl,
    creds: t.creds,
    productId: String(t.productId),
    pictures,
  });
  return page.evaluate(`(async ({ apiUrl, creds, productId, pictures }) => {
    const post = async (path, fields) => {
      const res = await fetch(apiUrl + path, {
        method: 'POST',
        body: new URLSearchParams({ ...creds, ...fields }),
      });
      return res.json();
    };
    const pageFields = { productId, style: '1', pageNum: '1', pageSize: '10' };
    let t0 = performance.now();
    await post('/appcomment/admselectcomments.do', pageFields);
    const one = performance.now() - t0;
    t0 = performance.now();
    const first = await post('/appcomment/admselectcomments.do', pageFields);
    await Promise.all([
      ...first.data.list.map((r) =>
        post('/appcomment/list_commentreply.do', { productId, parentId: String(r.id) }),
      ),
      ...pictures.map((url) => fetch(url).then((res) => res.arrayBuffer())),
    ]);
    const limit = performance.now() - t0;
    t0 = performance.now();
    const page = await post('/appcomment/admselectcomments.do', pageFields);
    for (const r of page.data.list) {
      await post('/appcomment/list_commentreply.do', { productId, parentId: String(r.id) });
    }
    return { one, limit, sequential: performance.now() - t0 };
  })(${args})`) as Promise<{ one: number; limit: number; sequential: number }>;
}

/** The pictures the replied list fetched over the network (not the inline ones). */
const PICTURES = `[...new Set([...(document.querySelector('q-window[data-id="${REPLIED}"]')?.shadowRoot?.querySelectorAll('img') ?? [])].map((img) => img.currentSrc || img.src).filter((src) => /^https?:/.test(src)))]`;

async function oneRound(page: Page): Promise<{ ms: number; pictures: string[] }> {
  await page.evaluate('window.__tap = undefined; window.__shown = undefined;');
  const details = page.locator('q-window[data-id="productDetails"]');
  await details.locator('#evaluate').tap();
  // A function, not a text: the app's security policy refuses text evaluated as script.
  await page.waitForFunction(pageShown, REPLIED, { polling: 'raf', timeout: 20_000 });
  const ms = (await page.evaluate('window.__shown - window.__tap')) as number;
  const pictures = (await page.evaluate(PICTURES)) as string[];
  // Back to the details, so the next round opens the reviews screen afresh.
  await page.locator('q-window[data-id="evaluate"] #back').tap();
  await page.locator('q-window[data-id="evaluate"]').waitFor({ state: 'detached' });
  return { ms, pictures };
}

export async function measureReviews(
  browser: Browser,
  t: Target,
  protocol: string,
): Promise<ReviewFigures> {
  console.log(
    `reviews over ${protocol}: ${ROUNDS} rounds on the phone network (${ADDED_RTT_MS} ms, ${(MOBILE_NETWORK.downloadThroughput * 8) / 1024 / 1024} Mbit/s), no cache …`,
  );
  // The server's certificate comes from an authority made for the run, unknown to this browser.
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await context.addInitScript(
    `for (const [k, v] of Object.entries(${JSON.stringify(t.storage)})) localStorage.setItem(k, v);`,
  );
  await context.addInitScript(WATCH_TAPS);
  const page = await context.newPage();
  const figures: ReviewFigures = {
    shownMs: [],
    limitMs: [],
    roundTripMs: [],
    sequentialMs: [],
    protocols: [],
  };
  try {
    await page.goto(`${t.origin}/#productDetails/${t.productId}`);
    await page.locator('q-window[data-id="productDetails"] #evaluate').waitFor();
    // Once on the fast network, so the screens' code is in before the clock matters.
    await oneRound(page);
    await slowNetwork(page);
    for (let i = 0; i < ROUNDS; i++) {
      const { ms: shown, pictures } = await oneRound(page);
      const { one, limit, sequential } = await timeRequests(page, t, pictures);
      figures.shownMs.push(shown);
      figures.limitMs.push(limit);
      figures.roundTripMs.push(one);
      figures.sequentialMs.push(sequential);
      console.log(
        `  round ${i + 1}: page shown ${shown.toFixed(0).padStart(5)} ms   limit ${limit.toFixed(0).padStart(5)} ms (${pictures.length} pictures)   one request ${one.toFixed(0).padStart(4)} ms   in a row ${sequential.toFixed(0).padStart(5)} ms`,
      );
    }
    figures.protocols = (await page.evaluate(API_PROTOCOLS)) as string[];
  } finally {
    await context.close();
  }
  return figures;
}

/** The replied list against its limit, over either protocol. */
export const REVIEWS_TARGET = { limitRatio: 1.3 };

export function reportReviews(f: ReviewFigures, protocol: string, key: string) {
  const target = REVIEWS_TARGET.limitRatio;
  const shown = median(f.shownMs);
  const limit = median(f.limitMs);
  const one = median(f.roundTripMs);
  const sequential = median(f.sequentialMs);
  const ratio = shown / one;
  const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
  const summary = [
    `  replied list over ${protocol}, first page of 10 with replies and pictures on the phone network: ${shown.toFixed(0)} ms, limit ${limit.toFixed(0)} ms (page request, then replies and pictures at once), ratio ${(shown / limit).toFixed(2)} (target ≤ ${target}) ${shown / limit <= target ? 'ok' : 'MISSED'}`,
    `    ${ratio.toFixed(2)}× one page request (${one.toFixed(0)} ms); the replies one after the other take ${sequential.toFixed(0)} ms = ${(sequential / one).toFixed(2)}×`,
    `    spread over ${f.shownMs.length} rounds: page shown ${range(f.shownMs)} ms, limit ${range(f.limitMs)} ms, one request ${range(f.roundTripMs)} ms; spoken: ${f.protocols.join(', ')}`,
  ];
  return {
    summary,
    json: {
      [key]: {
        protocol,
        addedRttMs: ADDED_RTT_MS,
        shownMs: f.shownMs.map(Math.round),
        limitMs: f.limitMs.map(Math.round),
        limitMedianMs: Math.round(limit),
        limitRatio: Number((shown / limit).toFixed(3)),
        roundTripMs: f.roundTripMs.map(Math.round),
        sequentialMs: f.sequentialMs.map(Math.round),
        shownMedianMs: Math.round(shown),
        roundTripMedianMs: Math.round(one),
        ratio: Number(ratio.toFixed(2)),
        protocols: f.protocols,
        target,
      },
    },
  };
}
