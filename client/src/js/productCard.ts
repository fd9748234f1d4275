/**
 * The product card and what happens on it: the menu by status, the windows it opens, the status
 * operations and the presale countdowns. The product tab and the product search share it; the
 * search's differences are its options.
 */
import { MSG } from '../../../common/messages.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { addStyles, openWindow, type Win } from '../../platform/windows.ts';
import { dialogFor } from './dialog.ts';
import { takeLaunchClock } from './firstPage.ts';
import {
  COUNTING,
  isCounting,
  presaleCountdown,
  readServerClock,
  stopCountdown,
  type ServerClock,
} from './presaleCountdown.ts';
import { ON_SALE } from './presaleCountdown.model.ts';
import {
  fromListRecord,
  fromSearchRecord,
  menuEntries,
  OPERATION_OF,
  statusAfter,
  statusLabel,
  statusLine,
  type CardKind,
  type CardProduct,
  type MenuEntry,
  type ProductListRecord,
  type ProductSearchRecord,
} from './productCard.model.ts';
import { fileUrl, guardAction, request, SERVER_ERROR } from './service.ts';
import css from './productCard.css?inline';

export const STATUS_ENDPOINT = '/appproduct/AppUpdateProductStatus.do';
/**
 * Sends a status operation for one product under the covering "正在修改..." notice; `done` runs
 * when it went through. Refusals the card and the details answer alike are answered here.
 */
export function sendStatusChange(
  win: Win,
  productId: number | string,
  operation: string,
  done: () => void,
): void {
  if (!guardAction(win)) return;
  const dialog = dialogFor(win);
  dialog.lodding(TEXTS.changing);
  request(
    win,
    STATUS_ENDPOINT,
    { productId, status: operation },
    {
      ok: done,
      on: {
        [MSG.productStatusFailed]: () => {
          dialog.remove();
          dialog.toast(MSG.productStatusFailed);
        },
        [MSG.noProducts]: () => dialog.isEmptyList(),
      },
      failed: () => dialog.alert(SERVER_ERROR),
      // Any other refusal: the notice goes and the server's text is shown.
      otherwise: (o) => {
        dialog.remove();
        if (o.kind === 'refused' && o.msg) dialog.toast(o.msg);
      },
    },
  );
}

export const TEXTS = {
  changing: '正在修改...',
  changed: '修改成功',
  addDetails: '添加商品详情',
  presale: '预售',
} as const;

const dotsIcon = html`<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
  <circle cx="5" cy="12" r="2" />
  <circle cx="12" cy="12" r="2" />
  <circle cx="19" cy="12" r="2" />
</svg>`;

/** What the screen around the cards does when a card changes. */
export interface ProductCardsOptions {
  kind: CardKind;
  /** Takes a deleted product's record out of the screen's rows. */
  removeRow: (productId: number) => void;
  /** How many rows are left. */
  count: () => number;
  /** After a status operation went through (the search tells the product tab). */
  changed?: (productId: number, operation: string) => void;
  /** After a draw, once its countdowns run, with the number of cards drawn. */
  painted?: (cards: number) => void;
}

/**
 * What a card's own state adds to its record: a fixed label, and the bar as a countdown's end
 * or a status change left it (a status change leaves the bar as it was).
 */
interface CardState {
  label?: string;
  barShown?: boolean;
}

type AnyRecord = ProductListRecord | ProductSearchRecord;

export interface ProductCards {
  /**
   * Reads the server clock now, for the next page's countdowns, so that it comes back while the
   * page is on its way instead of after it.
   */
  prefetchClock(): void;
  /** Draws the rows into `content` and starts the countdowns of cards new to it. */
  draw(rows: readonly AnyRecord[], content: HTMLElement): void;
  /** A status operation done elsewhere: the card follows it without a request. */
  applyStatus(productId: number, operation: string): void;
}

