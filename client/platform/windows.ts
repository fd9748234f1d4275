import type { EventName, PayloadArg, WindowEvents } from './events.ts';
import { TaskQueue, type Task } from './queue.ts';

/**
 * The window manager: one document, many windows. Each window is an element with its own shadow
 * root, parameters, page module and serial task queue. Windows find each other by identifier and
 * talk by named events; they share no state but the two stores.
 */

export type Animation = 'slide-in-right' | 'pop-in' | 'zoom-fade-out' | 'fade-in' | 'none';
export type Params = Record<string, unknown>;
export type { EventName, WindowEvents } from './events.ts';

/**
 * The pages a window can show. The app's page table (client/pages.ts) fills this in, so the
 * platform names no screen and `openWindow` still takes only pages that exist.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTable {}
export type PageName = Extract<keyof PageTable, string>;
/** Offsets from the parent's top and bottom: pixels, or any CSS length. */
export interface Band {
  top: number | string;
  bottom: number | string;
}

const cssLength = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);
export interface PageModule {
  mount(win: Win): void | Promise<void>;
}
export type PageLoader = () => Promise<PageModule>;

export interface OpenOptions {
  id: string;
  page: PageName;
  params?: Params;
  animation?: Animation;
  duration?: number;
  /** Whether the back gesture closes the window (the back key is governed by `onBack`). */
  popGesture?: 'close' | 'none';
  /** Open as a child placed in a band of this parent. */
  parent?: Win;
  band?: Band;
  /** Create hidden; show later. */
  hidden?: boolean;
  /** Start the screen only when the window is first shown or sent something. */
  lazy?: boolean;
}

const DEFAULT_DURATION = 250;
const loaders = new Map<string, PageLoader>();
const open: Win[] = [];
let container: HTMLElement | undefined;
let launch: Win | undefined;
let zCounter = 1;

export function registerPages(map: Partial<Record<PageName, PageLoader>>): void {
  for (const [name, loader] of Object.entries(map)) if (loader) loaders.set(name, loader);
}

/** Fetches screens' code ahead of use, so that they open at once (and offline). */
export function warmPages(names: Iterable<PageName> = loaders.keys() as Iterable<PageName>): void {
  for (const name of names) {
    loaders
      .get(name)?.()
      .catch(() => {
        // Tried again when the window opens.
      });
  }
}

/** The element every top-level window lives in (the phone-width column). */
export function setContainer(el: HTMLElement): void {
  container = el;
}

function appContainer(): HTMLElement {
  if (!container) {
    container = document.createElement('div');
    container.id = 'q-app';
    document.body.append(container);
  }
  return container;
}

const BASE_CSS = `
:host { position: absolute; inset: 0; display: block; overflow: hidden; background: #f4f4f4;
  contain: strict; -webkit-tap-highlight-color: transparent; }
:host([hidden]) { display: none; }
.q-body { position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto;
  -webkit-overflow-scrolling: touch; overscroll-behavior-y: contain; }
.q-body.q-noscroll { overflow-y: hidden; }
.q-body:focus:not(:focus-visible) { outline: none; }
`;

const sheetCache = new Map<string, CSSStyleSheet>();
const canAdopt =
  typeof CSSStyleSheet !== 'undefined' &&
  'replaceSync' in CSSStyleSheet.prototype &&
  typeof ShadowRoot !== 'undefined' &&
  'adoptedStyleSheets' in ShadowRoot.prototype;

/** Adds styles to a shadow root; identical style texts share one parsed sheet across windows. */
export function addStyles(root: ShadowRoot, css: string): void {
  if (canAdopt) {
    let sheet = sheetCache.get(css);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      sheetCache.set(css, sheet);
    }
    if (!root.adoptedStyleSheets.includes(sheet)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
    return;
  }
  const style = document.createElement('style');
  style.textContent = css;
  root.prepend(style);
}

/**
 * Adds styles to the document itself, for elements a window keeps in the light tree (an editor's
 * text, which needs the document's own selection); once per style text.
 */
