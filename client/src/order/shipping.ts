/** Shipping an order from its card, and changing the express of a shipped one. */
import { MSG } from '../../../common/messages.ts';
import type { Endpoint } from '../../../common/endpoints.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { fire } from '../../platform/windows.ts';
import { onNetChange, request } from '../js/service.ts';
import type { ExpressDraft } from './expressForm.ts';
import { rememberExpress } from './lastExpress.ts';

export const INCOMPLETE = '请将运单信息填写完整';

function send(
  win: Win,
  draft: ExpressDraft,
  orderNo: string,
  endpoint: Endpoint,
  successText: string,
  after: (sent: { expressNo: string; expressName: string }) => void,
): void {
  (win.root.activeElement as HTMLElement | null)?.blur();
  if (!onNetChange(win, 'toast')) return;
  const sent = { expressNo: draft.expressNo.trim(), expressName: draft.expressName };
  const dialog = dialogFor(win);
  if (!sent.expressNo || sent.expressName === '0') {
    dialog.toast(INCOMPLETE);
    return;
  }
  dialog.lodding('正在发货...');
  request(
    win,
    endpoint,
    { orderNo, ...sent },
    {
      ok: () => {
        dialog.lodding(successText);
        win.setTimeout(() => {
          dialog.remove();
          after(sent);
        }, 1000);
      },
      on: {
        [MSG.shipFailed]: () => {
          dialog.remove();
          dialog.toast('发货失败');
        },
      },
      // Any other refusal: the notice goes; the card keeps what was typed.
      otherwise: (o) => {
        if (o.kind === 'refused') dialog.remove();
      },
    },
  );
}

/** Ships a paid order; `after` runs 1000 ms after success, the overlays gone. */
export function deliver(win: Win, draft: ExpressDraft, orderNo: string, after: () => void): void {
  send(win, draft, orderNo, '/apporder/AppSendGoodsByOrderNo.do', '发货成功', (sent) => {
    rememberExpress(sent.expressName);
    after();
  });
}

/** Windows that show a shipped order's express and are told when it changes. */
export const EXPRESS_LISTENERS = [
  '../home/order-subpage-1',
  '../home/order-subpage-3',
  'orderSearch',
];

/** Changes the express of a shipped order, tells the lists, then `after` runs. */
export function deliverChange(
  win: Win,
  draft: ExpressDraft,
  orderNo: string,
  after: () => void,
): void {
  send(win, draft, orderNo, '/apporder/Appupdateexpress.do', '修改成功', (sent) => {
    for (const id of EXPRESS_LISTENERS) fire(id, 'refreshExpressInfo', { orderNo, ...sent });
    after();
  });
}
