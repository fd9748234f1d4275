/** The orders tab: a segmented control over the five order lists, side by side. */
import { html, render } from 'lit-html';
import { addStyles, createGroup, type Win } from '../../platform/windows.ts';
import css from './home.css?inline';
import { attachPush } from '../js/push.ts';

export const SEGMENTS = ['全部', '待发货', '已发货', '退款', '已完成'] as const;

/** The list of each segment, in order. */
export const LIST_PAGES = [
  'src/home/order-subpage-1',
  'src/home/order-subpage-2',
  'src/home/order-subpage-3',
  'src/home/order-subpage-4',
  'src/home/order-subpage-5',
] as const;

export function listWindowId(n: number): string {
  return `../home/order-subpage-${n}`;
}

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, css);
  let current = 0;
  const drawSegments = () =>
    render(
      html`<nav class="segments" role="tablist">
        ${SEGMENTS.map(
          (label, i) =>
            html`<button
              type="button"
              role="tab"
              class="segment ${i === current ? 'active' : ''}"
              aria-selected=${i === current}
              data-index=${i}
            >
              ${label}
            </button>`,
        )}
      </nav>`,
      win.body,
    );
  const draw = () => {
    drawSegments();
    // With larger text not every segment fits: keep the chosen one in view.
    win.body
      .querySelector('.segment.active')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  draw();

  const group = createGroup(win, {
    band: { top: '0.44rem', bottom: 0 },
    // "全部" loads at once; each other list when it is first shown, so a launch asks for one
    // list only, and no list asks with a session the merchant has meanwhile ended.
    startOthers: 'whenShown',
    items: SEGMENTS.map((_, i) => ({
      id: listWindowId(i + 1),
      page: LIST_PAGES[i]!,
      params: {},
    })),
    onChange: (i) => {
      current = i;
      draw();
      win.root
        .querySelector(`.segment[data-index="${i}"]`)
        ?.scrollIntoView({ inline: 'nearest', block: 'nearest' });
    },
  });

  win.tap('.segment', (el) => group.switchTo(Number(el.dataset.index)));
}
