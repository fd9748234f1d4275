/**
 * The platform's own notices: toasts, alerts, confirmations, the waiting indicator and action
 * sheets. They sit above every window; the ones a caller waits for return promises.
 */
import { trapFocus, type FocusTrap } from './focus.ts';
import { tellShown } from './shown.ts';
import { addStyles } from './windows.ts';

const CSS = `
:host { position: fixed; inset: 0; pointer-events: none; z-index: 2147483000;
  font: 0.15rem/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.toast { position: absolute; left: 50%; transform: translateX(-50%); max-width: 88%; width: max-content;
  padding: 0.08rem 0.16rem; border-radius: 0.06rem; background: rgba(0,0,0,.75); color: #fff;
  font-size: 0.14rem; text-align: center; word-break: break-all; transition: opacity .2s; }
.toast.bottom { bottom: 16%; } .toast.top { top: 0.7rem; } .toast.page { bottom: 10%; }
.mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); pointer-events: auto;
  display: flex; align-items: center; justify-content: center; }
.mask.clear { background: transparent; }
.box { width: 72%; max-width: 3rem; background: #fff; border-radius: 0.1rem; overflow: hidden;
  text-align: center; color: #333; }
.box .title { padding: 0.16rem 0.16rem 0; font-weight: 600; font-size: 0.16rem; }
.box .msg { padding: 0.2rem 0.18rem; font-size: 0.15rem; word-break: break-all; white-space: pre-wrap; }
.box .btns { display: flex; border-top: 1px solid #e5e5e5; }
.box button { flex: 1; border: 0; background: none; padding: 0.12rem 0; font: inherit;
  color: #0062cc; font-size: 0.16rem; }
.box button + button { border-left: 1px solid #e5e5e5; }
.box button:focus { outline: none; }
.box button:focus-visible { background: #f2f2f2; }
.wait { background: #404040; color: #fff; border-radius: 0.08rem; padding: 0.18rem 0.22rem;
  display: flex; flex-direction: column; align-items: center; gap: 0.1rem; font-size: 0.14rem; }
.spin { width: 0.32rem; height: 0.32rem; border: 0.03rem solid rgba(255,255,255,.3);
  border-top-color: #fff; border-radius: 50%; animation: spin .8s linear infinite; }
.wait .progress { font-size: 0.12rem; opacity: .8; font-variant-numeric: tabular-nums; }
@keyframes spin { to { transform: rotate(360deg); } }
.sheet { position: absolute; left: 0.08rem; right: 0.08rem; bottom: 0.08rem; display: flex;
  flex-direction: column; gap: 0.08rem; }
.sheet .group { background: #fff; border-radius: 0.1rem; overflow: hidden; }
.sheet .head { padding: 0.12rem; color: #6b6b6b; font-size: 0.13rem; text-align: center;
  border-bottom: 1px solid #e5e5e5; }
.sheet button { display: block; width: 100%; border: 0; background: #fff; padding: 0.14rem 0;
  font: inherit; font-size: 0.17rem; color: #0062cc; }
.sheet .group button + button { border-top: 1px solid #e5e5e5; }
.sheet .cancel { font-weight: 600; border-radius: 0.1rem; }
.sheet button.destructive { color: #ff3b30; }
`;

let layer: ShadowRoot | undefined;

function root(): ShadowRoot {
  if (layer && layer.host.isConnected) return layer;
  const host = document.createElement('q-notices');
  document.body.append(host);
  layer = host.attachShadow({ mode: 'open' });
  addStyles(layer, CSS);
  return layer;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

const toasts = new Map<string, { node: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

function showToast(text: string, place: 'bottom' | 'top' | 'page', ms: number): void {
  const old = toasts.get(place);
  if (old) {
    clearTimeout(old.timer);
    old.node.remove();
  }
  const node = el('div', `toast ${place}`, text);
  node.setAttribute('role', 'status');
  root().append(node);
  const timer = setTimeout(() => {
    node.remove();
    if (toasts.get(place)?.node === node) toasts.delete(place);
  }, ms);
  toasts.set(place, { node, timer });
  tellShown({ kind: `toast-${place}`, text });
}

/** Short toast near the bottom. */
export function toast(text: string): void {
  showToast(text, 'bottom', SHORT_TOAST_MS);
}

/** The native toast placed at the top of the screen. */
export function toastTop(text: string): void {
  showToast(text, 'top', SHORT_TOAST_MS);
}

/** The long toast drawn in the page; its visibility can be asked. */
export function longToast(text: string): void {
  showToast(text, 'page', LONG_TOAST_MS);
}

export function isLongToastVisible(): boolean {
  return toasts.has('page');
}

interface Modal {
  node: HTMLElement;
  /** What the back key does while this modal is in front; false keeps it. */
  back: () => boolean;
  focus: FocusTrap;
}
const modals: Modal[] = [];

function openModal(node: HTMLElement, back: () => boolean): Modal {
  root().append(node);
  const m = { node, back, focus: trapFocus(node) };
  modals.push(m);
  return m;
}

function closeModal(m: Modal): void {
  const i = modals.indexOf(m);
  if (i >= 0) modals.splice(i, 1);
  m.node.remove();
  m.focus.release();
}

/**
 * A full-screen layer of the platform's own (the camera view) above every window: the focus
 * stays in it, the back key runs `back`. Styles are the caller's, given as `css`.
 */
export function showLayer(node: HTMLElement, css: string, back: () => void): { close(): void } {
  addStyles(root(), css);
  node.style.pointerEvents = 'auto';
  const m = openModal(node, () => {
    back();
    return true;
  });
  return { close: () => closeModal(m) };
}

/** The back key goes to the front modal first; true when a modal took it. */
export function handleBack(): boolean {
  const m = modals.at(-1);
  if (!m) return false;
  m.back();
  return true;
}

let boxCount = 0;

function box(
  text: string,
  title: string | undefined,
  buttons: string[],
  done: (i: number) => void,
) {
  const mask = el('div', 'mask');
  const b = el('div', 'box');
  b.setAttribute('role', 'alertdialog');
  b.setAttribute('aria-modal', 'true');
  const msg = el('div', 'msg', text);
  msg.id = `q-msg-${++boxCount}`;
  b.setAttribute('aria-describedby', msg.id);
  if (title) {
    const t = el('div', 'title', title);
    t.id = `${msg.id}-t`;
    b.setAttribute('aria-labelledby', t.id);
    b.append(t);
  } else b.setAttribute('aria-labelledby', msg.id);
  b.append(msg);
  const row = el('div', 'btns');
  buttons.forEach((label, i) => {
    const btn = el('button', undefined, label);
    btn.type = 'button';
    btn.addEventListener('click', () => done(i));
    row.append(btn);
  });
  b.append(row);
  mask.append(b);
  tellShown({ kind: 'box', text });
  return mask;
}

/** Platform alert: a blocking box with one button; resolves when it is dismissed. */
export function alert(text: string, opts: { title?: string; button?: string } = {}): Promise<void> {
  return new Promise((resolve) => {
    const m = openModal(
      box(text, opts.title, [opts.button ?? '确定'], () => {
        closeModal(m);
        resolve();
      }),
      () => false,
    );
  });
}

/** Platform confirmation: resolves with the index of the tapped button (0 = first), -1 on back. */
export function confirm(text: string, buttons: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const finish = (i: number) => {
      closeModal(m);
      resolve(i);
    };
    const m = openModal(box(text, title, buttons, finish), () => {
      finish(-1);
      return true;
    });
  });
}

