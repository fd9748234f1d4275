/** One of the order lists of the orders tab, by status filter. */
import { html, render } from 'lit-html';
import { addStyles, openWindow, type Win } from '../../platform/windows.ts';
import { orderCard, orderCardCss, OWN_TAP_CONTROLS } from '../js/orderCard.ts';
import { tapTarget, type CardContext, type Order } from '../js/orderCard.model.ts';
import { createPagedList, type ListReaction } from '../js/pagedList.ts';
import { dialogFor } from '../js/dialog.ts';
import { deliver } from '../js/shipping.ts';

interface ListKind {
  ctx: CardContext;
  statusNum: number;
  removeDelay: number;
  firstMessages: Record<string, ListReaction>;
  nextMessages: Record<string, ListReaction>;
  expressEvents: boolean;
}

export const ORDER_LISTS: Record<Exclude<CardContext, 'details'>, ListKind> = {
  all: {
    ctx: 'all',
    statusNum: 1,
    removeDelay: 500,
    firstMessages: { 没有该订单: 'empty' },
    nextMessages: { 没有该订单: 'nothing' },
    expressEvents: true,
  },
  toShip: {
    ctx: 'toShip',
    statusNum: 20,
    removeDelay: 1000,
    firstMessages: { 没有该订单: 'empty' },
    nextMessages: { 没有该订单: 'empty' },
    expressEvents: false,
  },
  shipped: {
    ctx: 'shipped',
    statusNum: 40,
    removeDelay: 1000,
    firstMessages: { 没有该订单: 'empty' },
    nextMessages: { 该状态下没有订单: 'nothing' },
    expressEvents: true,
  },
  completed: {
    ctx: 'completed',
    statusNum: 50,
    removeDelay: 1000,
    firstMessages: { 没有该订单: 'emptyAndEnd' },
    nextMessages: { 该状态下没有订单: 'nothing' },
    expressEvents: false,
  },
};

const LIST_CSS = `.q-body { background: #f4f4f4; }`;

/** Opens a window for an order, as the cards do. */
export function openOrderWindow(
  id: 'orderDetails' | 'refundDetails' | 'logistics',
  orderNo: string,
) {
  openWindow({
    id,
    page: id === 'logistics' ? 'src/logistics/logistics' : `src/order/${id}`,
    params: { orderNo },
    animation: 'pop-in',
    popGesture: 'close',
  });
}

let marked = false;
/** Once per launch, when the first page of all orders has been painted (the benchmark reads it). */
function markFirstPage() {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark('orders-first-page'), 0));
}

export function mountOrderList(win: Win, kind: ListKind): void {
  addStyles(win.root, orderCardCss);
  addStyles(win.root, LIST_CSS);
  const list = createPagedList<Order>(win, {
    endpoint: '/apporder/AppSelectOrderBystatus.do',
    fields: () => ({ statusNum: kind.statusNum }),
    removeDelay: kind.removeDelay,
    firstLoad: 'start',
    firstMessages: kind.firstMessages,
    nextMessages: kind.nextMessages,
    key: (o) => o[0]?.orderNo ?? '',
    draw: (rows, content) => {
      render(html`${rows.map((order) => orderCard(order, kind.ctx))}`, content);
      if (kind.ctx === 'all' && rows.length > 0) markFirstPage();
    },
  });

  const orderOf = (el: HTMLElement) =>
    list.rows.find(
      (o) => o[0]?.orderNo === el.closest<HTMLElement>('.order-card')?.dataset.orderNo,
    );

  win.tap('.order-card', (el, e) => {
    const target = e.target as HTMLElement;
    if (target.closest(OWN_TAP_CONTROLS)) return;
    const order = orderOf(el);
    if (order) openOrderWindow(tapTarget(order[0]!, kind.ctx), order[0]!.orderNo);
  });
  win.tap('.logistics-btn', (el) => {
    const order = orderOf(el);
    if (order) openOrderWindow('logistics', order[0]!.orderNo);
  });

  win.tap('.ship-btn', (el) => {
    const card = el.closest<HTMLElement>('.order-card');
    const order = orderOf(el);
    if (!card || !order) return;
    const orderNo = order[0]!.orderNo;
    deliver(win, card, orderNo, () => {
      if (kind.ctx !== 'toShip') return win.reload();
      // The shipped order leaves the to-ship list at once.
      list.removeRow((o) => o[0]?.orderNo === orderNo);
      if (list.rows.length > 0) return;
      // The last card on screen went, but the server may still have orders to ship.
      if (list.mayHaveMore) list.addData();
      else dialogFor(win).isEmptyList();
    });
  });

  if (kind.expressEvents) {
    win.on('refreshExpressInfo', (p) => {
      const order = list.rows.find((o) => o[0]?.orderNo === String(p.orderNo));
      if (!order) return;
      order[0]!.expressNo = String(p.expressNo ?? '');
      order[0]!.expressName = String(p.expressName ?? '');
      list.redraw();
    });
  }
}
