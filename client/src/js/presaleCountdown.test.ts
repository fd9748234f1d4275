/*
 * Runs countdowns in a window under a faked clock and a fake view observer, so time and visibility
 * move only when a test says so. Each test marks an element with its end time, starts a countdown
 * from a server clock reading, advances the timers and reads the element's text. The setup leaves
 * the mounted window in a shared variable, replaced before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { COUNTING, presaleCountdown, stopCountdown } from './presaleCountdown.ts';
import { resetClient } from './testing.ts';

const T0 = 1_000_000;
let win: Win;
registerPages({ 'test/countdown': async () => ({ mount: (w: Win) => void (win = w) }) });

/** Stands in for the browser's view tracking: observed elements are in view until `scrollOut`. */
class FakeView {
  static all: FakeView[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeView.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
    // Reports later, as a browser does, so the first report reaches the ticker after
    // `presaleCountdown` has returned.
    setTimeout(() => this.show(el, true), 0);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  show(el: Element, inView: boolean) {
    // Drops a report still pending for an element that was unobserved meanwhile, such as a
    // countdown that ended at once.
    if (!this.targets.has(el)) return;
    const entry = { target: el, isIntersecting: inView } as IntersectionObserverEntry;
    this.report([entry], this as unknown as IntersectionObserver);
  }
}
const inView = (el: Element, shown: boolean) => FakeView.all.forEach((v) => v.show(el, shown));

beforeEach(async () => {
  FakeView.all = [];
  vi.stubGlobal('IntersectionObserver', FakeView);
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  // The phone stands 400 ms into a second, so a server reading of T0 gives an offset of -400 ms
  // and the seconds turn on the ticks, not on the phone's whole seconds.
  vi.setSystemTime(T0 * 1000 + 400);
  openWindow({ id: 'cd', page: 'test/countdown' });
  // Lets the asynchronous page load finish, so that `mount` has set `win` before a test uses it.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  resetClient();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A counting element with its end time, on the window. */
function label(end: number): HTMLElement {
  const el = document.createElement('span');
  el.dataset.end = String(end);
  el.classList.add(COUNTING);
  win.body.append(el);
  return el;
}
const serverAt = (serverTime: number | undefined) => ({ serverTime, at: Date.now() });
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

it('counts down once a second from the server time', async () => {
  const el = label(T0 + 90_061);
  presaleCountdown(win, el, serverAt(T0));
  expect(el.textContent).toBe('01天01时01分01秒 开售');
  await seconds(1);
  expect(el.textContent).toBe('01天01时01分00秒 开售');
  // 62 s have now passed: 90,061 - 62 = 89,999 s, which is one day and 3,599 s.
  await seconds(61);
  expect(el.textContent).toBe('01天00时59分59秒 开售');
});

it('shows zero for one update, then "在售中", loses its mark and tells the caller', async () => {
  const ended = vi.fn();
  const el = label(T0);
  presaleCountdown(win, el, serverAt(T0), ended);
  expect(el.textContent).toBe('00天00时00分00秒 开售');
  expect(ended).not.toHaveBeenCalled();
  // Zero left still counts as running; the next tick finds -1 and ends the countdown.
  await seconds(1);
  expect(el.textContent).toBe('在售中');
  expect(el.classList.contains(COUNTING)).toBe(false);
  expect(ended).toHaveBeenCalledOnce();
  await seconds(3);
  expect(el.textContent).toBe('在售中');
  expect(ended).toHaveBeenCalledOnce();
});

it('ends at once when the end has passed', () => {
  const ended = vi.fn();
  const el = label(T0 - 10);
  // No timer is advanced here: the first update runs inside the call and finds -10 s left.
  presaleCountdown(win, el, serverAt(T0), ended);
  expect(el.textContent).toBe('在售中');
  expect(ended).toHaveBeenCalledOnce();
});

it('keeps countdowns independent: one ending leaves the other counting', async () => {
  const a = label(T0 + 1);
  const b = label(T0 + 120 * 86_400);
  const clock = serverAt(T0);
  presaleCountdown(win, a, clock);
  presaleCountdown(win, b, clock);
  expect(b.textContent).toBe('120天00时00分00秒 开售');
  await seconds(2);
  expect(a.textContent).toBe('在售中');
  expect(b.textContent).toBe('119天23时59分58秒 开售');
});

it('does not fall behind when the timer is held up (screen off, background tab)', async () => {
  const el = label(T0 + 3600);
  presaleCountdown(win, el, serverAt(T0));
  // The phone's clock moves 10 minutes while no timer fires.
  vi.setSystemTime(Date.now() + 600_000);
  // One tick is enough to catch up, since it reads the clock instead of counting ticks: 3600 - 601
  // = 2999 s, or 49:59.
  await seconds(1);
  expect(el.textContent).toBe('00天00时49分59秒 开售');
});

it('uses the phone’s clock alone when the server time could not be had', () => {
  const el = label(T0 + 60);
  presaleCountdown(win, el, serverAt(undefined));
  expect(el.textContent).toBe('00天00时01分00秒 开售');
});

it('corrects the phone’s clock by the server’s', () => {
  const el = label(T0 + 60);
  // The server is 30 s ahead of the phone.
  presaleCountdown(win, el, serverAt(T0 + 30));
  expect(el.textContent).toBe('00天00时00分30秒 开售');
});

it('stops when told, leaving the element to the caller', async () => {
  const el = label(T0 + 60);
  presaleCountdown(win, el, serverAt(T0));
  stopCountdown(win, el);
  el.textContent = '已下架';
  await seconds(5);
  expect(el.textContent).toBe('已下架');
  expect(el.classList.contains(COUNTING)).toBe(false);
});

it('out of view it writes nothing, yet ends on time; back in view it is up to date at once', async () => {
  const far = label(T0 + 100);
  const ending = label(T0 + 2);
  const ended = vi.fn();
  presaleCountdown(win, far, serverAt(T0));
  presaleCountdown(win, ending, serverAt(T0), ended);
  // Delivers the pending first reports; left waiting, they would put both elements back in view
  // after the next two lines.
  await seconds(0);
  inView(far, false);
  inView(ending, false);
  await seconds(5);
  // Still the 100 s written at the start, although 95 s are left.
  expect(far.textContent).toBe('00天00时01分40秒 开售');
  expect(ending.textContent).toBe('在售中');
  expect(ending.classList.contains(COUNTING)).toBe(false);
  expect(ended).toHaveBeenCalledOnce();
  inView(far, true);
  // The observer's report itself rewrites the digits, before another tick.
  expect(far.textContent).toBe('00天00时01分35秒 开售');
  await seconds(1);
  expect(far.textContent).toBe('00天00时01分34秒 开售');
});
