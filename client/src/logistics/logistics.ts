/** Where a shipped order is: its state, carrier, tracking number and the carrier's events. */
import { html, nothing, render } from 'lit-html';
import * as notices from '../../platform/notices.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { logisticsText } from '../../../common/reference.ts';
import { request } from '../js/service.ts';
import { attachPush } from '../js/push.ts';

/**
 * All fields are optional because the reply is used as it arrives; the checks in `mount` decide
 * whether it can be shown.
 */
export interface LogisticsResult {
  ret_code?: number;
  flag?: boolean;
  msg?: string;
  status?: number | string;
  expTextName?: string;
  mailNo?: string;
  data?: { context?: string; time?: string }[];
}

export const NO_PROGRESS = '：( 该单号暂无物流进展，请稍后再试，或检查公司和单号是否有误。';

/**
 * The first event is highlighted as the current one. `draw` keeps the order of `data`, so the
 * colour is right only if the latest event comes first. `white-space: pre` keeps runs of blanks in
 * the carrier's name.
 */
const CSS = `
.lg-info { background: #fff; padding: 0.12rem 0.16rem; line-height: 1.9; font-size: 0.14rem; color: #333; }
.lg-info span { color: #666; }
.lg-info #carrier { white-space: pre; }
.lg-title { padding: 0.14rem 0.16rem 0.06rem; color: #6b6b6b; font-size: 0.13rem; }
.lg-events { background: #fff; margin: 0; padding: 0.06rem 0.16rem 0.06rem 0.36rem; list-style: none; }
.lg-events li { position: relative; padding: 0.1rem 0; border-bottom: 1px solid #f2f2f2; font-size: 0.13rem; color: #666; }
.lg-events li::before { content: ''; position: absolute; left: -0.22rem; top: 0.15rem; width: 0.08rem; height: 0.08rem;
  border-radius: 50%; background: #d0d0d0; }
.lg-events li:first-child { color: #c8321a; }
.lg-events li:first-child::before { background: #c8321a; box-shadow: 0 0 0 3px rgba(200, 50, 26,.2); }
.lg-events .time { margin-top: 0.04rem; color: #6b6b6b; font-size: 0.12rem; }
.lg-none { padding: 0.3rem 0.2rem; text-align: center; color: #6b6b6b; font-size: 0.13rem; line-height: 1.6; }
[hidden] { display: none !important; }
`;

export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  const orderNo = String(win.params.orderNo ?? '');
  win.tap('#back', () => void win.close(win.animation));

  // 'empty' is the screen before an answer and shows a bare list, 'none' shows the no-progress
  // text, and only 'result' reveals the info block.
  type View = { kind: 'empty' } | { kind: 'none' } | { kind: 'result'; r: LogisticsResult };
  // Redraws the whole body from a view. The list and the no-progress text share the id `events`,
  // which works because only one of them is rendered at a time.
  const draw = (view: View) => {
    const r = view.kind === 'result' ? view.r : undefined;
    // A status without a known text leaves the state blank; a known one gets a leading space after
    // the label.
    const state = r ? logisticsText(r.status) : undefined;
    render(
      html`${header(win, '查看物流')}
        <section class="lg-info" id="info" ?hidden=${view.kind !== 'result'}>
          <div>物流状态：<span id="state">${state ? ` ${state}` : ''}</span></div>
          <div>承运来源：<span id="carrier">${r?.expTextName ?? ''}</span></div>
          <div>运单编号：<span id="mailNo">${r?.mailNo ?? ''}</span></div>
        </section>
        <div class="lg-title">物流信息</div>
        ${
          view.kind === 'none'
            ? html`<div class="lg-none" id="events">${NO_PROGRESS}</div>`
            : html`<ul class="lg-events" id="events">
                ${(r?.data ?? []).map(
                  (e) =>
                    html`<li>
                      <div>${e.context ?? ''}</div>
                      <div class="time">${e.time ?? ''}</div>
                    </li>`,
                )}
              </ul>`
        }
        ${nothing}`,
      win.body,
    );
  };

  // The page is drawn before the request starts, so the header and an empty list are visible while
  // the answer is awaited.
  draw({ kind: 'empty' });
  dialog.toastSave('正在查询物流信息...');
  request<{ showapi_res_body?: LogisticsResult }>(
    win,
    '/apporder/AppselectexpressByOrderNo.do',
    { orderNo },
    {
      ok: async (data) => {
        const r = data?.showapi_res_body ?? {};
        // Progress needs a `ret_code` of exactly 0 and a `flag` that is present and not false. A
        // reply without a body becomes {}, whose `ret_code` is undefined, so it ends here as no
        // progress.
        if (r.ret_code !== 0 || r.flag === false || r.flag === undefined) {
          draw({ kind: 'none' });
          dialog.remove();
          return;
        }
        // The message is compared as exact text, including its half-width exclamation mark.
        // Anything else is shown to the user as the reason, and the window closes once the notice
        // is dismissed.
        if (r.msg !== '查询成功!') {
          dialog.remove();
          await notices.alert(String(r.msg ?? ''));
          void win.close(win.animation);
          return;
        }
        draw({ kind: 'result', r });
        // The result is already drawn beneath the dialog, which stays one second longer.
        win.setTimeout(() => dialog.remove(), 1000);
      },
      // After a network failure the window stays open with its empty list, unlike the branch above
      // that closes it.
      failed: async () => {
        dialog.remove();
        await notices.alert('网络异常，请检查网络');
      },
      otherwise: (o) => {
        // Only a refusal is handled here, so for other outcomes this handler leaves the dialog
        // alone.
        if (o.kind === 'refused') dialog.remove();
      },
    },
  );
}
