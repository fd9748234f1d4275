/** Finds the merchant's products by name and shows them as the product tab's cards. */
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import { MSG } from '../../../common/messages.ts';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { backIcon } from '../js/header.ts';
import { alertThenClear, createPagedList } from '../js/pagedList.ts';
import { createProductCards } from '../js/productCard.ts';
import type { ProductSearchRecord } from '../js/productCard.model.ts';
import { attachPush } from '../js/push.ts';

const searchPic = new URL('../images/empty.svg', import.meta.url).href;

/**
 * The window that is told when a product's status changes from a card on this screen.
 */
export const PRODUCT_TAB = 'src/barItem/product';
export const TEXTS = {
  placeholder: '请输入要搜索的产品名称',
  emptyKeyword: '请输入产品名称',
  panel: '搜索产品',
  loading: '正在加载...',
} as const;

const CSS = `
.q-body { background: #f4f4f4; }
.sr-head { position: sticky; top: 0; z-index: 30; display: flex; align-items: center; gap: 0.08rem;
  height: 0.44rem; padding: env(safe-area-inset-top) 0.1rem 0 0; background: #fff; border-bottom: 1px solid #ececec; }
.sr-back { width: 0.4rem; height: 0.44rem; border: 0; background: none; color: #333; display: flex;
  align-items: center; justify-content: center; }
.sr-back svg { width: 0.22rem; height: 0.22rem; }
.sr-field { flex: 1; display: flex; align-items: center; gap: 0.06rem; height: 0.32rem; border-radius: 0.16rem;
  background: #f2f2f2; padding: 0 0.12rem; color: #6b6b6b; }
.sr-field svg { width: 0.16rem; height: 0.16rem; flex: none; }
.sr-field input { flex: 1; min-width: 0; border: 0; outline: 0; background: none; font: inherit; font-size: 0.14rem; color: #333; }
.sr-clear { border: 0; background: none; width: 44px; height: 44px; margin: -6px -0.12rem -6px 0; padding: 0;
  display: flex; align-items: center; justify-content: center; flex: none; }
.sr-clear span { background: #6b6b6b; color: #fff; width: 0.16rem; height: 0.16rem; border-radius: 50%;
  font-size: 0.12rem; line-height: 0.16rem; }
.sr-go { border: 0; background: none; color: #c8321a; font: inherit; font-size: 0.15rem; padding: 0 0.04rem;
  min-width: 44px; min-height: 44px; }
.sr-empty { padding-top: 1rem; text-align: center; color: #6b6b6b; font-size: 0.14rem; }
.sr-empty img { width: 1.1rem; display: block; margin: 0 auto 0.12rem; }
.sr-empty[hidden], .pl-content[hidden] { display: none; }
`;

const magnifier = html`<svg
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  aria-hidden="true"
>
  <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4" />
</svg>`;

/**
 * The field writes `typed`; `search` copies it to `keyword` and restarts the paged list, which
 * asks `fields` for its parameters and hands its rows to `cards` for drawing. The header and the
 * start panel are rendered into elements of their own, apart from the list's content.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  // The keyword of the search under way: later pages keep it whatever the input holds now.
  let keyword = '';
  // Turns true with the first data and is not set back here, so the start panel does not return on
  // later searches in this window.
  let found = false;

  // The cards and the list need each other. These callbacks name `list` before it is declared,
  // which works only because they run later; calling one while `createProductCards` is still
  // running would throw.
  const cards = createProductCards(win, {
    kind: 'search',
    removeRow: (id) => list.removeRow((r) => r.id === id),
    count: () => list.rows.length,
    changed: (productId, status) => fire(PRODUCT_TAB, 'productStatus', { productId, status }),
  });
  // One handler serves both the first page and the following ones, so the same message is treated
  // alike in either place.
  const notFound = alertThenClear(MSG.noSuchProduct);
  const list = createPagedList<ProductSearchRecord>(win, {
    endpoint: '/appproduct/AppSearchProduct.do',
    fields: () => {
      // The page's countdowns need the server clock: it is read while the page is on its way.
      cards.prefetchClock();
      // Takes `keyword`, not `typed`: after a search for "tea", typing "cup" without searching
      // still asks for further pages of "tea".
      return { keyword };
    },
    removeDelay: 1000,
    firstLoad: 'manual',
    pullDown: false,
    firstMessages: { [MSG.noSuchProduct]: notFound },
    nextMessages: { [MSG.noSuchProduct]: notFound },
    // `showPanel` is declared further down, so this must not run before `mount` gets there; the
    // list is first started from `search`, on a tap or Enter.
    onFirstData: () => {
      found = true;
      showPanel();
    },
    draw: (rows, content) => cards.draw(rows, content),
  });

  const head = document.createElement('header');
  head.className = 'sr-head';
  const panel = document.createElement('div');
  panel.className = 'sr-empty';
  panel.id = 'placeholder';
  // Put into the window before anything is rendered into them, so that the lookup of the input
  // below can find it; `prepend` places them ahead of what the body already holds.
  win.body.prepend(head, panel);
  // What the field holds, written as it is typed (no task, so a tap's task never finds it behind).
  let typed = '';
  // Typing changes `typed` without a redraw, so the last rendered value can still be '' while the
  // field reads "tea". Clearing then renders '' again, and only `live`, which checks the real
  // input, notices the difference and empties it.
  const drawHead = () =>
    render(
      html`<button type="button" class="sr-back" id="back" aria-label="返回">${backIcon}</button>
        <label class="sr-field" id="field">
          ${magnifier}
          <input
            id="keyword"
            type="search"
            enterkeyhint="search"
            ${bounded(FIELD_BOUNDS.productKeyword)}
            placeholder=${TEXTS.placeholder}
            autocomplete="off"
            .value=${live(typed)}
            @input=${(e: Event) => (typed = (e.target as HTMLInputElement).value)}
          />
          <button type="button" class="sr-clear" id="clear" aria-label="清除">
            <span aria-hidden="true">×</span>
          </button>
        </label>
        <button type="button" class="sr-go" id="searchBtn">搜索</button>`,
      head,
    );
  drawHead();
  render(html`<img src=${searchPic} alt="" />${TEXTS.panel}`, panel);
  // Shows exactly one of the two, the start panel or the list's content, according to `found`.
  const showPanel = () => {
    panel.hidden = found;
    list.pull.content.hidden = !found;
  };
  // Sets the starting state: `found` is false, so the panel shows and the empty list is hidden.
  showPanel();

  const input = win.$<HTMLInputElement>('keyword')!;
  win.tap('#back', () => void win.close(win.animation));
  win.tap('#clear', () => {
    typed = '';
    drawHead();
    input.focus();
  });
  // The keyboard opens by itself so the merchant can type at once.
  input.focus();

  // Shared by the button and the Enter key.
  const search = () => {
    input.blur();
    // Trimming serves this check only. A field of three blanks gets the toast and leaves `keyword`
    // alone, so the list on screen goes on with its own search.
    if (typed.trim() === '') {
      dialog.toast(TEXTS.emptyKeyword);
      return;
    }
    // Sent as typed, blanks and all.
    keyword = typed;
    dialog.toastSave(TEXTS.loading);
    // Must follow the assignment of `keyword`, which `fields` reads when the list asks for its
    // parameters; restarting earlier could send the previous word.
    list.restart();
  };
  win.tap('#searchBtn', search);
  win.listen<KeyboardEvent>(input, 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      search();
    }
  });
}
