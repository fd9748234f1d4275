/** The product tab: the merchant's products page by page, as cards with their operations. */
import { MSG } from '../../../common/messages.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { createPagedList } from '../js/pagedList.ts';
import { createProductCards } from '../js/productCard.ts';
import type { ProductListRecord } from '../js/productCard.model.ts';
import { onNetChange } from '../js/service.ts';
import { attachPush } from '../js/push.ts';

const LIST_CSS = `.q-body { background: #f4f4f4; }`;

let marked = false;
/**
 * Once per launch, when the first page of products has been painted with its countdowns running
 * and no panel over it (the benchmark reads it).
 */
function markFirstPage() {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark('products-first-page'), 0));
}

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, LIST_CSS);
  let painted = false;
  let uncovered = false;
  const cards = createProductCards(win, {
    kind: 'list',
    removeRow: (id) => list.removeRow((r) => r.productId === id),
    count: () => list.rows.length,
    painted: (n) => {
      painted ||= n > 0;
      if (painted && uncovered) markFirstPage();
    },
  });
  const list = createPagedList<ProductListRecord>(win, {
    endpoint: '/appproduct/AppSelectAllProduct.do',
    fields: () => {
      // The page's countdowns need the server clock: it is read while the page is on its way.
      cards.prefetchClock();
      return {};
    },
    removeDelay: 1000,
    firstLoad: 'getData',
    firstMessages: { [MSG.noProducts]: 'empty' },
    nextMessages: { [MSG.noOrder]: 'nothing' },
    draw: (rows, content) => cards.draw(rows, content),
    uncovered: () => {
      uncovered = true;
      if (painted) markFirstPage();
    },
  });
  win.on('productRefresh', () => {
    if (onNetChange(win, 'check')) list.getData();
  });
  win.on('productStatus', (p) => cards.applyStatus(Number(p.productId), String(p.status)));
}
