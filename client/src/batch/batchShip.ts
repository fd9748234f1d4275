/**
 * 批量发货: one express company for the pass, a waybill per order (typed, or read by the camera
 * that stays open), the pick list to print, and "确认发货", which ships every order on its own.
 */
import { MSG } from '../../../common/messages.ts';
import { Express } from '../../../common/reference.ts';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import * as notices from '../../platform/notices.ts';
import { clearPrint, printSheet } from '../../platform/print.ts';
import { vibrate } from '../../platform/runtime.ts';
import { ScanError, scanContinuously, type ScanSession } from '../../platform/scanner.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { attachPush } from '../js/push.ts';
import { call, logInAgain, onNetChange, SERVER_ERROR, TIMEOUT } from '../js/service.ts';
import type { Order } from '../order/orderCard.model.ts';
import { keepSpaces, NO_COMPANY } from '../order/orderCard.ts';
import { lastExpress, rememberExpress } from '../order/lastExpress.ts';
import { SCAN_TOASTS } from '../order/waybill.model.ts';
import {
  filledCount,
  freshView,
  nextOpen,
  PASS_TEXTS,
  passProblem,
  read,
  startPass,
  stepBack,
  typed,
  type PassState,
} from './batchPass.model.ts';
import { startedListeners } from './picking.ts';
import { PAPERS, pickListSheet, PICK_LIST_CSS, type Paper } from './pickList.ts';

export const BATCH_TEXTS = {
  title: '批量发货',
  scan: '连续扫码',
  rescan: '重扫',
  print: '打印拣货单',
  ship: (n: number) => `确认发货（${n} 单）`,
  // `done` counts the orders answered, refused ones included, so it reaches `n` even when some did
  // not ship.
  progress: (done: number, n: number) => `正在发货 ${done}/${n}`,
  filledOf: (k: number, n: number) => `已填 ${k}/${n}`,
  summary: '发货结果',
  // With (3, 0) the line says that all 3 shipped; with (2, 1) it gives both counts.
  summaryLine: (ok: number, refused: number) =>
    refused === 0 ? `${ok} 单全部发货成功` : `发货成功 ${ok} 单，未发货 ${refused} 单`,
  keptPicked: '未发货的订单仍保持选中，可再试一次',
  back: '返回列表',
  retry: (n: number) => `重试未发货的 ${n} 单`,
} as const;

/** Orders shipped at once: a slow phone link still walks a pass of 40 quickly. */
const AT_ONCE = 3;

/**
 * `.bs-row.next` marks the row that `nextOpen` names, so the merchant sees where the coming
 * reading will land.
 */
const CSS = `
.q-body { background: #f4f4f4; }
.bs-top { background: #fff; padding: 0.1rem 0.12rem; display: grid; gap: 0.08rem;
  grid-template-columns: 1fr auto; align-items: center; font-size: 0.14rem; color: #333; }
.bs-top select { min-height: 36px; font: inherit; border: 1px solid #ddd; border-radius: 0.04rem;
  background: #fff; color: #333; padding: 0 0.06rem; }
.bs-top button, .bs-rescan { min-height: 36px; padding: 0 0.12rem; border: 1px solid #c8321a;
  border-radius: 0.18rem; background: #fff; color: #c8321a; font: inherit; }
.bs-rows { margin: 0.1rem 0 0.7rem; }
.bs-row { background: #fff; padding: 0.08rem 0.12rem; border-bottom: 1px solid #f0f0f0;
  font-size: 0.13rem; color: #333; }
.bs-row.next { box-shadow: inset 3px 0 0 #c8321a; }
.bs-row .who { color: #666; margin: 0.02rem 0 0.06rem; }
.bs-row .line { display: flex; gap: 0.08rem; align-items: center; }
.bs-row input { flex: 1; min-width: 0; min-height: 36px; font: inherit; border: 1px solid #ddd;
  border-radius: 0.04rem; padding: 0 0.08rem; }
.bs-foot { position: sticky; bottom: 0; padding: 0.08rem 0.12rem; background: #fff;
  border-top: 1px solid #ececec; }
.bs-ship { width: 100%; min-height: 44px; border: 0; border-radius: 0.22rem; background: #c8321a;
  color: #fff; font: inherit; font-size: 0.16rem; }
.bs-summary { background: #fff; margin-top: 0.1rem; padding: 0.14rem 0.12rem; font-size: 0.14rem; }
.bs-summary h2 { margin: 0 0 0.08rem; font-size: 0.16rem; }
.bs-summary ul { margin: 0.08rem 0; padding: 0; list-style: none; }
.bs-summary li { padding: 0.06rem 0; border-bottom: 1px solid #f0f0f0; }
.bs-summary .why { color: #c8321a; margin-left: 0.08rem; }
`;