export function addDocumentStyles(css: string): void {
  if (typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in Document.prototype) {
    let sheet = sheetCache.get(css);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      sheetCache.set(css, sheet);
    }
    if (!document.adoptedStyleSheets.includes(sheet)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    return;
  }
  if ([...document.head.querySelectorAll('style')].some((s) => s.textContent === css)) return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}

const OPEN_FRAMES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'pop-in': [
    { transform: 'translateX(100%)', opacity: 0.6 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
  'zoom-fade-out': [
    { transform: 'scale(1.15)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};

function animate(el: HTMLElement, animation: Animation, duration: number, reverse: boolean) {
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') {
    return Promise.resolve();
  }
  const frames = OPEN_FRAMES[animation];
  const a = el.animate(reverse ? [...frames].reverse() : frames, {
    duration,
    easing: 'ease-out',
  });
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}

type Handler<K extends EventName = EventName> = (payload: WindowEvents[K]) => void | Promise<void>;

export class Win {
  readonly id: string;
  readonly page: PageName;
  readonly params: Params;
  readonly parent: Win | undefined;
  readonly host: HTMLElement;
  readonly root: ShadowRoot;
  /** The screen's own content; it scrolls vertically. */
  body!: HTMLElement;
  readonly animation: Animation;
  readonly duration: number;
  readonly popGesture: 'close' | 'none';
  closed = false;
  /** Whether the screen has been started (a lazy window starts on first use). */
  started = false;
  /** Whether this run of the screen follows a reload (what started the first run is past). */
  reloaded = false;

  private queue = new TaskQueue();
  private ctrl = new AbortController();
  /** Pending timeouts, each with a promise kept once it fired or was cleared. */
  private timers = new Map<ReturnType<typeof setTimeout>, { done: Promise<void>; end(): void }>();
  /** Work of this window running beside its queue: a reply still out, an upload chain. */
  private work = new Set<Promise<void>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private handlers = new Map<EventName, Set<Handler>>();
  private backHandler: (() => void | Promise<void>) | undefined;
  private closeHooks: (() => void)[] = [];

  constructor(opts: OpenOptions, host: HTMLElement) {
    this.id = opts.id;
    this.page = opts.page;
    this.params = { ...(opts.params ?? {}) };
    this.parent = opts.parent;
    this.animation = opts.animation ?? 'none';
    this.duration = opts.duration ?? DEFAULT_DURATION;
    this.popGesture = opts.popGesture ?? 'close';
    this.host = host;
    this.root = host.attachShadow({ mode: 'open' });
    this.resetRoot();
  }

  /** Cancelled when the window closes or reloads; pass it to requests of this window. */
  get signal(): AbortSignal {
    return this.ctrl.signal;
  }

  get visible(): boolean {
    return !this.closed && !this.host.hidden;
  }

  get generation(): number {
    return this.queue.generation;
  }

  /** Runs a task on this window's queue (starting a lazy window's screen first). */
  run(fn: Task): void {
    if (this.closed) return;
    if (!this.started) this.mount();
    this.queue.push(fn);
  }

  /**
   * Wraps a callback so that it runs as a task of this window, and only while the window is in
   * the same life it was created in: a reply that arrives after a close or reload is dropped.
   */
  later<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    const gen = this.queue.generation;
    return (...args: A) => {
      if (this.closed || gen !== this.queue.generation) return;
      this.queue.push(() => (gen === this.queue.generation ? fn(...args) : undefined));
    };
  }

  /** Waits until this window's queue is idle. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Counts `p` as work of this window until it settles; returns it. */
  track<T>(p: Promise<T>): Promise<T> {
    const done = p.then(
      () => undefined,
      () => undefined,
    );
    this.work.add(done);
    void done.then(() => this.work.delete(done));
    return p;
  }

  /**
   * Resolves once the window has finished what it started: its queue is idle and no tracked work
   * is out (a reply arrived has been handled); with `timers`, its pending timeouts have run too.
   * Work that waits on the merchant (an open alert) keeps it unsettled.
   */
  async settled({ timers = false } = {}): Promise<void> {
    for (;;) {
      await this.queue.idle();
      const out = [...this.work];
      if (timers) for (const t of this.timers.values()) out.push(t.done);
      if (out.length === 0) return;
      await Promise.race(out);
    }
  }

  /** A DOM listener whose handler runs on the window's queue; removed on close and reload. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (e: E) => void | Promise<void>,
    options: { passive?: boolean; capture?: boolean } = {},
  ): void {
    const run = this.later(handler);
    target.addEventListener(type, (e) => run(e as E), { ...options, signal: this.ctrl.signal });
  }

  /** A tap on any element of this window (now or later) matching the selector. */
  tap(selector: string, handler: (el: HTMLElement, e: MouseEvent) => void | Promise<void>): void {
    this.listen<MouseEvent>(this.root, 'click', (e) => {
      // The tap must start in this window's own tree, not in a child window's; the path is the
      // one at dispatch, so an overlay button that removed itself still counts.
      const path = e.composedPath();
      const start = path[0];
      if (!(start instanceof Element) || path.find((n) => n instanceof ShadowRoot) !== this.root)
        return;
      const el = start.closest(selector);
      if (el instanceof HTMLElement) return handler(el, e);
    });
  }

  $<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.getElementById(id) as T | null;
  }

  setTimeout(fn: () => void | Promise<void>, ms: number): ReturnType<typeof setTimeout> {
    const run = this.later(fn);
    const t = setTimeout(() => {
      this.endTimer(t);
      run();
    }, ms);
    let end!: () => void;
    const done = new Promise<void>((resolve) => (end = resolve));
    this.timers.set(t, { done, end });
    return t;
  }

  clearTimeout(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.endTimer(t);
  }

  private endTimer(t: ReturnType<typeof setTimeout>): void {
    this.timers.get(t)?.end();
    this.timers.delete(t);
  }

  setInterval(fn: () => void | Promise<void>, ms: number): ReturnType<typeof setInterval> {
    const run = this.later(fn);
    const t = setInterval(run, ms);
    this.intervals.add(t);
    return t;
  }

  clearInterval(t: ReturnType<typeof setInterval> | undefined): void {
    if (t === undefined) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /** Receives a named event sent to this window. */
  on<K extends EventName>(name: K, handler: Handler<K>): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as Handler);
  }

  /** Delivers a named event on this window's queue; handlers are looked up when it runs. */
  receive<K extends EventName>(name: K, ...[payload]: PayloadArg<K>): void {
    const sent = (payload ?? {}) as WindowEvents[K];
    this.run(async () => {
      for (const h of [...(this.handlers.get(name) ?? [])]) await (h as Handler<K>)(sent);
    });
  }

  /** Replaces what the back key does on this window; null restores closing it. */
  onBack(handler: (() => void | Promise<void>) | null): void {
    this.backHandler = handler ?? undefined;
  }

  /** What the back key does: the screen's handler, or close with the reverse animation. */
  back(): void {
    if (this.backHandler) {
      const h = this.backHandler;
      this.run(() => h());
    } else if (this === launch) {
      quitHook?.();
    } else {
      this.close(this.animation, this.duration);
    }
  }

  onClose(fn: () => void): void {
    this.closeHooks.push(fn);
  }

  show(animation: Animation = 'none', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.started) this.mount();
    this.host.hidden = false;
    this.host.style.zIndex = String(++zCounter);
    return animate(this.host, animation, duration, false);
  }

  hide(): void {
    if (!this.closed) this.host.hidden = true;
  }

  close(animation: Animation = 'none', duration = this.duration): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.stop();
    for (const child of open.filter((w) => w.parent === this)) child.close('none');
    const i = open.indexOf(this);
    if (i >= 0) open.splice(i, 1);
    for (const fn of this.closeHooks.splice(0)) fn();
    // While it animates out, a closed window is nobody's any more: no identifier, no taps.
    delete this.host.dataset.id;
    this.host.inert = true;
    return animate(this.host, animation, duration, true).then(() => this.host.remove());
  }

  /** Runs the screen again from scratch with the same parameters; what it built goes with it. */
  reload(): void {
    if (this.closed) return;
    this.stop();
    for (const child of open.filter((w) => w.parent === this)) void child.close('none');
    for (const fn of this.closeHooks.splice(0)) fn();
    this.ctrl = new AbortController();
    this.reloaded = true;
    this.resetRoot();
    this.mount();
  }

  /** Starts the screen (again, after a reload). */
  mount(): void {
    const page = this.page;
    this.started = true;
    this.queue.push(async () => {
      const loader = loaders.get(page);
      if (!loader) {
        this.body.textContent = `页面不存在: ${page}`;
        throw new Error(`no page registered as ${page}`);
      }
      let mod: PageModule;
      try {
        mod = await loader();
      } catch (err) {
        // The screen's code could not be fetched (offline on first use): say so, offer a retry.
        this.showLoadFailure();
        throw err;
      }
      if (this.closed) return;
      await mod.mount(this);
    });
  }

  private showLoadFailure(): void {
    const box = document.createElement('div');
    box.style.cssText = 'padding:1.2rem 0.3rem 0;text-align:center;color:#6b6b6b;font-size:0.14rem';
    box.textContent = '页面加载失败，请检查网络';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = '点击刷新';
    retry.style.cssText =
      'display:block;margin:0.16rem auto 0;border:1px solid #c8321a;color:#c8321a;background:#fff;' +
      'border-radius:0.04rem;padding:0.07rem 0.22rem;font:inherit';
    retry.addEventListener('click', () => this.reload(), { signal: this.signal });
    box.append(retry);
    this.body.replaceChildren(box);
  }

  private stop(): void {
    this.queue.cancel();
    this.ctrl.abort();
    for (const t of [...this.timers.keys()]) {
      clearTimeout(t);
      this.endTimer(t);
    }
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.handlers.clear();
    this.backHandler = undefined;
  }

  private resetRoot(): void {
    this.root.replaceChildren();
    if (canAdopt) this.root.adoptedStyleSheets = [];
    addStyles(this.root, BASE_CSS);
    this.body = document.createElement('div');
    this.body.className = 'q-body';
    this.body.setAttribute('part', 'body');
    // A keyboard can scroll a screen with nothing focusable in it (an empty list, a long text).
    this.body.tabIndex = 0;
    // Child windows of this one are slotted in above the body.
    this.root.append(this.body, document.createElement('slot'));
  }
}

