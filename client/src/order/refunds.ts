/** Refund requests: their states, the card of the refund list, and the two decisions. */
import { RETURNS } from '../../../common/orders.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { MSG } from '../../../common/messages.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { productRow, STAMPS } from './orderCard.ts';
import type { Order, OrderLine } from './orderCard.model.ts';
import { request } from '../js/service.ts';

export interface RefundState {
  label: string;
  decisions: boolean;
  stamp?: 'agreed' | 'refused';
}

export function refundState(returns: unknown): RefundState {
  switch (returns) {
    case RETURNS.pending:
      return { label: '待处理', decisions: true };
    case RETURNS.agreed:
      return { label: '已同意', decisions: false, stamp: 'agreed' };
    case RETURNS.refused:
      return { label: '已拒绝', decisions: false, stamp: 'refused' };
    default:
      return { label: '', decisions: false };
  }
}

/** Each decision's endpoint, its text on success, and the refusals answered by their own toast. */
export const DECISIONS = {
  refuse: {
    endpoint: '/apporder/AppDidAgreeReturnGoods.do',
    success: '操作成功',
    answered: [MSG.done, MSG.failed] as readonly string[],
  },
  agree: {
    endpoint: '/apporder/AppAgreeReturnGoods.do',
    success: '退款成功',
    answered: [MSG.refunded, MSG.noTransaction] as readonly string[],
  },
} as const;

const deciding = new WeakSet<Win>();

/**
 * Agrees to or refuses a request at once, without asking again. A second tap while the first
 * is under way sends nothing; `after` (which reloads the card's screen) runs 1000 ms after
 * success, the overlays gone, and at once after a refusal this screen has no text of its own for.
 */
export function decide(
  win: Win,
  orderNo: string,
  which: keyof typeof DECISIONS,
  after: () => void,
) {
  if (deciding.has(win)) return;
  deciding.add(win);
  const d = DECISIONS[which];
  const dialog = dialogFor(win);
  const done = () => deciding.delete(win);
  dialog.lodding('操作中...');
  request(
    win,
    d.endpoint,
    { orderNo },
    {
      ok: () => {
        dialog.lodding(d.success);
        win.setTimeout(() => {
          done();
          dialog.remove();
          after();
        }, 1000);
      },
      compare: d.answered,
      otherwise: (o) => {
        done();
        if (o.kind !== 'refused') return;
        dialog.remove();
        if (d.answered.includes(o.msg)) return;
        // Any other text (a request decided elsewhere, a refund whose outcome is not known
        // yet): say what the server said and show the request as it now stands.
        if (o.msg) dialog.toast(o.msg);
        after();
      },
    },
  );
}

/** The top of a refund card: the order number, and the request's state where it is given. */
export function refundHead(head: OrderLine, label?: string): TemplateResult {
  return html`<div class="oc-head">
    <span class="oc-no">订单编号：<b>${head.orderNo}</b></span>
    ${label === undefined ? nothing : html`<span class="oc-status">${label}</span>`}
  </div>`;
}

export function refundReason(head: OrderLine): TemplateResult {
  return html`<div class="oc-info rf-reason">退款原因: ${head.return_yy ?? ''}</div>`;
}

export const DECISION_BUTTONS = html`<button type="button" class="oc-btn refuse-btn">
    拒绝申请
  </button>
  <button type="button" class="oc-btn primary agree-btn">同意申请</button>`;

/**
 * The card of one request in the refund list. Each row shows its line's own price: the first
 * line's `unitPrice` carries the order total, which belongs to the order card.
 */
export function refundCard(order: Order): TemplateResult {
  const head = order[0]!;
  const st = refundState(head.returns);
  return html`<article class="order-card refund-card" data-order-no=${head.orderNo}>
    ${refundHead(head, st.label)}
    ${order.map((l) => productRow(l.productImage, l.productName, l.spec, l.price, l.quantity))}
    ${refundReason(head)}
    <div class="oc-bottom rf-actions">
      ${st.label ? html`<button type="button" class="oc-btn detail-btn">查看详情</button>` : nothing}
      ${st.decisions ? DECISION_BUTTONS : nothing}
      ${
        st.stamp
          ? html`<img class="rf-stamp ${st.stamp}" src=${STAMPS[st.stamp]} alt=${st.label} />`
          : nothing
      }
    </div>
  </article>`;
}

export const REFUND_CSS = `
.rf-actions { justify-content: flex-end; position: relative; min-height: 0.3rem; }
.rf-stamp { position: absolute; left: 0.04rem; top: -0.12rem; width: 0.62rem; height: 0.62rem; }
.rf-row { display: flex; justify-content: space-between; align-items: center; background: #fff;
  padding: 0 0.12rem; height: 0.46rem; margin: 0.1rem 0; font-size: 0.14rem; color: #333; }
.rf-row::after { content: '›'; color: #6b6b6b; font-size: 0.2rem; }
.rf-title { padding: 0.1rem 0.12rem 0.04rem; color: #6b6b6b; font-size: 0.13rem; }
`;
