/** Shipping an order from its card, and changing the express of a shipped one. */
import { MSG } from '../../../common/messages.ts';
import type { Endpoint } from '../../../common/endpoints.ts';
import type { Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { fire } from '../../platform/windows.ts';
import { onNetChange, request } from '../js/service.ts';

export const INCOMPLETE = '请将运单信息填写完整';

/** The tracking number and express code typed on a card (or its edit row). */
export function readExpress(card: Element): { expressNo: string; expressName: string } {
  const no = card.querySelector<HTMLInputElement>('.express-no')?.value ?? '';
  const code = card.querySelector<HTMLSelectElement>('.express-code')?.value ?? '0';
  return { expressNo: no.trim(), expressName: code };
}

function send(
  win: Win,
  card: Element,
  orderNo: string,
  endpoint: Endpoint,
  successText: string,
  after: (sent: { expressNo: string; expressName: string }) => void,
): void {
  (win.root.activeElement as HTMLElement | null)?.blur();
  if (!onNetChange(win, 'toast')) return;
  const sent = readExpress(card);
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
export function deliver(win: Win, card: Element, orderNo: string, after: () => void): void {
  send(win, card, orderNo, '/apporder/AppSendGoodsByOrderNo.do', '发货成功', after);
}

/** Windows that show a shipped order's express and are told when it changes. */
export const EXPRESS_LISTENERS = [
  '../home/order-subpage-1',
  '../home/order-subpage-3',
  'orderSearch',
];

/** Changes the express of a shipped order, tells the lists, then `after` runs. */
export function deliverChange(win: Win, card: Element, orderNo: string, after: () => void): void {
  send(win, card, orderNo, '/apporder/Appupdateexpress.do', '修改成功', (sent) => {
    for (const id of EXPRESS_LISTENERS) fire(id, 'refreshExpressInfo', { orderNo, ...sent });
    after();
  });
}
