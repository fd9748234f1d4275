/** One of the order lists of the orders tab, by status filter. */
import { MSG } from '../../../common/messages.ts';
import { ORDER_TABS } from '../../../common/orders.ts';
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { wireCardActions } from '../order/cardActions.ts';
import { orderCard, orderCardCss } from '../order/orderCard.ts';
import type { CardContext, Order } from '../order/orderCard.model.ts';
import { createPagedList, type ListReaction } from '../js/pagedList.ts';
import { dialogFor } from '../js/dialog.ts';
import { attachPush } from '../js/push.ts';
import { expressForm } from '../order/expressForm.ts';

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
    statusNum: ORDER_TABS.all,
    removeDelay: 500,
    firstMessages: { [MSG.noOrder]: 'empty' },
    nextMessages: { [MSG.noOrder]: 'nothing' },
    expressEvents: true,
  },
  toShip: {
    ctx: 'toShip',
    statusNum: ORDER_TABS.toShip,
    removeDelay: 1000,
    firstMessages: { [MSG.noOrder]: 'empty' },
    nextMessages: { [MSG.noOrder]: 'empty' },
    expressEvents: false,
  },
  shipped: {
    ctx: 'shipped',
    statusNum: ORDER_TABS.shipped,
    removeDelay: 1000,
    firstMessages: { [MSG.noOrder]: 'empty' },
    nextMessages: { [MSG.noOrderInState]: 'nothing' },
    expressEvents: true,
  },
  completed: {
    ctx: 'completed',
    statusNum: ORDER_TABS.completed,
    removeDelay: 1000,
    firstMessages: { [MSG.noOrder]: 'emptyAndEnd' },
    nextMessages: { [MSG.noOrderInState]: 'nothing' },
    expressEvents: false,
  },
};

const LIST_CSS = `.q-body { background: #f4f4f4; }`;

let marked = false;
/**
 * Once per launch, when the first page of all orders has been painted with no panel over it
 * (the benchmark reads it).
 */
function markFirstPage() {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark('orders-first-page'), 0));
}

export function mountOrderList(win: Win, kind: ListKind): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, LIST_CSS);
  const express = expressForm();
  const list = createPagedList<Order>(win, {
    endpoint: '/apporder/AppSelectOrderBystatus.do',
    fields: () => ({ statusNum: kind.statusNum }),
    removeDelay: kind.removeDelay,
    firstLoad: 'start',
    firstMessages: kind.firstMessages,
    nextMessages: kind.nextMessages,
    key: (o) => o[0]?.orderNo ?? '',
    drawPage: (rows, el) => {
      render(html`${rows.map((order) => orderCard(order, kind.ctx, express))}`, el);
    },
    uncovered: kind.ctx === 'all' ? markFirstPage : undefined,
  });

  wireCardActions(win, {
    express,
    ctx: kind.ctx,
    orders: () => list.rows,
    redraw: list.redraw,
    shipped: (orderNo) => {
      if (kind.ctx !== 'toShip') return win.reload();
      // The shipped order leaves the to-ship list at once.
      list.removeRow((o) => o[0]?.orderNo === orderNo);
      if (list.rows.length > 0) return;
      // The last card on screen went, but the server may still have orders to ship.
      if (list.mayHaveMore) list.addData();
      else dialogFor(win).isEmptyList();
    },
    expressEvents: kind.expressEvents,
  });
}
