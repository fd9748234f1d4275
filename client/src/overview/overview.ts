/** 经营概况: today's business beside yesterday's, a chart of the range's days, the best sellers. */
import { html, nothing, render } from 'lit-html';
import { money } from '../../../common/money.ts';
import type { OverviewRange, OverviewReply } from '../../../common/shopDays.ts';
import * as notices from '../../platform/notices.ts';
import { addStyles, type Win } from '../../platform/windows.ts';
import { dialogFor, NO_NETWORK_TOAST } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { attachPush } from '../js/push.ts';
import { onNetChange, request } from '../js/service.ts';
import type { DayChart } from './chart.ts';
import {
  dayLine,
  EMPTY_RANGE,
  initialState,
  LOADING,
  NO_TOP,
  OVERVIEW_RANGES,
  pick,
  rangeDays,
  tiles,
  TITLE,
  withReply,
} from './overview.model.ts';

/**
 * .ov-empty lies over the chart's box, and its pointer-events: none lets taps through to whatever
 * is drawn beneath. The min-height of .ov-plot holds the box open before a chart is in it.
 */
const CSS = `
.q-body { background: #f4f4f4; }
.ov-tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 0.08rem; padding: 0.1rem; }
.ov-tile { background: #fff; border-radius: 0.06rem; padding: 0.1rem 0.12rem; }
.ov-tile .label { font-size: 0.13rem; color: #6b6b6b; }
.ov-tile .value { margin-top: 0.04rem; font-size: 0.22rem; font-weight: 600; color: #222; }
.ov-tile .prev { margin-top: 0.02rem; font-size: 0.12rem; color: #6b6b6b; }
.ov-card { background: #fff; margin: 0 0.1rem 0.1rem; border-radius: 0.06rem; padding: 0.1rem 0.12rem; }
.ov-card h2 { margin: 0 0 0.06rem; font-size: 0.15rem; font-weight: 600; color: #333; }
.ov-range { display: flex; border: 1px solid #c8321a; border-radius: 0.05rem; overflow: hidden;
  width: max-content; margin-bottom: 0.08rem; }
.ov-range button { border: 0; background: #fff; color: #c8321a; font: inherit; font-size: 0.13rem;
  padding: 0.05rem 0.12rem; min-height: 32px; }
.ov-range button.active { background: #c8321a; color: #fff; }
.ov-legend { display: flex; gap: 0.14rem; font-size: 0.12rem; color: #6b6b6b; }
.ov-legend span::before { content: ''; display: inline-block; width: 0.1rem; height: 0.1rem;
  margin-right: 0.04rem; vertical-align: -1px; }
.ov-legend .bar::before { background: rgba(200, 50, 26, 0.5); }
.ov-legend .line::before { height: 2px; vertical-align: 3px; background: #2f6fde; }
.ov-plot { position: relative; min-height: 200px; }
.ov-empty { position: absolute; left: 0; right: 0; top: 40%; margin: 0; text-align: center;
  font-size: 0.13rem; color: #6b6b6b; pointer-events: none; }
.ov-day { margin: 0.06rem 0 0; font-size: 0.13rem; color: #333; line-height: 1.5; }
.ov-top { margin: 0; padding: 0; list-style: none; }
.ov-top li { display: flex; align-items: baseline; gap: 0.08rem; padding: 0.08rem 0;
  border-bottom: 1px solid #f2f2f2; font-size: 0.14rem; color: #333; }
.ov-top li:last-child { border-bottom: 0; }
.ov-top .rank { flex: none; width: 0.2rem; color: #c8321a; font-weight: 600; }
.ov-top .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ov-top .qty { flex: none; color: #6b6b6b; }
.ov-top .amount { flex: none; color: #c8321a; }
.ov-none { margin: 0; padding: 0.1rem 0; font-size: 0.13rem; color: #6b6b6b; }
`;

const PATH = '/appoverview/AppSelectOverview.do';

/**
 * The handlers below share `state` and `chart`. A reply goes into `state` through withReply(),
 * draw() renders the page from it, and drawDays() then puts the chart into an element of that
 * page. A tap on the chart comes back as an index through pick() and ends in draw() again, without
 * a new chart.
 */