let quitHook: (() => void) | undefined;
/** The runtime supplies what quitting means; the launch window's default back action. */
export function setQuitHook(fn: () => void): void {
  quitHook = fn;
}

function sameParams(a: Params, b: Params): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Opens a window. An open window with the same identifier and parameters is brought to the front
 * instead; one with other parameters is replaced.
 */
export function openWindow(opts: OpenOptions, into?: HTMLElement): Win {
  const existing = getWindow(opts.id);
  if (existing) {
    if (sameParams(existing.params, opts.params ?? {}) && existing.page === opts.page) {
      if (!opts.hidden) void existing.show(opts.animation ?? 'none', opts.duration);
      return existing;
    }
    void existing.close('none');
  }
  const host = document.createElement('q-window');
  host.dataset.id = opts.id;
  if (opts.band) {
    host.style.top = cssLength(opts.band.top);
    host.style.bottom = cssLength(opts.band.bottom);
    host.style.height = 'auto';
  }
  const win = new Win(opts, host);
  open.push(win);
  host.hidden = !!opts.hidden;
  host.style.zIndex = String(++zCounter);
  (into ?? opts.parent?.host ?? appContainer()).append(host);
  if (!launch && !opts.parent) launch = win;
  if (!opts.lazy) win.mount();
  if (!opts.hidden) void animate(host, win.animation, win.duration, false);
  return win;
}

