/**
 * The overview chart's draw time for 90 days on the phone's CPU (×4), against a baseline in
 * the same page and run: the same bars, line, grid and labels drawn by hand on one canvas, the
 * least any chart of these days costs. The app's figure is its own performance measure, from
 * the chart's construction to its first drawing.
 */
import type { Browser } from '@playwright/test';
import { DRAW_MEASURE } from '../client/src/overview/overview.model.ts';
import { CPU_SLOWDOWN, median, PHONE, seedStorage } from './launch.ts';

/**
 * Compared with the median of the app's draws, so one slow draw does not miss the target by
 * itself. Exactly 50 ms still passes.
 */
export const CHART_TARGET_MS = 50;
const RUNS = 15;

/**
 * The two lists run in parallel: entry i of each comes from the same round.
 */
export interface ChartFigures {
  days: number;
  appMs: number[];
  baselineMs: number[];
}

// A string, so the page gets it as written and not as the TypeScript runner rewrote it.
const BASELINE = `(days) => {
  const host = document.querySelector('q-window[data-id="overview"]').shadowRoot.querySelector('.ov-plot');
  const t0 = performance.now();
  const w = host.clientWidth, h = 200, dpr = devicePixelRatio;
  const c = document.createElement('canvas');
  c.width = Math.round(w * dpr); c.height = Math.round(h * dpr);
  c.style.width = w + 'px'; c.style.height = h + 'px';
  c.style.position = 'absolute'; c.style.left = '0'; c.style.top = '0';
  host.append(c);
  const g = c.getContext('2d');
  g.scale(dpr, dpr);
  const left = 34, right = w - 54, top = 10, bottom = h - 24, n = days.length;
  const maxN = Math.max(4, ...days.map((d) => d.orders)) * 1.15;
  const maxY = Math.max(100, ...days.map((d) => d.amount)) * 1.15;
  const x = (i) => left + ((i + 0.5) / n) * (right - left);
  g.font = '11px sans-serif'; g.fillStyle = '#6b6b6b'; g.strokeStyle = '#eeeeee';
  for (let k = 0; k <= 3; k++) {
    const y = bottom - (k / 3) * (bottom - top);
    g.beginPath(); g.moveTo(left, y); g.lineTo(right, y); g.stroke();
    g.fillText(String(Math.round((k / 3) * maxN)), 4, y + 4);
    g.fillText(String(Math.round((k / 3) * maxY)), right + 4, y + 4);
  }
  for (let i = 0; i < n; i += 14) g.fillText(days[i].date.slice(5), x(i) - 14, h - 6);
  g.fillStyle = 'rgba(200, 50, 26, 0.3)';
  const bw = Math.min(24, ((right - left) / n) * 0.6);
  for (let i = 0; i < n; i++) {
    const bh = (days[i].orders / maxN) * (bottom - top);
    g.fillRect(x(i) - bw / 2, bottom - bh, bw, bh);
  }
  g.strokeStyle = '#2f6fde'; g.lineWidth = 2; g.beginPath();
  for (let i = 0; i < n; i++) {
    const y = bottom - (days[i].amount / maxY) * (bottom - top);
    i ? g.lineTo(x(i), y) : g.moveTo(x(i), y);
  }
  g.stroke();
  c.getBoundingClientRect();
  const ms = performance.now() - t0;
  c.remove();
  return ms;
}`;

/** Opens the overview of the signed-in shop and redraws its 90 days `RUNS` times. */
export async function measureChart(
  browser: Browser,
  origin: string,
  storage: Record<string, string>,
  days: unknown[],
): Promise<ChartFigures> {
  // A context of its own keeps this storage and throttling away from other measurements. It is
  // closed even when a step fails; the browser stays open for the caller.
  const context = await browser.newContext(PHONE);
  try {
    // Storage has to be filled before the page first loads, because the steps below go straight to
    // the tabs without signing in.
    await seedStorage(context, origin, storage);
    const page = await context.newPage();
    await page.goto(origin + '/');
    const frame = page.locator('q-window[data-id="index"]');
    await frame.locator('.tab-item', { hasText: '结算' }).tap();
    await frame.locator('#overviewBtn').tap();
    const overview = page.locator('q-window[data-id="overview"]');
    await overview.locator('#chart canvas').waitFor();
    const cdp = await context.newCDPSession(page);
    // Throttling starts only once the first chart is there, so loading and navigation run at full
    // speed. It covers the app's draws and the baseline alike, since both run in this page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page keeps every draw measure, including those of the 30-day view, so they are filtered
    // by their `days` detail. The measure's name is passed as an argument because the callback
    // runs in the browser and cannot see this module's imports.
    const drawsOf90 = () =>
      page.evaluate(
        (name) =>
          performance
            .getEntriesByName(name)
            .filter((e) => (e as PerformanceMeasure).detail?.days === 90)
            .map((e) => e.duration),
        DRAW_MEASURE,
      );
    const appMs: number[] = [];
    const baselineMs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Counting first tells the new draw from earlier ones: with 2 measures present, the wait
      // below holds until there is a third.
      const before = (await drawsOf90()).length;
      // Going to 30 days and waiting for its canvas makes the next tap a real change of range,
      // which has the app draw the 90 days anew.
      await overview.getByRole('tab', { name: '近30天' }).tap();
      await overview.locator('#chart[data-days="30"] canvas').waitFor();
      await overview.getByRole('tab', { name: '近90天' }).tap();
      await page.waitForFunction(
        ([name, n]) =>
          performance
            .getEntriesByName(name as string)
            .filter((e) => (e as PerformanceMeasure).detail?.days === 90).length > (n as number),
        [DRAW_MEASURE, before],
      );
      // Entries come back in order of start time, so the last is the draw just waited for.
      appMs.push((await drawsOf90()).at(-1)!);
      // The source is wrapped in parentheses and called with the days as JSON, which makes one
      // expression whose value is the time in ms. The baseline reads `orders`, `amount` and `date`
      // from each day and removes its canvas before returning, so the next round finds the plot as
      // it was.
      baselineMs.push(await page.evaluate(`(${BASELINE})(${JSON.stringify(days)})`));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { days: 90, appMs, baselineMs };
  } finally {
    await context.close();
  }
}

const fmt = (n: number, d = 1) => n.toFixed(d);

/**
 * Prints each single draw, then returns the summary line and rounded figures. A missed target only
 * changes the word at the end of that line; nothing is thrown. An app median of 12 ms against a
 * baseline of 4 ms reads as ratio 3.00.
 */
export function reportChart(f: ChartFigures) {
  const app = median(f.appMs);
  const base = median(f.baselineMs);
  const worst = Math.max(...f.appMs);
  const ok = app <= CHART_TARGET_MS;
  console.log(
    `\nchart: ${f.days} days at CPU ×${CPU_SLOWDOWN}, ${f.appMs.length} draws: app ${f.appMs.map((x) => fmt(x)).join(', ')} ms; baseline ${f.baselineMs.map((x) => fmt(x)).join(', ')} ms`,
  );
  return {
    summary: [
      `  chart   ${f.days} days at CPU ×${CPU_SLOWDOWN}: draw ${fmt(app)} ms median (worst ${fmt(worst)} ms), hand-drawn canvas ${fmt(base)} ms, ratio ${fmt(app / base, 2)} (target ≤ ${CHART_TARGET_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
    ],
    json: {
      chart: {
        days: f.days,
        medianMs: Number(app.toFixed(2)),
        worstMs: Number(worst.toFixed(2)),
        baselineMs: Number(base.toFixed(2)),
        runs: f.appMs.length,
      },
    },
  };
}