export function productCard(p: CardProduct, open: boolean, st: CardState): TemplateResult {
  const line = statusLine(p);
  const barShown = st.barShown ?? line.barShown;
  const bar = line.bar || st.barShown === true;
  return html`<article class="pc-card" data-product-id=${p.productId}>
    ${p.presale ? html`<div class="pc-ribbon">${TEXTS.presale}</div>` : nothing}
    <div class="pc-head">
      <span class="pc-no">商品编号：<b>${p.productId}</b></span>
      ${
        p.hasDetails
          ? nothing
          : html`<button type="button" class="pc-add">${TEXTS.addDetails}</button>`
      }
      <button type="button" class="pc-dots" aria-label="更多操作" aria-expanded=${open}>
        ${dotsIcon}
      </button>
    </div>
    ${
      open
        ? html`<div class="pc-menu" role="menu">
            ${menuEntries(p.status, p.hasDetails).map(
              (e) => html`<button type="button" role="menuitem" data-entry=${e}>${e}</button>`,
            )}
          </div>`
        : nothing
    }
    <div class="pc-body">
      <img src=${fileUrl(p.image)} alt="" width="80" height="80" loading="lazy" decoding="async" />
      <div class="pc-info">
        <div class="pc-name">${p.name}</div>
        <div class="pc-price">单价：<em>¥${p.price}</em>规格 ${p.spec}</div>
        <div class="pc-line">
          ${
            bar
              ? html`<div class="pc-bar" ?hidden=${!barShown}>
                  <div class="pc-track">
                    <div
                      class="pc-fill"
                      style="width:${Math.max(0, Math.min(100, p.progress))}%"
                    ></div>
                  </div>
                  <span class="pc-pct">${p.progressText}</span>
                </div>`
              : nothing
          }
          <span class="pc-status" data-end=${p.reserveDays}></span>
        </div>
      </div>
    </div>
  </article>`;
}

/** The windows a card opens, with their pages. */
const CARD_WINDOWS = {
  productDetails: 'src/product/productDetails',
  templateProduct: 'src/product/templateProduct',
  addDetails: 'src/product/addDetails',
} as const;

/** Controls on a card that keep their taps; a tap anywhere else opens the product. */
const OWN_TAP_CONTROLS = 'button, .pc-menu';

