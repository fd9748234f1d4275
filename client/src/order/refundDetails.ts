/** One refund request: the reason, the decisions while pending, the buyer, and the order. */
import { MSG } from '../../../common/messages.ts';
import { html, nothing, render } from 'lit-html';
import * as notices from '../../platform/notices.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { openOrderWindow } from '../js/openers.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { orderCardCss, productRow } from './orderCard.ts';
import type { Order } from './orderCard.model.ts';
import { decide, REFUND_CSS } from './refunds.ts';
import { request } from '../js/service.ts';
import { attachPush } from '../js/push.ts';

/**
 * Loads one refund request and draws it as two cards, the reason with its decisions and the
 * ordered products, with the link to the buyer between them. A decision goes through `decide`,
 * which calls back to reload the window, so the new state comes from the server and is not set
 * here.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, orderCardCss);
  addStyles(win.root, REFUND_CSS);
  const dialog = dialogFor(win);
  const orderNo = String(win.params.orderNo ?? '');
  let order: Order | undefined;

  // Needs at least one line. The first one supplies the order number, reason, refund state and
  // address for both cards, while the product rows use each line's own price. The decision buttons
  // exist only while `returns` is 1.
  const card = (o: Order) => {
    const head = o[0]!;
    return html`<article class="order-card" data-order-no=${head.orderNo}>
        <div class="oc-head">
          <span class="oc-no">订单编号：<b>${head.orderNo}</b></span>
        </div>
        <div class="oc-info rf-reason">退款原因: ${head.return_yy ?? ''}</div>
        ${
          head.returns === 1
            ? html`<div class="oc-bottom rf-actions">
                <button type="button" class="oc-btn refuse-btn">拒绝申请</button>
                <button type="button" class="oc-btn primary agree-btn">同意申请</button>
              </div>`
            : nothing
        }
      </article>
      <div class="rf-row" id="buyersBtn" role="button">买家信息</div>
      <div class="rf-title">退款信息</div>
      <article class="order-card">
        ${o.map((l) => productRow(l.productImage, l.productName, l.spec, l.price, l.quantity))}
        <div class="oc-info">
          <div>下单时间 ${head.createTime}</div>
          <div>收货人：${head.receivername} ${head.phoneNum}</div>
          <div class="addr">${head.address}</div>
        </div>
      </article>`;
  };
  const draw = () => {
    render(
      html`${header(win, '退款详情')}
        <div id="card">${order ? card(order) : nothing}</div>`,
      win.body,
    );
  };
  win.tap('#back', () => void win.close(win.animation));

  dialog.toastSave('正在加载...');
  draw();
  request<Order>(
    win,
    '/apporder/AppReturnGoodsMes.do',
    { orderNo },
    {
      ok: (data) => {
        // Anything but a filled array leaves `order` undefined: `card` is then not called and the
        // empty-list display is shown instead.
        order = Array.isArray(data) && data.length > 0 ? data : undefined;
        draw();
        if (!order) return dialog.isEmptyList();
        // The loading toast stays for another second over the card already drawn.
        win.setTimeout(() => dialog.remove(), 1000);
      },
      on: {
        [MSG.noSuchOrder]: () => dialog.isEmptyList(),
        [MSG.noOrder]: () => dialog.isEmptyList(),
      },
      otherwise: async (o) => {
        // Only refusals are handled here; other kinds of failure return without touching the
        // toast.
        if (o.kind !== 'refused') return;
        // The toast is removed only once the awaited alert has finished.
        await notices.alert('操作失败');
        dialog.remove();
      },
    },
  );

  // Registered by selector before the buttons exist, since they appear only with a pending
  // request. `decide` ignores a second tap in this window while the first decision is under way,
  // whichever button it hits. A refusal with a text listed in DECISIONS shows a toast without a
  // reload.
  win.tap('.refuse-btn', () => decide(win, orderNo, 'refuse', () => win.reload()));
  win.tap('.agree-btn', () => decide(win, orderNo, 'agree', () => win.reload()));
  win.tap('#buyersBtn', () => openOrderWindow('buyers', orderNo));
}
