/** The unsettled and settled order lists of the settlement tab; cards are for reading only. */
import { MSG } from '../../../common/messages.ts';
import type { SettlementData, SettlementLine } from '../../../common/orders.ts';
import { html, nothing, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { orderCardCss, productRow } from '../order/orderCard.ts';
import { money } from '../../../common/money.ts';
import { createPagedList } from '../js/pagedList.ts';
import { attachPush } from '../js/push.ts';

const CSS = `
.q-body { background: #f4f4f4; }
.q-body.with-total { bottom: 0.46rem; }
.set-total { position: absolute; left: 0; right: 0; bottom: 0; height: 0.46rem; z-index: 2;
  background: #fff; border-top: 1px solid #ececec; display: flex; align-items: center;
  justify-content: flex-end; padding: 0 0.16rem; font-size: 0.15rem; color: #333; }
.set-total em { font-style: normal; color: #c8321a; }
.set-postage { display: flex; justify-content: space-between; padding: 0.08rem 0;
  color: #6b6b6b; }
.set-postage .price { color: #333; }
`;

/**
 * The merchant is owed the goods and the postage of each order, as the total counts them: an
 * order's postage is a row of its card, so that the rows of every card add up to the total.
 */
const postageRow = (postage: number | undefined) =>
  postage
    ? html`<div class="set-postage">
        <span>运费</span><span class="price">¥${money(postage)}</span>
      </div>`
    : nothing;

export function mountSettlementList(win: Win, setStatus: 0 | 1): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, CSS);
  const label = setStatus === 0 ? '未结算' : '已结算';
  let bar: HTMLElement | undefined;
  if (setStatus === 0) {
    bar = document.createElement('div');
    bar.className = 'set-total';
    bar.id = 'setTotal';
    win.body.classList.add('with-total');
    win.body.after(bar);
  }
  const card = (order: SettlementLine[]) =>
    html`<article class="order-card" data-order-no=${order[0]?.orderNo ?? ''}>
      <div class="oc-head">
        <span class="oc-no">订单编号：<b>${order[0]?.orderNo}</b></span>
        <span class="oc-status">${label}</span>
      </div>
      ${order.map((l) => productRow(l.mainImage, l.productName, l.spec, l.itemPrice))}
      ${postageRow(order[0]?.postage)}
    </article>`;

  createPagedList<SettlementLine[]>(win, {
    endpoint: '/apporder/AppselectNoSettlementOrder.do',
    fields: () => ({ setStatus }),
    page: (data) => (data as Partial<SettlementData> | null)?.setlist,
    removeDelay: 1500,
    firstLoad: 'getData',
    firstMessages: { [MSG.noOrder]: 'empty' },
    nextMessages: { [MSG.noOrder]: 'nothing' },
    onFirstData: (data) => {
      if (!bar) return;
      const total = (data as Partial<SettlementData> | null)?.settotal;
      // One inline run: as loose flex items the blank after the colon would be dropped.
      render(html`<span>合计: <em>${money(total)}</em>元</span>`, bar);
    },
    drawPage: (rows, el) => render(html`${rows.map(card)}`, el),
  });
}
