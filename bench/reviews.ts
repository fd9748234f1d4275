/**
 * The replied review list on a slow network: from the tap on "查看评价" to its first page of 10
 * cards with their replies on screen, against one round trip of the review page request made by
 * the same page over the same network. For reference, the same page request followed by the ten
 * replies requests one after the other, as a list that waits for each would make them.
 */
import type { Browser, Page } from '@playwright/test';
import { PHONE, median } from './launch.ts';

export const ADDED_RTT_MS = 150;
const ROUNDS = 7;
const REPLIED = 'evaluate-sub-2';

export interface ReviewFigures {
  shownMs: number[];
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

/** In the page: true once the replied list shows a whole page, noting when it first did. */
const pageShown = (id: string) => {
  const w = document.querySelector(`q-window[data-id="${id}"]`);
  const cards = w?.shadowRoot?.querySelectorAll('.rv-card').length ?? 0;
  if (cards < 10) return false;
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ADDED_RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The page request alone, and with its ten replies requests in a row, timed in the page. */
function timeRequests(page: Page, t: Target): Promise<{ one: number; sequential: number }> {
  const args = JSON.stringify({ apiUrl: t.apiUrl, creds: t.creds, productId: String(t.productId) });
  return page.evaluate(`(async ({ apiUrl, creds, productId }) => {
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
    const page = await post('/appcomment/admselectcomments.do', pageFields);
    for (const r of page.data.list) {
      await post('/appcomment/list_commentreply.do', { productId, parentId: String(r.id) });
    }
    return { one, sequential: performance.now() - t0 };
  })(${args})`) as Promise<{ one: number; sequential: number }>;
}

async function oneRound(page: Page): Promise<number> {
  await page.evaluate('window.__tap = undefined; window.__shown = undefined;');
  const details = page.locator('q-window[data-id="productDetails"]');
  await details.locator('#evaluate').tap();
  // A function, not a text: the app's security policy refuses text evaluated as script.
  await page.waitForFunction(pageShown, REPLIED, { polling: 'raf', timeout: 20_000 });
  const ms = (await page.evaluate('window.__shown - window.__tap')) as number;
  // Back to the details, so the next round opens the reviews screen afresh.
  await page.locator('q-window[data-id="evaluate"] #back').tap();
  await page.locator('q-window[data-id="evaluate"]').waitFor({ state: 'detached' });
  return ms;
}

export async function measureReviews(
  browser: Browser,
  t: Target,
  protocol: string,
): Promise<ReviewFigures> {
  console.log(
    `reviews over ${protocol}: ${ROUNDS} rounds at ${ADDED_RTT_MS} ms added round-trip time …`,
  );
  // The server's certificate comes from an authority made for the run, unknown to this browser.
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await context.addInitScript(
    `for (const [k, v] of Object.entries(${JSON.stringify(t.storage)})) localStorage.setItem(k, v);`,
  );
  await context.addInitScript(WATCH_TAPS);
  const page = await context.newPage();
  const figures: ReviewFigures = { shownMs: [], roundTripMs: [], sequentialMs: [], protocols: [] };
  try {
    await page.goto(`${t.origin}/#productDetails/${t.productId}`);
    await page.locator('q-window[data-id="productDetails"] #evaluate').waitFor();
    // Once on the fast network, so the screens' code is in before the clock matters.
    await oneRound(page);
    await slowNetwork(page);
    for (let i = 0; i < ROUNDS; i++) {
      const shown = await oneRound(page);
      const { one, sequential } = await timeRequests(page, t);
      figures.shownMs.push(shown);
      figures.roundTripMs.push(one);
      figures.sequentialMs.push(sequential);
      console.log(
        `  round ${i + 1}: page shown ${shown.toFixed(0).padStart(5)} ms   one request ${one.toFixed(0).padStart(4)} ms   in a row ${sequential.toFixed(0).padStart(5)} ms`,
      );
    }
    figures.protocols = (await page.evaluate(API_PROTOCOLS)) as string[];
  } finally {
    await context.close();
  }
  return figures;
}

export function reportReviews(f: ReviewFigures, target: number, protocol: string, key: string) {
  const shown = median(f.shownMs);
  const one = median(f.roundTripMs);
  const sequential = median(f.sequentialMs);
  const ratio = shown / one;
  const summary = [
    `  replied list over ${protocol}, first page of 10 with replies at +${ADDED_RTT_MS} ms RTT: ${shown.toFixed(0)} ms = ${ratio.toFixed(2)}× one page request (${one.toFixed(0)} ms); target ≤ ${target}× ${ratio <= target ? 'ok' : 'MISSED'}`,
    `    the same requests one after the other take ${sequential.toFixed(0)} ms = ${(sequential / one).toFixed(2)}×`,
    `    spread: page shown ${Math.round(Math.min(...f.shownMs))}–${Math.round(Math.max(...f.shownMs))} ms, one request ${Math.round(Math.min(...f.roundTripMs))}–${Math.round(Math.max(...f.roundTripMs))} ms; spoken: ${f.protocols.join(', ')}`,
  ];
  return {
    summary,
    json: {
      [key]: {
        protocol,
        addedRttMs: ADDED_RTT_MS,
        shownMs: f.shownMs.map(Math.round),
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
