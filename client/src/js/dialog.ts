/**
 * In-page overlays of one window: alert, confirmation, progress and saving notices, and the list
 * panels. One overlay at a time; while one shows, the screen does not scroll vertically.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { trapFocus, type FocusTrap } from '../../platform/focus.ts';
import { showLayer } from '../../platform/kit/overlay.ts';
import * as notices from '../../platform/notices.ts';
import { tellShown } from '../../platform/shown.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { currentType, isConnected } from '../../platform/network.ts';

/** What an action started without a connection says. */
export const NO_NETWORK_TOAST = '网络异常,请检查网络是否连接';

/**
 * The three pictures are resolved against this module's address rather than the page's, so they
 * are found whichever page the overlay is drawn in.
 */
const loadingPic = new URL('../images/loading.svg', import.meta.url).href;
const emptyPic = new URL('../images/empty.svg', import.meta.url).href;
const noNetPic = new URL('../images/nonet.svg', import.meta.url).href;

export const TEXTS = {
  ok: '确定',
  loading: '正在加载...',
  empty: '什么都没有，去其他地方看看吧～',
  noNetwork: '网路不给力，页面加载失败～',
  retry: '点击刷新',
} as const;

/**
 * The box clips what overflows it, so the focus outline of its buttons is drawn 5px inside them;
 * outside, the box would cut it off. The line between buttons belongs to the second one, so an
 * alert with a single button has none.
 */
const CSS = `
.q-dialog.dim { background: rgba(0,0,0,.4); display: flex; align-items: center;
  justify-content: center; }
.q-dialog.panel { background: #eeeeee; text-align: center; padding-top: 28%; color: #6b6b6b;
  font-size: 0.14rem; }
.q-dialog.panel img { display: block; margin: 0 auto 0.14rem; width: 1.2rem; height: auto; }
.q-dialog.panel img.q-spin { width: 0.5rem; }
.q-dialog .q-box { width: 72%; background: #fff; border-radius: 0.08rem; overflow: hidden;
  text-align: center; }
.q-dialog .q-text { margin: 0; padding: 0.24rem 0.18rem; font-size: 0.15rem; color: #333;
  word-break: break-all; }
.q-dialog .q-btns { display: flex; border-top: 1px solid #e6e6e6; }
.q-dialog .q-btns button { flex: 1; border: 0; background: none; padding: 0.13rem 0;
  font: inherit; font-size: 0.16rem; color: #c8321a; }
.q-dialog .q-btns button + button { border-left: 1px solid #e6e6e6; color: #666; }
.q-dialog .q-btns button:first-child { border-bottom-left-radius: 0.08rem; }
.q-dialog .q-btns button:last-child { border-bottom-right-radius: 0.08rem; }
.q-dialog .q-btns button:focus-visible { outline: 2px solid #0062cc; outline-offset: -5px; }
.q-dialog .q-progress { background: rgba(0,0,0,.75); color: #fff; border-radius: 0.08rem;
  padding: 0.16rem 0.24rem; font-size: 0.15rem; max-width: 70%; }
.q-dialog .q-saving { background: rgba(0,0,0,.75); color: #fff; border-radius: 0.08rem;
  padding: 0.16rem 0.24rem; font-size: 0.16rem; max-width: 70%; }
.q-dialog .q-refresh { margin-top: 0.2rem; border: 1px solid #c8321a; color: #c8321a;
  background: #fff; border-radius: 0.04rem; padding: 0.07rem 0.22rem; font: inherit; font-size: 0.14rem; }
`;

/**
 * A method that draws an overlay first removes the one showing, so callers need not close anything
 * in between. `toast` leaves the overlay alone, whereas `toastSave` is itself an overlay and
 * replaces it.
 */
export interface Dialog {
  alert(text: string): void;
  confirm(text: string, firstId: string, secondId: string, secondLabel: string): void;
  lodding(text: string): void;
  toastSave(text: string): void;
  LoadingList(): void;
  isEmptyList(): void;
  /** The panel of a list whose first page was refused: the refusal's text, and "点击刷新". */
  refusedList(text: string): void;
  onNetChange(): void;
  toast(text: string): void;
  prompt(): void;
  bodyNoScrolling(): void;
  reload(): void;
  remove(): void;
  /** The overlay now shown, if any: 'alert', 'confirm', 'lodding', ... */
  readonly current: string | undefined;
}

/**
 * Keyed weakly, so an entry does not keep a closed window in memory, even though the dialog stored
 * under it refers back to that window.
 */
const dialogs = new WeakMap<Win, Dialog>();

/** The overlay object of a window. */
export function dialogFor(win: Win): Dialog {
  let d = dialogs.get(win);
  if (!d) dialogs.set(win, (d = createDialog(win)));
  return d;
}

/**
 * `show` and the click handlers mention `d` before it is declared; this works because they run
 * only once the object is complete. Methods reach each other through `d`, not `this`.
 */
