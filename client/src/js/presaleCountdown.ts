/**
 * The presale countdown: a text element shows the time left to its end time, ending in "开售",
 * and "在售中" once that time has passed. Each countdown is independent; one ticker per window
 * updates them all, and every update reads the phone's clock corrected to the server's, so a
 * throttled or paused timer never makes a countdown fall behind. Countdowns scrolled far out of
 * view only watch for their end; their digits are brought up to date before they come back.
 */
import type { Win } from '../../platform/windows.ts';
import { countdownParts, ON_SALE } from './presaleCountdown.model.ts';
import type { LaunchClock } from './firstPage.ts';
import { getServerTimeStr } from './service.ts';

/** The mark of a counting element, so that a list can find its counting cards. */
export const COUNTING = 'counting';

/** The server's clock as read at one moment of the phone's: what a page of countdowns shares. */
export type ServerClock = LaunchClock;

/** Reads the server time once; without it the phone's clock is used alone. */
export async function readServerClock(win: Win): Promise<ServerClock> {
  const t = await getServerTimeStr(win);
  return { serverTime: typeof t === 'number' ? t : undefined, at: Date.now() };
}

interface Countdown {
  el: HTMLElement;
  end: number;
  /** Server clock minus phone clock, in ms. */
  offset: number;
  digits: [Text, Text, Text, Text];
  onEnd?: () => void;
}

interface Ticker {
  running: Map<HTMLElement, Countdown>;
  /** The counting elements in or near view: the only ones whose digits a tick rewrites. */
  near: Set<HTMLElement>;
  watch: IntersectionObserver | undefined;
  /** Waits for the first tick of the phase, then the interval takes over. */
  first: ReturnType<typeof setTimeout> | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The phone moment the timer's phase was set from. */
  phaseAt: number;
}

const tickers = new WeakMap<Win, Ticker>();

const UNITS = ['天', '时', '分', '秒 开售'] as const;

function layout(el: HTMLElement): [Text, Text, Text, Text] {
  const texts = UNITS.map(() => document.createTextNode('')) as [Text, Text, Text, Text];
  const parts: Node[] = [];
  UNITS.forEach((unit, i) => {
    const n = document.createElement('b');
    n.className = 'cd-n';
    n.append(texts[i]!);
    parts.push(n, document.createTextNode(unit));
  });
  el.replaceChildren(...parts);
  return texts;
}

// Near enough that a countdown scrolling in is already up to date when it shows.
const NEAR_MARGIN = '50% 0px';

function forget(ticker: Ticker, el: HTMLElement) {
  ticker.running.delete(el);
  ticker.near.delete(el);
  ticker.watch?.unobserve(el);
}

function end(ticker: Ticker, c: Countdown) {
  forget(ticker, c.el);
  c.el.textContent = ON_SALE;
  c.el.classList.remove(COUNTING);
  c.onEnd?.();
}

/** One update of a countdown, which ends it once its time has passed. */
function update(ticker: Ticker, c: Countdown, nowMs: number): void {
  const now = Math.floor((nowMs + c.offset) / 1000);
  const parts = countdownParts(c.end - now);
  if (!parts) return end(ticker, c);
  for (let i = 0; i < 4; i++) {
    const t = c.digits[i]!;
    if (t.data !== parts[i]) t.data = parts[i]!;
  }
}

function tick(win: Win, ticker: Ticker) {
  const nowMs = Date.now();
  for (const c of [...ticker.running.values()]) {
    // An element taken off the screen counts no more.
    if (!c.el.isConnected) forget(ticker, c.el);
    else if (ticker.near.has(c.el)) update(ticker, c, nowMs);
    else if (c.end - Math.floor((nowMs + c.offset) / 1000) < 0) end(ticker, c);
  }
  if (ticker.running.size === 0) stopTimer(win, ticker);
}

/** Tells which countdowns are near the view of the window's scrolling body. */
function watcher(win: Win, ticker: Ticker): IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined;
  return new IntersectionObserver(
    (entries) => {
      const nowMs = Date.now();
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const c = ticker.running.get(el);
        if (!c) continue;
        if (!e.isIntersecting) {
          ticker.near.delete(el);
          continue;
        }
        ticker.near.add(el);
        update(ticker, c, nowMs);
      }
    },
    { root: win.body, rootMargin: NEAR_MARGIN },
  );
}

function stopTimer(win: Win, ticker: Ticker) {
  win.clearTimeout(ticker.first);
  win.clearInterval(ticker.timer);
  ticker.first = undefined;
  ticker.timer = undefined;
}

function tickerOf(win: Win): Ticker {
  let t = tickers.get(win);
  if (!t) {
    t = {
      running: new Map(),
      near: new Set(),
      watch: undefined,
      first: undefined,
      timer: undefined,
      phaseAt: 0,
    };
    tickers.set(win, t);
    const ticker = t;
    ticker.watch = watcher(win, ticker);
    // Back from the background: show the right time at once rather than at the next tick.
    win.listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible' && ticker.running.size) tick(win, ticker);
    });
    win.onClose(() => {
      ticker.watch?.disconnect();
      tickers.delete(win);
    });
  }
  return t;
}

/**
 * Turns `el` into a countdown to the end time attached to it (`data-end`, Unix seconds), from
 * the server clock given. The caller has marked it counting; the mark goes when it ends, and
 * then `onEnd` runs.
 */
export function presaleCountdown(
  win: Win,
  el: HTMLElement,
  clock: ServerClock,
  onEnd?: () => void,
): void {
  const ticker = tickerOf(win);
  const offset = clock.serverTime === undefined ? 0 : clock.serverTime * 1000 - clock.at;
  const c: Countdown = { el, end: Number(el.dataset.end), offset, digits: layout(el), onEnd };
  ticker.running.set(el, c);
  // Without a way to tell what is in view, every countdown counts on screen.
  if (ticker.watch && win.body.contains(el)) ticker.watch.observe(el);
  else ticker.near.add(el);
  // A new reading of the server clock sets the phase, so its seconds turn on the ticks.
  const idle = ticker.first === undefined && ticker.timer === undefined;
  if (idle || ticker.phaseAt !== clock.at) {
    stopTimer(win, ticker);
    ticker.phaseAt = clock.at;
    const elapsed = (((Date.now() - clock.at) % 1000) + 1000) % 1000;
    ticker.first = win.setTimeout(() => {
      ticker.first = undefined;
      tick(win, ticker);
      if (ticker.running.size) ticker.timer = win.setInterval(() => tick(win, ticker), 1000);
    }, 1000 - elapsed);
  }
  update(ticker, c, Date.now());
}

/** Stops the countdown on `el`, if one runs; the element keeps its content for the caller. */
export function stopCountdown(win: Win, el: HTMLElement): void {
  const ticker = tickers.get(win);
  if (ticker) forget(ticker, el);
  el.classList.remove(COUNTING);
}

/** Whether a countdown runs on `el`. */
export function isCounting(win: Win, el: HTMLElement): boolean {
  return tickers.get(win)?.running.has(el) ?? false;
}