export function getWindow(id: string): Win | undefined {
  return open.find((w) => w.id === id);
}

/** Every open window, top-level and child, in the order they were opened. */
export function allWindows(): Win[] {
  return [...open];
}

export function launchWindow(): Win | undefined {
  return launch && !launch.closed ? launch : undefined;
}

/** Sends a named event to the window with this identifier; nobody there, nothing happens. */
export function fire<K extends EventName>(
  target: string | Win | undefined,
  name: K,
  ...payload: PayloadArg<K>
): void {
  const win = typeof target === 'string' ? getWindow(target) : target;
  win?.receive(name, ...payload);
}

/** The visible top-level window in front: the one the back key speaks to. */
export function frontWindow(): Win | undefined {
  let best: Win | undefined;
  for (const w of open) {
    if (w.parent || !w.visible) continue;
    if (!best || Number(w.host.style.zIndex) > Number(best.host.style.zIndex)) best = w;
  }
  return best;
}

export interface GroupItem {
  id: string;
  page: PageName;
  params?: Params;
}

export interface Group {
  readonly windows: Win[];
  readonly index: number;
  switchTo(index: number): void;
}

/**
 * Windows side by side behind a segmented control. Swiping between neighbours is native
 * scroll-snapping; the group reports the current index whenever it settles on another one.
 */
