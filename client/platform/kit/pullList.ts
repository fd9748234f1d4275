/**
 * The pull-to-refresh list of the UI kit: pull down at the top for a start-over (a circular
 * indicator), pull up at the bottom for the next page ("正在加载..."), and an end-of-data state
 * in which pull-ups ask for nothing until the list is reset. Works with a finger and a mouse.
 */
import { addStyles, type Win } from '../windows.ts';
import { inPanel } from './overlay.ts';

// The indicator shows above a panel that stands in for the list, so a pull over it shows too.
const CSS = `
.pl-down { position: absolute; left: 0; right: 0; top: 0; height: 0; display: flex;
  justify-content: center; pointer-events: none; z-index: 920; }
.pl-spinner { margin-top: 0.1rem; width: 0.34rem; height: 0.34rem; border-radius: 50%; background: #fff;
  box-shadow: 0 1px 6px rgba(0,0,0,.18); display: flex; align-items: center; justify-content: center;
  opacity: 0; transform: translateY(-0.5rem); }
.pl-spinner svg { width: 0.22rem; height: 0.22rem; }
.pl-down.spinning svg { animation: pl-rot .8s linear infinite; }
@keyframes pl-rot { to { transform: rotate(360deg); } }
.q-body { overscroll-behavior-y: none; }
.pl-content { min-height: 100%; }
/* A page of rows off screen costs no layout or paint; it keeps the height it was last drawn at. */
.pl-page { content-visibility: auto; contain-intrinsic-block-size: auto 30rem; }
.pl-up { padding: 0.12rem 0 0.16rem; text-align: center; color: #6b6b6b; font-size: 0.13rem; min-height: 0.2rem; }
`;

export interface PullListOptions {
  /** Called on a pull-down past the threshold; end it with `endPulldown`. */
  down?: () => void;
  /** Called on a pull-up at the bottom; end it with `endPullup`. */
  up?: () => void;
}

export interface PullList {
  /** Where the list's rows go. */
  readonly content: HTMLElement;
  readonly ended: boolean;
  readonly pullingUp: boolean;
  endPulldown(): void;
  endPullup(noMore: boolean): void;
  /** Leaves the end-of-data state, so pull-ups load again. */
  reset(): void;
  scrollToTop(): void;
}

const THRESHOLD = 60;
const LOADING_TEXT = '正在加载...';
const END_TEXT = '没有更多数据了';

export function createPullList(win: Win, opts: PullListOptions): PullList {
  addStyles(win.root, CSS);
  const scroller = win.body;
  const down = document.createElement('div');
  down.className = 'pl-down';
  const spinner = document.createElement('div');
  spinner.className = 'pl-spinner';
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  const arc = document.createElementNS(svgNs, 'path');
  arc.setAttribute('d', 'M12 3a9 9 0 1 1-9 9');
  arc.setAttribute('fill', 'none');
  arc.setAttribute('stroke', '#c8321a');
  arc.setAttribute('stroke-width', '2.5');
  arc.setAttribute('stroke-linecap', 'round');
  svg.append(arc);
  spinner.append(svg);
  down.append(spinner);

  const content = document.createElement('div');
  content.className = 'pl-content';
  const up = document.createElement('div');
  up.className = 'pl-up';
  up.setAttribute('role', 'status');
  // The indicator stays put while the content is dragged.
  scroller.before(down);
  scroller.append(content, up);

  let ended = false;
  let pullingUp = false;
  let refreshing = false;

  const offset = (px: number, animate: boolean) => {
    content.style.transition = animate ? 'transform .2s' : 'none';
    content.style.transform = px ? `translateY(${px}px)` : '';
    const p = Math.min(px / THRESHOLD, 1);
    spinner.style.transition = content.style.transition;
    spinner.style.opacity = String(p);
    spinner.style.transform = `translateY(${Math.min(px, THRESHOLD) - 40}px) rotate(${p * 270}deg)`;
  };

  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40;

  const startPullup = () => {
    if (ended || pullingUp || refreshing || !opts.up) return;
    pullingUp = true;
    up.textContent = LOADING_TEXT;
    opts.up();
  };

  // Drag tracking shared by finger and mouse.
  let startY: number | undefined;
  let dy = 0;
  const begin = (y: number) => {
    startY = y;
    dy = 0;
  };
  const move = (y: number): boolean => {
    if (startY === undefined) return false;
    dy = y - startY;
    if (dy > 0 && scroller.scrollTop <= 0 && opts.down && !refreshing) {
      offset(dy * 0.5, false);
      return true;
    }
    if (dy < -THRESHOLD && atBottom()) startPullup();
    return false;
  };
  const finish = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (dy * 0.5 >= THRESHOLD && scroller.scrollTop <= 0 && opts.down && !refreshing) {
      refreshing = true;
      down.classList.add('spinning');
      offset(THRESHOLD, true);
      opts.down();
    } else if (!refreshing) {
      offset(0, true);
    }
    dy = 0;
  };

  const signal = win.signal;
  // A pull starts on the list or on a panel that stands in for it (the empty list, the
  // no-network page), never in a child window or a modal layer.
  const onList = (e: Event) => {
    const path = e.composedPath();
    const start = path[0];
    if (!(start instanceof Element)) return false;
    if (path.find((n) => n instanceof ShadowRoot) !== win.root) return false;
    return scroller.contains(start) || inPanel(start);
  };
  win.root.addEventListener(
    'touchstart',
    (e) => {
      if (onList(e)) begin((e as TouchEvent).touches[0]!.clientY);
    },
    { passive: true, signal },
  );
  // Passive, so a finger's scroll never waits for this page: the page itself stays still under
  // a pull by its overscroll rules (the list's own, and the document's below).
  win.root.addEventListener(
    'touchmove',
    (e) => {
      move((e as TouchEvent).touches[0]!.clientY);
    },
    { passive: true, signal },
  );
  win.root.addEventListener('touchend', finish, { signal });
  win.root.addEventListener('touchcancel', finish, { signal });
  win.root.addEventListener(
    'mousedown',
    (e) => {
      if ((e as MouseEvent).button === 0 && onList(e)) begin((e as MouseEvent).clientY);
    },
    { signal },
  );
  window.addEventListener('mousemove', (e) => move(e.clientY), { signal });
  window.addEventListener('mouseup', finish, { signal });
  scroller.addEventListener(
    'scroll',
    () => {
      if (atBottom() && scroller.scrollTop > 0) startPullup();
    },
    { passive: true, signal },
  );

  return {
    content,
    get ended() {
      return ended;
    },
    get pullingUp() {
      return pullingUp;
    },
    endPulldown() {
      refreshing = false;
      down.classList.remove('spinning');
      offset(0, true);
    },
    endPullup(noMore) {
      pullingUp = false;
      ended = noMore;
      up.textContent = noMore ? END_TEXT : '';
    },
    reset() {
      ended = false;
      pullingUp = false;
      up.textContent = '';
    },
    scrollToTop() {
      scroller.scrollTo({ top: 0 });
    },
  };
}

/** For the screens that trigger a pull by code (and tests): the same as the merchant's gesture. */
export const PULL_TEXTS = { loading: LOADING_TEXT, end: END_TEXT };