/** A sheet button: its text, and whether it is drawn as the destructive choice. */
export type SheetButton = string | { title: string; destructive?: boolean };

/** Action sheet: 1 for the first button, 0 for cancel (also a tap outside or back). */
export function actionSheet(opts: {
  title?: string;
  cancel?: string;
  buttons: SheetButton[];
}): Promise<number> {
  return new Promise((resolve) => {
    const finish = (i: number) => {
      closeModal(m);
      resolve(i);
    };
    const mask = el('div', 'mask');
    const sheet = el('div', 'sheet');
    const group = el('div', 'group');
    if (opts.title) group.append(el('div', 'head', opts.title));
    opts.buttons.forEach((b, i) => {
      const label = typeof b === 'string' ? b : b.title;
      const btn = el(
        'button',
        typeof b !== 'string' && b.destructive ? 'destructive' : undefined,
        label,
      );
      btn.type = 'button';
      btn.addEventListener('click', () => finish(i + 1));
      group.append(btn);
    });
    const cancel = el('button', 'cancel', opts.cancel ?? '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(0));
    sheet.append(group, cancel);
    mask.append(sheet);
    mask.addEventListener('click', (e) => {
      if (e.target === mask) finish(0);
    });
    const m = openModal(mask, () => {
      finish(0);
      return true;
    });
  });
}

/**
 * A modal of the caller's own above every window, with its styles; the back key calls `back`.
 * The caller closes it.
 */
export function showModal(node: HTMLElement, css: string, back: () => void): { close(): void } {
  addStyles(root(), css);
  const m = openModal(node, () => {
    back();
    return true;
  });
  return { close: () => closeModal(m) };
}

let waiting: Modal | undefined;

/** The spinning wait box; one at a time, closed by the caller. Each line of `text` is a line. */
export function showWaiting(text?: string): {
  close(): void;
  setText(text: string): void;
  progress(text: string): void;
} {
  closeWaiting();
  const mask = el('div', 'mask clear');
  const w = el('div', 'wait');
  w.append(el('div', 'spin'));
  const lines = (text ?? '').split('\n');
  const line = el('div', 'wait-text', lines[0]);
  line.hidden = !text;
  w.append(line);
  for (const more of lines.slice(1)) w.append(el('div', undefined, more));
  const bar = el('div', 'progress');
  mask.append(w);
  const m = openModal(mask, () => false);
  waiting = m;
  if (text) tellShown({ kind: 'waiting', text });
  return {
    close: () => {
      if (waiting === m) waiting = undefined;
      closeModal(m);
    },
    /** Changes the text, e.g. to show how far an upload has got. */
    setText: (t: string) => {
      line.textContent = t;
      line.hidden = !t;
      if (t) tellShown({ kind: 'waiting', text: t });
    },
    /** A line under the text, e.g. how many of a download's files are in. */
    progress: (t: string) => {
      bar.textContent = t;
      if (!bar.isConnected) w.append(bar);
      tellShown({ kind: 'waiting-progress', text: t });
    },
  };
}

export function closeWaiting(): void {
  if (waiting) closeModal(waiting);
  waiting = undefined;
}

/** For tests: clear every notice. */
export function resetNotices(): void {
  for (const t of toasts.values()) clearTimeout(t.timer);
  toasts.clear();
  modals.length = 0;
  waiting = undefined;
  layer?.host.remove();
  layer = undefined;
}