export function createGroup(
  parent: Win,
  opts: {
    band: Band;
    items: GroupItem[];
    index?: number;
    onChange: (index: number) => void;
    /**
     * The windows not in view start when first reached, or also after a pause (ms) when one is
     * given; without it they all start at once.
     */
    startOthers?: 'whenShown' | number;
  },
): Group {
  const strip = document.createElement('div');
  strip.className = 'q-group';
  // Arrow keys move between the windows, as the swipe does.
  strip.tabIndex = 0;
  Object.assign(strip.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: cssLength(opts.band.top),
    bottom: cssLength(opts.band.bottom),
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    scrollbarWidth: 'none',
    overscrollBehaviorX: 'contain',
  });
  parent.host.append(strip);
  const first = opts.index ?? 0;
  const windows = opts.items.map((item, i) => {
    const w = openWindow(
      { ...item, parent, lazy: i !== first && opts.startOthers !== undefined },
      strip,
    );
    Object.assign(w.host.style, {
      position: 'relative',
      flex: '0 0 100%',
      height: '100%',
      scrollSnapAlign: 'start',
      scrollSnapStop: 'always',
    });
    return w;
  });
  let index = first;
  const startAll = () => {
    for (const w of windows) if (!w.started && !w.closed) w.mount();
  };
  if (typeof opts.startOthers === 'number') parent.setTimeout(startAll, opts.startOthers);
  const report = parent.later((i: number) => {
    if (!windows[i]!.started) windows[i]!.mount();
    return opts.onChange(i);
  });
  let settle: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const width = strip.clientWidth;
    if (width <= 0) return;
    const i = Math.max(0, Math.min(windows.length - 1, Math.round(strip.scrollLeft / width)));
    if (i !== index) {
      index = i;
      if (!windows[i]!.started) windows[i]!.mount();
      report(i);
    }
  };
  strip.addEventListener(
    'scroll',
    () => {
      clearTimeout(settle);
      settle = setTimeout(check, 90);
    },
    { passive: true, signal: parent.signal },
  );
  strip.addEventListener('scrollend', check, { signal: parent.signal });
  parent.onClose(() => strip.remove());
  if (index > 0) requestAnimationFrame(() => (strip.scrollLeft = index * strip.clientWidth));
  return {
    windows,
    get index() {
      return index;
    },
    switchTo(i: number) {
      if (i < 0 || i >= windows.length) return;
      if (i !== index) {
        index = i;
        report(i);
      }
      strip.scrollTo({ left: i * strip.clientWidth, behavior: 'smooth' });
    },
  };
}

/** For tests: forget every window. */
export function resetWindows(): void {
  for (const w of [...open]) void w.close('none');
  open.length = 0;
  launch = undefined;
  container?.replaceChildren();
}