export function mount(win: Win): void {
  attachPush(win);
  addStyles(win.root, CSS);
  const dialog = dialogFor(win);
  let state = initialState();
  let chart: DayChart | undefined;
  // `chart` is read when the window closes, so the one destroyed is the latest drawn; before the
  // first chart there is nothing to destroy.
  win.onClose(() => chart?.destroy());
  win.tap('#back', () => void win.close(win.animation));
  win.tap('.ov-range button', (el) => {
    const range = Number(el.dataset.days) as OverviewRange;
    // A tap on the selected range asks for nothing once its reply is here. A load that fails
    // leaves `state` as it was, so the range that was tapped stays unselected and can be tapped
    // again.
    if (range !== state.range || !state.reply) load(range, false);
  });

  // After the first reply, lit-html meets the same template on later calls and updates its
  // bindings in place. The #chart element therefore stays, along with what was drawn into it, so
  // picking a day can call draw() without building the chart again.
  const draw = () => {
    const r = state.reply;
    if (!r) {
      render(header(win, TITLE), win.body);
      return;
    }
    // drawDays() passes rangeDays() the same reply and range, so an index the chart reports names
    // the same entry here. When `picked` points at no entry, the line under the chart is left
    // empty.
    const days = rangeDays(r.days, r.today.date, state.range);
    const picked = days[state.picked];
    render(
      html`${header(win, TITLE)}
        <section class="ov-tiles">
          ${tiles(r).map(
            (t) =>
              html`<div class="ov-tile" id=${t.id}>
                <div class="label">${t.label}</div>
                <div class="value">${t.value}</div>
                <div class="prev">${t.yesterday}</div>
              </div>`,
          )}
        </section>
        <section class="ov-card">
          <div class="ov-range" role="tablist" aria-label="时间范围">
            ${OVERVIEW_RANGES.map(
              (n) =>
                html`<button
                  type="button"
                  role="tab"
                  data-days=${n}
                  aria-selected=${n === state.range}
                  class=${n === state.range ? 'active' : ''}
                >
                  近${n}天
                </button>`,
            )}
          </div>
          <div class="ov-legend">
            <span class="bar">支付订单（笔）</span><span class="line">支付金额（元）</span>
          </div>
          <div class="ov-plot">
            <div class="ov-chart" id="chart" data-days=${days.length}></div>
            ${r.days.length === 0 ? html`<p class="ov-empty" id="chartEmpty">${EMPTY_RANGE}</p>` : nothing}
          </div>
          <p class="ov-day" id="dayLine" aria-live="polite">${picked ? dayLine(picked) : ''}</p>
        </section>
        <section class="ov-card">
          <h2>销量前五</h2>
          ${
            r.top.length === 0
              ? html`<p class="ov-none" id="topNone">${NO_TOP}</p>`
              : html`<ol class="ov-top" id="top">
                  ${r.top.map(
                    (t, i) =>
                      html`<li>
                        <span class="rank">${i + 1}</span>
                        <span class="name">${t.productName}</span>
                        <span class="qty">${t.quantity}件</span>
                        <span class="amount">¥${money(t.amount)}</span>
                      </li>`,
                  )}
                </ol>`
          }
        </section>`,
      win.body,
    );
  };

  // Has to run after draw() has rendered a reply: before that the body is the header alone and
  // there is no #chart to find.
  const drawDays = async (reply: OverviewReply) => {
    const el = win.$('chart');
    if (!el) return;
    // The library comes with the first chart, not with the screen.
    const { drawChart } = await import('./chart.ts');
    // The element is the one the previous chart was drawn in, so that chart is destroyed before
    // another takes its place.
    chart?.destroy();
    chart = drawChart(win, el, rangeDays(reply.days, reply.today.date, state.range), (i) => {
      state = pick(state, i);
      draw();
    });
  };

  /** The first load covers the screen with the list's panels; a change of range keeps it. */
  function load(range: OverviewRange, first: boolean) {
    // The check precedes the overlay: a load stopped here has put up none of its own, which no
    // reply would come to remove.
    if (!onNetChange(win, first ? undefined : 'toast')) return;
    if (first) dialog.LoadingList();
    else dialog.toastSave(LOADING);
    // `first` decides how a failure or refusal is shown: the first load has no figures behind it
    // and hands the screen to a dialog, a later one removes its overlay and puts a toast over the
    // figures already there.
    request<OverviewReply>(
      win,
      PATH,
      { days: range },
      {
        ok: async (data) => {
          dialog.remove();
          // The range is stored together with its reply, so the highlighted tab and the figures
          // change in one draw.
          state = withReply(state, range, data);
          draw();
          await drawDays(data);
        },
        failed: () => {
          if (first) return dialog.onNetChange();
          dialog.remove();
          notices.toastTop(NO_NETWORK_TOAST);
        },
        otherwise: (o) => {
          if (o.kind !== 'refused') return;
          if (first) return dialog.refusedList(o.msg);
          dialog.remove();
          dialog.toast(o.msg);
        },
      },
    );
  }

  // Without a reply this is the header alone, on screen while the first load is under way.
  draw();
  load(state.range, true);
}
