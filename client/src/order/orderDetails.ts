/** One order as a card; where a paid order is shipped and a shipped one's express is changed. */
import { MSG } from '../../../common/messages.ts';
import { html, nothing, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { orderCard, orderCardCss } from './orderCard.ts';
import type { Order } from './orderCard.model.ts';
import { request } from '../js/service.ts';
import { wireCardActions } from './cardActions.ts';
import { attachPush } from '../js/push.ts';
import { expressForm } from './expressForm.ts';

/**
 * Everything on screen is drawn by `draw` from two variables, `order` and `editing`. It runs once
 * before the request, so the header shows while the card is still empty, again on an accepted
 * reply, and again when editing starts.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  const dialog = dialogFor(win);
  const orderNo = String(win.params.orderNo ?? '');
  const express = expressForm();
  let order: Order | undefined;
  let editing = false;

  const draw = () => {
    render(
      html`${header(win, '订单详情')}
        <div id="card">${order ? orderCard(order, 'details', express, editing) : nothing}</div>`,
      win.body,
    );
  };
  win.tap('#back', () => void win.close(win.animation));

  // Both "not found" texts the server may give mean the same to the merchant.
  const notFound = () => dialog.isEmptyList();
  dialog.toastSave('正在加载...');
  order = undefined;
  draw();
  request<Order>(
    win,
    '/apporder/AppSelectOrderByOrderNo.do',
    { orderNo },
    {
      ok: (data) => {
        // An empty array, or a reply that is no array, counts as no order: the card area stays
        // empty and `notFound` answers.
        order = Array.isArray(data) && data.length > 0 ? data : undefined;
        draw();
        // Leaving here means the delayed `dialog.remove()` below is not scheduled for a missing
        // order.
        if (!order) return notFound();
        win.setTimeout(() => dialog.remove(), 1000);
      },
      on: { [MSG.noSuchOrder]: notFound, [MSG.noOrder]: notFound },
      otherwise: (o) => {
        if (o.kind === 'refused') dialog.remove();
      },
    },
  );

  wireCardActions(win, {
    express,
    ctx: 'details',
    // Read afresh at each call, since `order` is undefined until the reply arrives.
    orders: () => (order ? [order] : []),
    redraw: draw,
    shipped: () => win.reload(),
    changeExpress: {
      editing: () => editing,
      edit: () => {
        // Set before `draw`, which hands it to `orderCard` to swap the express text for input
        // fields. Nothing here sets it back; a saved change reloads the window.
        editing = true;
        draw();
      },
      changed: () => win.reload(),
    },
  });
}
