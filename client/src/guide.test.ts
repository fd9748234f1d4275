/*
 * Opens the real guide page over a small test frame and checks what shows, how the dots follow
 * scrolling and how the guide is left. `start` sets the user agent before opening anything,
 * because the guide decides on full screen while it mounts. The frame notes the launch flag in
 * `reloads` whenever `loginReload` reaches it, which makes the order of store write and event
 * visible. `reloads`, the root element's class and the user agent outlive a test, so `afterEach`
 * puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStore } from '../platform/store.ts';
import { openWindow, registerPages, type Win } from '../platform/windows.ts';
import { LAUNCH_FLAG } from './js/session.ts';
import { resetClient, tick } from './js/testing.ts';

const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
};

/** What the main frame found in the store each time it was told to reload. */
let reloads: (string | null)[] = [];
registerPages({
  'src/guide': () => import('./guide.ts'),
  'test/frame': async () => ({
    mount(win: Win) {
      // The flag is read inside the handler: had the guide fired the event before storing it, null
      // would be recorded here.
      win.on('loginReload', () => void reloads.push(appStore.getItem(LAUNCH_FLAG)));
    },
  }),
});

function setAgent(ua: string): void {
  // An own property hides the prototype's getter; `configurable` is what lets `afterEach` delete
  // it again.
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => ua });
}

async function start(kind: keyof typeof UA): Promise<Win> {
  setAgent(UA[kind]);
  const splash = document.createElement('div');
  splash.id = 'splash';
  document.body.append(splash);
  // The frame opens first so that its listener is in place before the guide can fire.
  await openWindow({ id: 'index', page: 'test/frame' }).idle();
  const win = openWindow({ id: 'guide', page: 'src/guide', popGesture: 'none' });
  await win.idle();
  return win;
}

const fullscreen = () => document.documentElement.classList.contains('q-fullscreen');
const activeDot = (win: Win) =>
  [...win.root.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('active'));

afterEach(() => {
  resetClient();
  reloads = [];
  document.documentElement.classList.remove('q-fullscreen');
  delete (navigator as { userAgent?: string }).userAgent;
});

describe('first-run guide', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s: full screen %s, splash gone, three slides', async (kind, full) => {
    const win = await start(kind);
    expect(fullscreen()).toBe(full);
    expect(document.getElementById('splash')).toBeNull();
    expect(win.root.querySelectorAll('.slide img')).toHaveLength(3);
    expect(activeDot(win)).toBe(0);
    // Only the last picture carries the way out.
    expect(win.root.querySelector('.slide:last-child #guideStart')?.textContent).toBe('立即体验');
    expect(win.root.querySelectorAll('#guideStart')).toHaveLength(1);
  });

  it('the back key leaves it open', async () => {
    const win = await start('android');
    win.back();
    await win.idle();
    expect(win.closed).toBe(false);
  });

  it('the active dot follows the slide once scrolling settles', async () => {
    const win = await start('android');
    const slides = win.$('guideSlides')!;
    let left = 0;
    // A fixed width and a settable offset drive the rounding: 380 / 375 rounds to slide 1, and 750
    // / 375 is slide 2.
    Object.defineProperty(slides, 'clientWidth', { configurable: true, get: () => 375 });
    Object.defineProperty(slides, 'scrollLeft', { configurable: true, get: () => left });

    left = 380;
    slides.dispatchEvent(new Event('scroll'));
    await win.idle();
    expect(activeDot(win)).toBe(0); // still moving
    await win.settled({ timers: true });
    expect(activeDot(win)).toBe(1);

    left = 750;
    // `scrollend` settles the slide directly, so no timer has to run before this check.
    slides.dispatchEvent(new Event('scrollend'));
    await win.idle();
    expect(activeDot(win)).toBe(2);
  });

  it('"立即体验" marks the first run done before the main frame reloads, then leaves', async () => {
    const win = await start('ios');
    win.$('guideStart')!.click();
    await tick();
    expect(reloads).toEqual(['true']);
    expect(fullscreen()).toBe(false);
    expect(win.closed).toBe(true);
  });
});
