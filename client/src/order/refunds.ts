/** Refund requests: their states, the card of the refund list, and the two decisions. */
import { RETURNS } from '../../../common/orders.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { MSG } from '../../../common/messages.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { productRow } from './orderCard.ts';
import type { Order } from './orderCard.model.ts';
import { request } from '../js/service.ts';

export const STAMP_URLS = {
  agreed: new URL('../images/stamp-agreed.svg', import.meta.url).href,
  refused: new URL('../images/stamp-refused.svg', import.meta.url).href,
};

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

export const DECISIONS = {
  refuse: {
    endpoint: '/apporder/AppDidAgreeReturnGoods.do',
    success: '操作成功',
    toasts: { [MSG.done]: '操作成功', [MSG.failed]: '操作失败' } as Record<string, string>,
  },
  agree: {
    endpoint: '/apporder/AppAgreeReturnGoods.do',
    success: '退款成功',
    toasts: { [MSG.refunded]: '退款成功', [MSG.noTransaction]: '交易不存在' } as Record<
      string,
      string
    >,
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
      on: Object.fromEntries(
        Object.entries(d.toasts).map(([msg, toast]) => [
          msg,
          () => {
            done();
            dialog.remove();
            dialog.toast(toast);
          },
        ]),
      ),
      // A refusal with any other text (a request decided elsewhere, a refund whose outcome is
      // not known yet): say what the server said and show the request as it now stands.
      otherwise: (o) => {
        done();
        if (o.kind !== 'refused') return;
        dialog.remove();
        if (o.msg) dialog.toast(o.msg);
        after();
      },
    },
  );
}

/**
 * The card of one request in the refund list. Each row shows its line's own price: the first
 * line's `unitPrice` carries the order total, which belongs to the order card.
 */
export function refundCard(order: Order): TemplateResult {
  const head = order[0]!;
  const st = refundState(head.returns);
  return html`<article class="order-card refund-card" data-order-no=${head.orderNo}>
    <div class="oc-head">
      <span class="oc-no">订单编号：<b>${head.orderNo}</b></span>
      <span class="oc-status">${st.label}</span>
    </div>
    ${order.map((l) => productRow(l.productImage, l.productName, l.spec, l.price, l.quantity))}
    <div class="oc-info rf-reason">退款原因: ${head.return_yy ?? ''}</div>
    <div class="oc-bottom rf-actions">
      ${st.label ? html`<button type="button" class="oc-btn detail-btn">查看详情</button>` : nothing}
      ${
        st.decisions
          ? html`<button type="button" class="oc-btn refuse-btn">拒绝申请</button>
              <button type="button" class="oc-btn primary agree-btn">同意申请</button>`
          : nothing
      }
      ${
        st.stamp
          ? html`<img class="rf-stamp ${st.stamp}" src=${STAMP_URLS[st.stamp]} alt=${st.label} />`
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
