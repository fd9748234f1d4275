/**
 * The reviews screen of one product: a header, the two review lists one above the other in the
 * band below it, and a tab bar that shows one list at a time. Switching tabs reloads nothing.
 */
import { html, render } from 'lit-html';
import { addStyles, openWindow, type PageName, type Win } from '../../platform/windows.ts';
import { header } from '../js/header.ts';

/**
 * The order counts: a tab's index is its data-tab value and also its place in `lists`. The ids are
 * window ids, which the reply screen uses to reach the lists.
 */
export const TABS = [
  { id: 'evaluate-sub-1', page: 'src/evaluate/evaluate-sub-1', label: '未回复' },
  { id: 'evaluate-sub-2', page: 'src/evaluate/evaluate-sub-2', label: '已回复' },
] as const satisfies readonly { id: string; page: PageName; label: string }[];

/**
 * Pixels taken by the header and the tab bar. The styles and the list windows both use these
 * numbers, so the lists fit exactly between the two.
 */
const BAND = { top: 45, bottom: 51 };
const FADE_MS = 300;

const CSS = `
.q-head { height: ${BAND.top}px; box-sizing: border-box; }
.ev-tabs { position: absolute; left: 0; right: 0; bottom: 0; height: ${BAND.bottom}px;
  display: flex; background: #fff; border-top: 1px solid #ececec; box-sizing: border-box;
  padding-bottom: env(safe-area-inset-bottom); z-index: 5; }
.ev-tab { flex: 1; border: 0; background: none; font: inherit; font-size: 0.15rem;
  color: #6b6b6b; padding: 0; }
.ev-tab.active { color: #c8321a; font-weight: 600; }
`;

export function mount(win: Win): void {
  addStyles(win.root, CSS);
  const productId = win.params.productId;
  let active = 0;
  // Starts with tab 0, whose list opens visible and so needs no first fade.
  const shownOnce = new Set<number>([0]);
  const draw = () =>
    render(
      html`${header(win, '查看评价')}
        <nav class="ev-tabs" id="evaluateTabs" role="tablist">
          ${TABS.map(
            (t, i) =>
              html`<button
                type="button"
                role="tab"
                class="ev-tab ${i === active ? 'active' : ''}"
                aria-selected=${i === active ? 'true' : 'false'}
                data-tab=${i}
              >
                ${t.label}
              </button>`,
          )}
        </nav>`,
      win.body,
    );
  draw();
  // Opens both list windows right away, the second one hidden, so a tab switch only has to show
  // one and hide the other.
  const lists = TABS.map((t, i) =>
    openWindow({
      id: t.id,
      page: t.page,
      params: { productId },
      parent: win,
      band: BAND,
      hidden: i !== 0,
    }),
  );
  win.tap('.ev-tab', (el) => {
    const i = Number(el.dataset.tab);
    // Ignores a tap on the current tab, and an index that has no list.
    if (i === active || !lists[i]) return;
    const first = !shownOnce.has(i);
    shownOnce.add(i);
    // The first tap on the second tab fades its list in over 300 ms; going back to the first tab,
    // or to the second again, uses no animation.
    void lists[i].show(first ? 'fade-in' : 'none', FADE_MS);
    lists[active]!.hide();
    active = i;
    draw();
  });
  win.tap('#back', () => void win.close(win.animation));
}
