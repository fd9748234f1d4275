/**
 * Runtime facts and services of the app: platform kind, installed version, quitting, the back
 * key, orientation, status bar, splash screen and layout scaling.
 */
import { handleBack } from './notices.ts';
import { closePreview } from './preview.ts';
import { allWindows, frontWindow, setContainer, setQuitHook } from './windows.ts';

/** The version of this build (the package's, or the one a published build was made under). */
export const INSTALLED_VERSION: string = __APP_VERSION__;

export type PlatformKind = 'ios' | 'android';

export function platformKind(ua = navigator.userAgent): PlatformKind {
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)
    ? 'ios'
    : 'android';
}

/** Widest the app column gets; on a wide screen it is a phone-width column in the middle. */
export const MAX_COLUMN = 480;

let quitted = false;

/** Quits the app: every window goes and the page says so, since a browser tab cannot close itself. */
export function quit(): void {
  quitted = true;
  for (const w of allWindows().reverse()) void w.close('none');
  document.documentElement.dataset.quit = 'true';
  window.close();
  const note = document.createElement('a');
  note.href = location.pathname;
  note.textContent = '已退出，点击重新打开';
  note.className = 'q-quit';
  document.body.replaceChildren(note);
}

/**
 * Back key and back gesture: browser history back, and Escape on a desktop. The app keeps one
 * history entry of its own above the page's, for the next back press to land on. It is pushed
 * inside a tap (the one that opens a window or an overlay), never at launch: WebKit skips entries
 * pushed without a user gesture, so its back would leave the app. One pushed without a tap
 * (again after a back) is pushed anew by the next tap.
 */
function installBack(): void {
  let entry: 'none' | 'untapped' | 'tapped' = 'none';
  window.addEventListener(
    'click',
    () => {
      if (quitted || entry === 'tapped') return;
      history.pushState({ quorvel: true }, '');
      entry = 'tapped';
    },
    { capture: true },
  );
  window.addEventListener('popstate', () => {
    if (quitted) return;
    entry = 'none';
    back();
    if (quitted) return;
    history.pushState({ quorvel: true }, '');
    entry = 'untapped';
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') back();
  });
}

/** One press of the back key. */
export function back(): void {
  if (closePreview() || handleBack()) return;
  frontWindow()?.back();
}

/**
 * How much larger than usual the merchant wants text: the browser's default text size against
 * the usual 16 px (a phone's larger-text setting raises it). Up to three times.
 */
export function textScale(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.append(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / 16, 1), 3) : 1;
}

function scaleLayout(column: HTMLElement): void {
  const apply = () => {
    const width = Math.min(window.innerWidth || MAX_COLUMN, MAX_COLUMN);
    // 1rem is 100px on a 375px-wide phone: sizes read as design pixels / 100. The root size
    // replaces the browser's own, so a larger text setting is applied here.
    const rem = (width / 3.75) * textScale();
    document.documentElement.style.fontSize = `${rem.toFixed(3)}px`;
    column.style.width = `${width}px`;
  };
  apply();
  window.addEventListener('resize', apply);
}

export function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  o?.lock?.('portrait-primary').catch(() => {
    // Browsers allow the lock only in full screen; the layout is portrait anyway.
  });
}

/** Status bar look, as far as a browser shows one. */
export function setStatusBar(background: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = background;
}

export function closeSplash(): void {
  document.getElementById('splash')?.remove();
}

export function setFullscreen(on: boolean): void {
  document.documentElement.classList.toggle('q-fullscreen', on);
}

/** Sets up the runtime once and runs `ready` when the document is. */
export function startRuntime(ready: () => void): void {
  const column = document.getElementById('q-app') ?? document.createElement('div');
  if (!column.isConnected) {
    column.id = 'q-app';
    document.body.append(column);
  }
  setContainer(column);
  setQuitHook(quit);
  // Which build runs, for whoever looks at the page (support, tests).
  document.documentElement.dataset.version = INSTALLED_VERSION;
  scaleLayout(column);
  installBack();
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', ready, { once: true });
  } else {
    ready();
  }
}

/**
 * The link the app was opened with, as a native shell passes a URL of its scheme: here the
 * fragment of the page address, without its `#`. Empty when there is none.
 */
export function launchLink(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''));
}
export { launchShortcut } from './shortcut.ts';

/** A short buzz of the phone, where it has a vibration motor the page may use. */
export function vibrate(ms = 60): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // No vibration here: the screen says it anyway.
  }
}
