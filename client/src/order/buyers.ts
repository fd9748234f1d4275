/** Who asked for a refund: the buyer's id, nickname and phone, as the server gives them. */
import { MSG } from '../../../common/messages.ts';
import type { RefundBuyer } from '../../../common/orders.ts';
import { html, render } from 'lit-html';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { request } from '../js/service.ts';
import { attachPush } from '../js/push.ts';

// Read as it comes: a field the reply lacks shows empty.
type BuyerInfo = Partial<RefundBuyer>;

/**
 * The last span of a row holds the value and is made selectable, so an id or phone number can be
 * copied.
 */
const CSS = `
.by-rows { background: #fff; margin-top: 0.1rem; }
.by-row { display: flex; justify-content: space-between; align-items: center; height: 0.48rem;
  padding: 0 0.16rem; border-bottom: 1px solid #f2f2f2; font-size: 0.14rem; color: #333; }
.by-row span:last-child { color: #666; user-select: text; -webkit-user-select: text; }
`;

/**
 * The rows are drawn blank first, so the screen has its header and labels while the request runs;
 * the reply draws them again with values. A missing order number is sent as ''.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  const orderNo = String(win.params.orderNo ?? '');
  const draw = (b: BuyerInfo) => {
    render(
      html`${header(win, '买家信息')}
        <section class="by-rows">
          <div class="by-row"><span>ID</span><span id="userId">${b.userId ?? ''}</span></div>
          <div class="by-row"><span>昵称</span><span id="username">${b.username ?? ''}</span></div>
          <div class="by-row">
            <span>手机号</span><span id="userphone">${b.userphone ?? ''}</span>
          </div>
        </section>`,
      win.body,
    );
  };
  win.tap('#back', () => void win.close(win.animation));
  draw({});
  dialog.toastSave('正在加载...');
  request<BuyerInfo>(
    win,
    '/apporder/AppSelectreturnOrderadm.do',
    { orderNo },
    {
      // A reply without data draws blank rows instead of failing on a missing field. The loading
      // overlay stays one more second over the finished rows.
      ok: (data) => {
        draw(data ?? {});
        win.setTimeout(() => dialog.remove(), 1000);
      },
      on: {
        // Both messages mean there is no buyer to show, so they end alike in the dialog's empty
        // state.
        [MSG.noSuchOrder]: () => dialog.isEmptyList(),
        [MSG.noOrder]: () => dialog.isEmptyList(),
      },
      otherwise: (o) => {
        // Any other refusal just removes the overlay, leaving the blank rows.
        if (o.kind === 'refused') dialog.remove();
      },
    },
  );
}
