/**
 * The actions of the order cards on a screen: a tap on the card opens its order, "查看物流" its
 * logistics, "确认发货" ships it, and on the details "修改快递" changes its express. Lists, the
 * search and the details all wire their cards here.
 */
import type { Win } from '../../platform/windows.ts';
import { openOrderWindow } from '../js/openers.ts';
import { focusExpressPicker, OWN_TAP_CONTROLS } from './orderCard.ts';
import { tapTarget, type CardContext, type Order } from './orderCard.model.ts';
import { deliver, deliverChange } from './shipping.ts';
import { scanInto } from './waybillScan.ts';
import type { ExpressForm } from './expressForm.ts';

export interface CardScreen {
  ctx: CardContext;
  /** What is typed on the cards; the screen's cards show it. */
  express: ExpressForm;
  /** The orders whose cards are on the screen now. */
  orders: () => readonly Order[];
  redraw: () => void;
  /** After an order was shipped, its overlays gone. */
  shipped: (orderNo: string) => void;
  /** The details' change of express: the first tap shows the edit row, the next one saves. */
  changeExpress?: { editing: () => boolean; edit: () => void; changed: () => void };
  /** While the list picks orders: a tap on a card picks it (true: the tap is taken). */
  picking?: (orderNo: string) => boolean;
  /** Whether the cards follow `refreshExpressInfo` from the details. */
  expressEvents?: boolean;
}

export function wireCardActions(win: Win, screen: CardScreen): void {
  const find = (orderNo: string | undefined) =>
    orderNo === undefined ? undefined : screen.orders().find((o) => o[0]?.orderNo === orderNo);
  const cardOf = (el: Element) => el.closest<HTMLElement>('.order-card');
  const headOf = (el: Element) => find(cardOf(el)?.dataset.orderNo)?.[0];

  // The details are the card's own window: a tap there opens nothing.
  if (screen.ctx !== 'details') {
    win.tap('.order-card', (el, e) => {
      if ((e.target as HTMLElement).closest(OWN_TAP_CONTROLS)) return;
      const head = headOf(el);
      if (head && screen.picking?.(head.orderNo)) return;
      if (head) openOrderWindow(tapTarget(head, screen.ctx), head.orderNo);
    });
  }
  const openPicker = (el: Element, tapped: boolean) => {
    const card = cardOf(el);
    const head = headOf(el);
    if (!card || !head) return;
    screen.express.pick(head.orderNo);
    screen.redraw();
    focusExpressPicker(card, tapped);
  };
  win.tap('.express-pick', (el) => openPicker(el, true));
  // Reached from the keyboard (a tap focuses no ring): the field is there to choose with keys.
  win.listen(win.root, 'focusin', (e) => {
    const el = e.target;
    if (el instanceof Element && el.matches('.express-pick:focus-visible')) {
      openPicker(el, false);
    }
  });
  win.tap('.logistics-btn', (el) => {
    const head = headOf(el);
    if (head) openOrderWindow('logistics', head.orderNo);
  });
  win.tap('.scan-btn', (el) => {
    const head = headOf(el);
    if (!head) return;
    scanInto(win, (expressNo) => {
      screen.express.setNo(head.orderNo, expressNo);
      screen.redraw();
    });
  });
  win.tap('.ship-btn', (el) => {
    const head = headOf(el);
    if (!head) return;
    const orderNo = head.orderNo;
    deliver(win, screen.express.of(orderNo), orderNo, () => screen.shipped(orderNo));
  });

  const change = screen.changeExpress;
  if (change) {
    win.tap('.change-express-btn', (el) => {
      const head = headOf(el);
      if (!head) return;
      if (!change.editing()) return change.edit();
      deliverChange(win, screen.express.of(head.orderNo), head.orderNo, change.changed);
    });
  }

  if (screen.expressEvents) {
    win.on('refreshExpressInfo', (p) => {
      const head = find(p.orderNo)?.[0];
      if (!head) return;
      head.expressNo = p.expressNo;
      head.expressName = p.expressName;
      screen.redraw();
    });
  }
}