function createDialog(win: Win): Dialog {
  // Looked up afresh on each call, so the page itself is the record of what is showing and no
  // variable has to be kept in step with it.
  const overlays = () => [...win.root.querySelectorAll<HTMLElement>('.q-dialog')];
  // An alert or confirmation keeps the focus until it goes, then gives it back.
  let focus: FocusTrap | undefined;

  const show = (kind: string, look: 'dim' | 'panel', text: string, content: TemplateResult) => {
    // Has to come first: it releases the old focus trap before `focus` is overwritten below, and
    // it takes off the `q-noscroll` class that is then added again.
    d.remove();
    addStyles(win.root, CSS);
    const layer = document.createElement('div');
    layer.className = `q-dialog ${look}`;
    layer.dataset.kind = kind;
    render(content, layer);
    // The list panels and the loading notice leave the header's back button usable.
    showLayer(win, layer, look === 'panel' || kind === 'toastSave' ? 'panel' : 'modal');
    d.bodyNoScrolling();
    // Only the alert and the confirmation draw a box with this role. For the other kinds `box` is
    // null and `focus` stays undefined, as `remove` left it.
    const box = layer.querySelector<HTMLElement>('[role="alertdialog"]');
    if (box) focus = trapFocus(box);
    tellShown({ kind, text, window: win.id });
  };

  const d: Dialog = {
    alert(text) {
      show(
        'alert',
        'dim',
        text,
        html`<div
          class="q-box"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="q-dialog-text"
        >
          <p class="q-text" id="q-dialog-text">${text}</p>
          <div class="q-btns">
            <button type="button" class="q-ok" @click=${() => d.remove()}>${TEXTS.ok}</button>
          </div>
        </div>`,
      );
    },
    // The first button has no handler here, so a tap on it leaves the overlay up until the screen
    // calls `remove` or shows another one. The second button closes the overlay by itself; its
    // identifier lets the screen listen to it as well.
    confirm(text, firstId, secondId, secondLabel) {
      // The screen handles taps on the first identifier itself.
      show(
        'confirm',
        'dim',
        text,
        html`<div
          class="q-box"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="q-dialog-text"
        >
          <p class="q-text" id="q-dialog-text">${text}</p>
          <div class="q-btns">
            <button type="button" id=${firstId}>${TEXTS.ok}</button>
            <button type="button" id=${secondId} @click=${() => d.remove()}>${secondLabel}</button>
          </div>
        </div>`,
      );
    },
    // The notice has no button, so it stays until a later call on this object replaces or removes
    // it.
    lodding(text) {
      show('lodding', 'dim', text, html`<div class="q-progress" role="status">${text}</div>`);
    },
    toastSave(text) {
      show('toastSave', 'dim', text, html`<div class="q-saving" role="status">${text}</div>`);
    },
    LoadingList() {
      show(
        'LoadingList',
        'panel',
        TEXTS.loading,
        html`<img class="q-spin" src=${loadingPic} alt="" />
          <div>${TEXTS.loading}</div>`,
      );
    },
    isEmptyList() {
      show(
        'isEmptyList',
        'panel',
        TEXTS.empty,
        html`<img src=${emptyPic} alt="" />
          <div>${TEXTS.empty}</div>`,
      );
    },
    refusedList(text) {
      show(
        'refusedList',
        'panel',
        text,
        html`<img src=${emptyPic} alt="" />
          <div role="alert">${text}</div>
          <button type="button" class="q-refresh" @click=${win.later(() => d.reload())}>
            ${TEXTS.retry}
          </button>`,
      );
    },
    onNetChange() {
      show(
        'onNetChange',
        'panel',
        TEXTS.noNetwork,
        html`<img src=${noNetPic} alt="" />
          <div>${TEXTS.noNetwork}</div>
          <button type="button" class="q-refresh" @click=${win.later(() => d.reload())}>
            ${TEXTS.retry}
          </button>`,
      );
    },
    toast(text) {
      notices.toast(text);
    },
    // Shows nothing of its own; it takes down whatever is showing, exactly as `remove` does.
    prompt() {
      d.remove();
    },
    bodyNoScrolling() {
      win.body.classList.add('q-noscroll');
    },
    // The connection is checked at the moment of the tap. Offline, the no-network panel is drawn
    // anew even if it was the one tapped, so the toast is what tells the user that the retry was
    // tried.
    reload() {
      if (isConnected(currentType())) {
        d.remove();
        win.reload();
      } else {
        d.onNetChange();
        notices.toastTop(NO_NETWORK_TOAST);
      }
    },
    // With no overlay the loop is empty and `focus` is undefined, so a repeated call has no
    // further effect. It also undoes a scroll lock set by calling `bodyNoScrolling` directly.
    remove() {
      for (const o of overlays()) o.remove();
      win.body.classList.remove('q-noscroll');
      focus?.release();
      // Forgotten at once, so that the next `remove` does not release the same trap a second time.
      focus = undefined;
    },
    // Read from the `data-kind` that `show` set: 'confirm' after `confirm`, undefined after
    // `remove`. A toast does not change it.
    get current() {
      return overlays()[0]?.dataset.kind;
    },
  };
  return d;
}
