/** The "退款" segment: the buyers' refund requests, decided right on their cards. */
import { MSG } from '../../../common/messages.ts';
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { openOrderWindow } from '../js/openers.ts';
import { orderCardCss } from '../order/orderCard.ts';
import type { Order } from '../order/orderCard.model.ts';
import { alertThenClear, createPagedList } from '../js/pagedList.ts';
import { decide, REFUND_CSS, refundCard } from '../order/refunds.ts';
import { attachPush } from '../js/push.ts';

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, REFUND_CSS);
  createPagedList<Order>(win, {
    endpoint: '/apporder/AppSelectreturnOrder.do',
    // The two kinds of request filter by different fields, `returns` for the first and `statusNum`
    // for later ones, and the message that means "empty" differs between them too.
    fields: (first) => (first ? { returns: 0 } : { statusNum: 0 }),
    removeDelay: 1000,
    firstLoad: 'start',
    firstMessages: { [MSG.noOrder]: 'empty' },
    nextMessages: { [MSG.noOrderInState]: 'empty' },
    otherNext: alertThenClear('操作失败'),
    // An order is an array of lines, and its first line supplies the number; an order with no
    // lines gets the key ''.
    key: (o) => o[0]?.orderNo ?? '',
    drawPage: (rows, el) => render(html`${rows.map(refundCard)}`, el),
  });
  const orderNoOf = (el: HTMLElement) => el.closest<HTMLElement>('.order-card')?.dataset.orderNo;

  win.tap('.order-card', (el, e) => {
    // The buttons sit inside the card, so without this check a tap on one would open the details
    // as well as start the decision.
    if ((e.target as HTMLElement).closest('.refuse-btn, .agree-btn')) return;
    const no = orderNoOf(el);
    if (no) openOrderWindow('refundDetails', no);
  });
  for (const [selector, which] of [
    ['.refuse-btn', 'refuse'],
    ['.agree-btn', 'agree'],
  ] as const) {
    win.tap(selector, (el) => {
      const no = orderNoOf(el);
      // The callback reloads the whole window instead of taking out the single card.
      if (no) decide(win, no, which, () => win.reload());
    });
  }
}
