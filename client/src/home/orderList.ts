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
import { pickingBar, PICKING_CSS, type Picking } from '../batch/picking.ts';
import { openBatchShip } from '../js/openers.ts';

/**
 * What sets one list apart from another; everything else is shared by `mountOrderList`.
 */
interface ListKind {
  ctx: CardContext;
  statusNum: number;
  removeDelay: number;
  firstMessages: Record<string, ListReaction>;
  nextMessages: Record<string, ListReaction>;
  expressEvents: boolean;
}

/**
 * The reactions differ by list as well as by message: after the first page, `toShip` treats
 * `noOrder` as "empty" where `all` treats it as "nothing", and `shipped` and `completed` look for
 * `noOrderInState` instead.
 */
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

/**
 * Kept at module level, so mounting the list again does not set the mark a second time.
 */
let marked = false;
/**
 * Once per launch, when the first page of all orders has been painted with no panel over it
 * (the benchmark reads it).
 */
function markFirstPage() {
  if (marked) return;
  marked = true;
  // A frame callback runs before the browser paints; the timeout inside it puts the mark after
  // that frame's work.
  requestAnimationFrame(() => setTimeout(() => performance.mark('orders-first-page'), 0));
}

/**
 * Builds one list window from its `kind`. The paged list owns the rows, while `picking` holds the
 * mode and the chosen order numbers; cards and bar are drawn from both, so a change to either has
 * to be followed by a redraw. Only the to-ship list has `picking` and `bar`; in the others both
 * are undefined and the bar code does nothing.
 */
export function mountOrderList(win: Win, kind: ListKind): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, LIST_CSS);
  const express = expressForm();
  // Only the to-ship list picks orders to ship in one pass.
  const picking: Picking | undefined =
    kind.ctx === 'toShip' ? { on: false, chosen: new Set() } : undefined;
  const bar = picking ? document.createElement('header') : undefined;
  const drawBar = () => {
    if (!picking || !bar) return;
    // Pages are drawn once their reply is in, after the list below exists.
    const rows = list.rows;
    render(pickingBar(picking, rows), bar);
    // An empty list hides the bar, except while picking is on.
    bar.hidden = rows.length === 0 && !picking.on;
  };
  if (bar) {
    addStyles(win.root, PICKING_CSS);
    bar.className = 'bs-bar';
    bar.hidden = true;
    win.body.prepend(bar);
  }
  // Three answers: undefined outside picking mode, otherwise true or false for a chosen or
  // unchosen order.
  const chosenOf = (order: Order) =>
    picking?.on ? picking.chosen.has(order[0]?.orderNo ?? '') : undefined;
  const list = createPagedList<Order>(win, {
    endpoint: '/apporder/AppSelectOrderBystatus.do',
    fields: () => ({ statusNum: kind.statusNum }),
    removeDelay: kind.removeDelay,
    firstLoad: 'start',
    firstMessages: kind.firstMessages,
    nextMessages: kind.nextMessages,
    key: (o) => o[0]?.orderNo ?? '',
    drawPage: (rows, el) => {
      render(
        html`${rows.map((order) => orderCard(order, kind.ctx, express, false, chosenOf(order)))}`,
        el,
      );
      // Each drawn page can change the rows the bar depends on, so the bar follows every draw.
      drawBar();
    },
    uncovered: kind.ctx === 'all' ? markFirstPage : undefined,
  });

  const redraw = () => {
    list.redraw();
    drawBar();
  };
  const toggle = (orderNo: string | undefined) => {
    if (!picking || orderNo === undefined) return;
    if (picking.chosen.has(orderNo)) picking.chosen.delete(orderNo);
    else picking.chosen.add(orderNo);
    redraw();
  };
  wireCardActions(win, {
    express,
    ctx: kind.ctx,
    orders: () => list.rows,
    redraw,
    picking: picking
      ? (orderNo) => {
          // The result tells whether the tap was taken as a choice; with picking off it is false
          // and nothing is toggled.
          if (!picking.on) return false;
          toggle(orderNo);
          return true;
        }
      : undefined,
    shipped: (orderNo) => {
      // Only the to-ship list drops the card in place; the other lists reload the window.
      if (kind.ctx !== 'toShip') return win.reload();
      // The shipped order leaves the to-ship list at once.
      picking?.chosen.delete(orderNo);
      // The number is taken out of `chosen` separately, since removing a row does not touch the
      // set; the bar is drawn afterwards from the shortened rows.
      list.removeRow((o) => o[0]?.orderNo === orderNo);
      drawBar();
      if (list.rows.length > 0) return;
      // The last card on screen went, but the server may still have orders to ship.
      if (list.mayHaveMore) list.addData();
      else dialogFor(win).isEmptyList();
    },
    expressEvents: kind.expressEvents,
  });

  if (picking) {
    const rowNo = (el: Element) => el.closest<HTMLElement>('.order-card')?.dataset.orderNo;
    win.tap('.oc-tick', (el) => toggle(rowNo(el)));
    win.tap('.bs-start', () => {
      picking.on = true;
      picking.chosen.clear();
      redraw();
    });
    win.tap('.bs-cancel', () => {
      picking.on = false;
      picking.chosen.clear();
      redraw();
    });
    win.tap('.bs-all', () => {
      // Works as a switch over the loaded rows. With two of three chosen, `all` is false and all
      // three end up chosen; pressed again, `all` is true and the set stays empty. It must be
      // computed before the set is cleared.
      const all = list.rows.every((o) => picking.chosen.has(o[0]?.orderNo ?? ''));
      picking.chosen.clear();
      if (!all) for (const o of list.rows) picking.chosen.add(o[0]?.orderNo ?? '');
      redraw();
    });
    win.tap('.bs-go', () => {
      // Filtering the rows passes the orders on in list order, not in the order they were ticked,
      // and leaves out any chosen number that has no loaded row.
      const orders = list.rows.filter((o) => picking.chosen.has(o[0]?.orderNo ?? ''));
      if (orders.length > 0) openBatchShip(orders);
    });
    // After a pass: the list loads once more; the orders refused stay picked for another try.
    win.on('batchShipped', ({ refused }) => {
      // With two orders refused, picking stays on with just those two chosen; with none refused,
      // it switches off with an empty set. Both fields are set before the restart, so pages drawn
      // from then on show the new choice.
      picking.on = refused.length > 0;
      picking.chosen = new Set(refused);
      list.restart();
      drawBar();
    });
  } else if (kind.ctx === 'all' || kind.ctx === 'shipped') {
    // The completed list has no handler for this event and stays as it is.
    win.on('batchShipped', () => win.reload());
  }
}