export function createProductCards(win: Win, opts: ProductCardsOptions): ProductCards {
  addStyles(win.root, css);
  const dialog = dialogFor(win);
  const toCard = (r: AnyRecord): CardProduct =>
    opts.kind === 'list'
      ? fromListRecord(r as ProductListRecord)
      : fromSearchRecord(r as ProductSearchRecord);
  const states = new Map<number, CardState>();
  let rows: readonly AnyRecord[] = [];
  let content: HTMLElement | undefined;
  let openMenu: number | undefined;
  let nextClock: Promise<ServerClock> | undefined;

  const stateOf = (id: number) => {
    let s = states.get(id);
    if (!s) states.set(id, (s = {}));
    return s;
  };
  const idOf = (r: AnyRecord) => ('productId' in r ? r.productId : r.id);
  const recordOf = (id: number) => rows.find((r) => idOf(r) === id);
  const cardEl = (id: number) =>
    content?.querySelector<HTMLElement>(`.pc-card[data-product-id="${id}"]`) ?? null;
  const labelOf = (id: number) => cardEl(id)?.querySelector<HTMLElement>('.pc-status') ?? null;

  const paint = () => {
    if (!content) return;
    render(
      html`${repeat(rows, idOf, (r) =>
        productCard(toCard(r), idOf(r) === openMenu, stateOf(idOf(r))),
      )}`,
      content,
    );
  };

  /** Labels lit leaves alone: plain texts set here, countdowns started once per page of them. */
  const syncLabels = () => {
    const toStart: { el: HTMLElement; id: number }[] = [];
    for (const r of rows) {
      const id = idOf(r);
      const el = labelOf(id);
      if (!el || isCounting(win, el) || el.classList.contains(COUNTING)) continue;
      const st = stateOf(id);
      const line = statusLine(toCard(r));
      if (st.label === undefined && line.countdown) {
        el.classList.add(COUNTING);
        toStart.push({ el, id });
      } else {
        const text = st.label ?? line.label;
        if (el.textContent !== text) el.textContent = text;
      }
    }
    if (toStart.length === 0) return opts.painted?.(rows.length);
    // One reading of the server clock serves the whole page.
    const clock = nextClock ?? readServerClock(win);
    nextClock = undefined;
    void clock.then(
      win.later((clock) => {
        for (const { el, id } of toStart) {
          if (!el.isConnected || !el.classList.contains(COUNTING)) continue;
          presaleCountdown(win, el, clock, () => {
            const st = stateOf(id);
            st.label = ON_SALE;
            st.barShown = true;
            el.parentElement?.querySelector<HTMLElement>('.pc-bar')?.removeAttribute('hidden');
          });
        }
        opts.painted?.(rows.length);
      }),
    );
  };

  const redraw = () => {
    paint();
    syncLabels();
  };

  const setMenu = (id: number | undefined) => {
    if (openMenu === id) return;
    openMenu = id;
    paint();
  };

  /** A status the product now has, shown as plain text; a running countdown stops. */
  const apply = (id: number, operation: string) => {
    const status = statusAfter(operation);
    const r = recordOf(id);
    if (status === undefined || !r) return;
    if (status === 3) {
      const el = labelOf(id);
      if (el) stopCountdown(win, el);
      states.delete(id);
      if (openMenu === id) openMenu = undefined;
      opts.removeRow(id);
      if (opts.count() === 0) dialog.isEmptyList();
      return;
    }
    (r as { status: number }).status = status;
    const el = labelOf(id);
    if (el) stopCountdown(win, el);
    const st = stateOf(id);
    st.label = statusLabel(status);
    const shownBar = cardEl(id)?.querySelector<HTMLElement>('.pc-bar');
    st.barShown = !!shownBar && !shownBar.hidden;
    redraw();
  };

  const open = (id: keyof typeof CARD_WINDOWS, params: object) =>
    openWindow({
      id,
      page: CARD_WINDOWS[id],
      params: { ...params },
      animation: 'slide-in-right',
      popGesture: 'close',
    });

  const changeStatus = (id: number, operation: string) =>
    sendStatusChange(win, id, operation, () => {
      dialog.lodding(TEXTS.changed);
      openMenu = undefined;
      apply(id, operation);
      opts.changed?.(id, operation);
      // The empty-list panel that a last deletion shows stays.
      win.setTimeout(() => {
        if (dialog.current === 'lodding') dialog.remove();
      }, 1000);
    });

  const idFrom = (el: HTMLElement) =>
    Number(el.closest<HTMLElement>('.pc-card')?.dataset.productId ?? NaN);

  // The list closes every menu on a tap outside a three-dot button; the search does not.
  if (opts.kind === 'list') {
    win.listen<MouseEvent>(win.root, 'click', (e) => {
      const start = e.composedPath()[0];
      if (start instanceof Element && start.closest('.pc-dots')) return;
      if (start instanceof Element && start.closest('.pc-menu')) return;
      setMenu(undefined);
    });
  }
  win.tap('.pc-dots', (el) => {
    const id = idFrom(el);
    setMenu(openMenu === id ? undefined : id);
  });
  win.tap('.pc-add', (el) => {
    const id = idFrom(el);
    setMenu(undefined);
    open('addDetails', { productId: id });
  });
  win.tap('.pc-menu button', (el) => {
    const id = idFrom(el);
    const entry = el.dataset.entry as MenuEntry;
    if (entry === '修改') {
      setMenu(undefined);
      open('templateProduct', { productId: id, transitionType: 1 });
    } else if (entry === '修改商品详情') {
      setMenu(undefined);
      open('addDetails', { productId: id });
    } else {
      const operation = OPERATION_OF[entry];
      if (operation) changeStatus(id, operation);
    }
  });
  win.tap('.pc-card', (el, e) => {
    const target = e.target as HTMLElement;
    if (target.closest(OWN_TAP_CONTROLS)) return;
    open('productDetails', { productId: idFrom(el) });
  });

  return {
    prefetchClock() {
      // The launch script may have read it already, alongside the first page.
      nextClock = takeLaunchClock() ?? readServerClock(win);
    },
    draw(next, into) {
      content = into;
      rows = next;
      const ids = new Set(next.map(idOf));
      for (const id of [...states.keys()]) if (!ids.has(id)) states.delete(id);
      if (openMenu !== undefined && !ids.has(openMenu)) openMenu = undefined;
      redraw();
    },
    applyStatus(id, operation) {
      apply(id, operation);
    },
  };
}