/**
 * The outcome for one order of the pass. An undefined `refused` is what marks success, both in the
 * counts and in the list sent to other windows.
 */
interface Result {
  orderNo: string;
  /** The server's refusal text; none when the order shipped. */
  refused?: string;
}

/**
 * Builds the window around a few closure variables: `nos`, `pass`, `express`, `paper` and
 * `results`. Handlers replace these values and call `draw` where the screen has to follow; the
 * model returns new states, so a handler that drops the returned state loses the change. Filling,
 * shipping, summary and retry all happen in this one window.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  // Each order is an array of lines, and its first line supplies the order number and receiver. A
  // parameter that is not an array gives an empty pass.
  const orders = (Array.isArray(win.params.orders) ? win.params.orders : []) as Order[];
  // Orders without a number are left out. `nos` shrinks on a retry while `orders` keeps the full
  // list, so anything that goes through `orders` must filter by `nos`.
  let nos = orders.map((o) => o[0]?.orderNo ?? '').filter((no) => no !== '');
  let pass: PassState = startPass(nos);
  let express = lastExpress();
  let paper: Paper = 'a4';
  // Undefined while waybills are being filled in; once set, `draw` shows the summary instead.
  let results: Result[] | undefined;
  win.onClose(clearPrint);

  const headOf = (no: string) => orders.find((o) => o[0]?.orderNo === no)?.[0];
  // Rows carry their number in `data-order-no`; an element outside a row gives undefined, which
  // callers check.
  const orderNoOf = (el: Element) => el.closest<HTMLElement>('.bs-row')?.dataset.orderNo;
  const onTyped = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const no = orderNoOf(input);
    // The field already shows the text, so nothing is drawn here; the mark on the next row follows
    // at the next draw.
    if (no !== undefined) pass = typed(pass, no, input.value);
  };

  const passView = () => {
    const next = nextOpen(pass);
    // The fields use `live`, which compares with what the input holds now and not with the last
    // rendered value. Without it, stepping back from a number typed by hand could leave the old
    // text standing, since lit would see '' rendered before and '' again.
    return html`<section class="bs-top">
        <select class="bs-express" aria-label="快递公司" @change=${win.later(pickExpress)}>
          <option value="0" ?selected=${express === '0'}>${NO_COMPANY}</option>
          ${Express.map(
            (e) =>
              html`<option value=${e.value} ?selected=${e.value === express}>
                ${keepSpaces(e.text)}
              </option>`,
          )}
        </select>
        <button type="button" class="bs-scan">${BATCH_TEXTS.scan}</button>
        <select class="bs-paper" aria-label="纸张" @change=${win.later(pickPaper)}>
          ${PAPERS.map(
            (p) => html`<option value=${p.value} ?selected=${p.value === paper}>${p.text}</option>`,
          )}
        </select>
        <button type="button" class="bs-print">${BATCH_TEXTS.print}</button>
      </section>
      <section class="bs-rows">
        ${nos.map((no) => {
          const head = headOf(no);
          return html`<div class="bs-row ${no === next ? 'next' : ''}" data-order-no=${no}>
            <div>订单编号：<b>${no}</b></div>
            <div class="who">${head?.receivername ?? ''} ${head?.phoneNum ?? ''}</div>
            <div class="line">
              <input
                class="bs-no"
                type="text"
                inputmode="numeric"
                autocomplete="off"
                placeholder="请输入快递单号"
                aria-label=${`订单 ${no} 的快递单号`}
                .value=${live(pass.waybills[no] ?? '')}
                @input=${onTyped}
              />
              <button type="button" class="bs-rescan" aria-label=${`重扫订单 ${no}`}>
                ${BATCH_TEXTS.rescan}
              </button>
            </div>
          </div>`;
        })}
      </section>
      <footer class="bs-foot">
        <button type="button" class="bs-ship">${BATCH_TEXTS.ship(nos.length)}</button>
      </footer>`;
  };

  // Lists the refused orders with their reasons; the list and the retry button are absent when
  // every order shipped.
  const summaryView = (all: Result[]) => {
    const refused = all.filter((r) => r.refused !== undefined);
    return html`<section class="bs-summary" role="status">
      <h2>${BATCH_TEXTS.summary}</h2>
      <p>${BATCH_TEXTS.summaryLine(all.length - refused.length, refused.length)}</p>
      ${
        refused.length
          ? html`<ul class="bs-refused">
                ${refused.map(
                  (r) =>
                    html`<li data-order-no=${r.orderNo}>
                      订单 ${r.orderNo}<span class="why">${r.refused}</span>
                    </li>`,
                )}
              </ul>
              <p>${BATCH_TEXTS.keptPicked}</p>
              <button type="button" class="bs-ship bs-retry">
                ${BATCH_TEXTS.retry(refused.length)}
              </button>`
          : nothing
      }
      <button type="button" class="bs-ship bs-done">${BATCH_TEXTS.back}</button>
    </section>`;
  };

  const draw = () =>
    render(
      html`${header(win, BATCH_TEXTS.title)}${results ? summaryView(results) : passView()}`,
      win.body,
    );
  function pickExpress(e: Event) {
    express = (e.target as HTMLSelectElement).value;
  }
  function pickPaper(e: Event) {
    paper = (e.target as HTMLSelectElement).value as Paper;
  }

  win.tap('#back', () => void win.close(win.animation));
  win.tap('.bs-done', () => void win.close(win.animation));
  // Another try of the refused orders, with their waybills as they were.
  win.tap('.bs-retry', () => {
    // If A2 alone out of A1, A2 and A3 was refused, the new pass is just A2, with its number
    // already filled in.
    const again = new Set((results ?? []).filter((r) => r.refused).map((r) => r.orderNo));
    // Taken before `startPass` below replaces `pass` with blank waybills.
    const kept = pass.waybills;
    nos = nos.filter((no) => again.has(no));
    pass = startPass(nos);
    // Goes through `typed` so the text stays as entered. These numbers passed `passProblem` before
    // shipping, so none is blank and none becomes a rescan target.
    for (const no of nos) pass = typed(pass, no, kept[no] ?? '');
    results = undefined;
    draw();
  });

  // Each reading is judged on the window's queue; the camera view says what became of it.
  const onReading = win.later((text: string, session: ScanSession) => {
    const { state, reading } = read(pass, text);
    pass = state;
    switch (reading.kind) {
      case 'same':
        // Returns before the status and the draw, so a parcel held in view does not replace the
        // message already shown.
        return;
      case 'filled':
        vibrate();
        session.say(`${PASS_TEXTS.filled(reading.orderNo)}：${reading.expressNo}`, 'ok');
        break;
      case 'duplicate':
        session.say(PASS_TEXTS.duplicate(reading.expressNo, reading.orderNo), 'bad');
        break;
      case 'invalid':
        session.say(PASS_TEXTS.invalid, 'bad');
        break;
      case 'full':
        session.say(PASS_TEXTS.full, 'ok');
        break;
    }
    // With two of three orders filled, the camera view shows 已填 2/3.
    session.status(BATCH_TEXTS.filledOf(filledCount(pass), nos.length));
    draw();
  });
  const scan = () => {
    // Forgets the last text before the camera opens; otherwise a parcel read last in the previous
    // view would count as 'same' and get no answer.
    pass = freshView(pass);
    // A `ScanError` is translated by its reason; any other failure shows the text for an
    // unsupported scanner.
    scanContinuously(onReading, BATCH_TEXTS.filledOf(filledCount(pass), nos.length)).catch(
      win.later((err: unknown) => {
        dialog.toast(err instanceof ScanError ? SCAN_TOASTS[err.reason] : SCAN_TOASTS.unsupported);
      }),
    );
  };
  win.tap('.bs-scan', scan);
  win.tap('.bs-rescan', (el) => {
    const no = orderNoOf(el);
    if (no === undefined) return;
    // Clears the waybill and makes this order the target, so the first valid number that no other
    // order holds goes here, even if earlier orders are still open.
    pass = stepBack(pass, no);
    draw();
    scan();
  });

  win.tap('.bs-print', () => {
    // After a retry `nos` holds just the refused orders, and the printed list is cut down to the
    // same ones.
    const inPass = new Set(nos);
    const sheet = pickListSheet(
      orders.filter((o) => inPass.has(o[0]?.orderNo ?? '')),
      paper,
    );
    // The `!` holds because `paper` starts as 'a4' and changes only to values offered from
    // `PAPERS`.
    printSheet(sheet, PICK_LIST_CSS, PAPERS.find((p) => p.value === paper)!.page);
  });

  win.tap('.bs-ship', async (el) => {
    // The summary's buttons share the `bs-ship` class for their look, so a tap on them arrives
    // here too and must not ship anything.
    if (el.matches('.bs-done, .bs-retry')) return;
    (win.root.activeElement as HTMLElement | null)?.blur();
    if (!onNetChange(win, 'toast')) return;
    // Past this check every order has a non-blank, well-formed number of its own, which the worker
    // relies on when it trims `pass.waybills[no]!`.
    const problem = passProblem(pass, express);
    if (problem) return dialog.toast(problem);
    rememberExpress(express);
    const n = nos.length;
    const waiting = notices.showWaiting(BATCH_TEXTS.progress(0, n));
    const done: Result[] = [];
    // Shared by the workers: once one reply reports an expired login, no worker sends another
    // order, though requests already under way still finish.
    let expired = false;
    // A copy, because the workers empty it while `nos` is still needed for the results.
    const queue = [...nos];
    const worker = async () => {
      // `shift` takes an order without any await in between, so two workers cannot get the same
      // one. With five orders, three go out at once and the fourth leaves when the first reply
      // arrives.
      for (let no = queue.shift(); no !== undefined && !expired; no = queue.shift()) {
        const fields = { orderNo: no, expressNo: pass.waybills[no]!.trim(), expressName: express };
        const o = await call(win, '/apporder/AppSendGoodsByOrderNo.do', fields, {
          timeout: TIMEOUT.normal,
        });
        if (o.kind === 'refused' && o.msg === MSG.tokenExpired) expired = true;
        // Undefined means shipped; a failed call gets the general server error, and a refusal
        // keeps the server's own text.
        const refused = o.kind === 'ok' ? undefined : o.kind === 'failed' ? SERVER_ERROR : o.msg;
        done.push({ orderNo: no, refused });
        waiting.setText(BATCH_TEXTS.progress(done.length, n));
      }
    };
    // Two orders start two workers, not three. The wait ends when every worker has run out of
    // orders or stopped on an expired login.
    await win.track(Promise.all(Array.from({ length: Math.min(AT_ONCE, n) }, worker)));
    waiting.close();
    if (expired) return logInAgain(win);
    // In the pass's order, whatever order the replies came in.
    results = nos.map(
      (no) => done.find((r) => r.orderNo === no) ?? { orderNo: no, refused: SERVER_ERROR },
    );
    const refused = results.filter((r) => r.refused !== undefined).map((r) => r.orderNo);
    // Sent even when `refused` is empty, so started lists also hear of a pass that shipped
    // completely.
    for (const w of startedListeners()) fire(w, 'batchShipped', { refused });
    draw();
  });

  draw();
}
