/** The "退款" segment: the buyers' refund requests, decided right on their cards. */
import { html, render } from 'lit-html';
import { addStyles, openWindow, type Win } from '../../platform/windows.ts';
import { orderCardCss } from '../js/orderCard.ts';
import type { Order } from '../js/orderCard.model.ts';
import { alertThenClear, createPagedList } from '../js/pagedList.ts';
import { decide, REFUND_CSS, refundCard } from '../js/refunds.ts';

export function openRefundDetails(orderNo: string): void {
  openWindow({
    id: 'refundDetails',
    page: 'src/order/refundDetails',
    params: { orderNo },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

export function mount(win: Win): void {
  addStyles(win.root, orderCardCss);
  addStyles(win.root, REFUND_CSS);
  createPagedList<Order>(win, {
    endpoint: '/apporder/AppSelectreturnOrder.do',
    fields: (first) => (first ? { returns: 0 } : { statusNum: 0 }),
    removeDelay: 1000,
    firstLoad: 'start',
    firstMessages: { 没有该订单: 'empty' },
    nextMessages: { 该状态下没有订单: 'empty' },
    otherNext: alertThenClear('操作失败'),
    key: (o) => o[0]?.orderNo ?? '',
    draw: (rows, content) => render(html`${rows.map(refundCard)}`, content),
  });
  const orderNoOf = (el: HTMLElement) => el.closest<HTMLElement>('.order-card')?.dataset.orderNo;

  win.tap('.order-card', (el, e) => {
    if ((e.target as HTMLElement).closest('.refuse-btn, .agree-btn')) return;
    const no = orderNoOf(el);
    if (no) openRefundDetails(no);
  });
  for (const [selector, which] of [
    ['.refuse-btn', 'refuse'],
    ['.agree-btn', 'agree'],
  ] as const) {
    win.tap(selector, (el) => {
      const no = orderNoOf(el);
      if (no) decide(win, no, which, () => win.reload());
    });
  }
}
