/** The to-ship list picking orders to ship in one pass: the bar over its cards. */
import { html, type TemplateResult } from 'lit-html';
import type { Order } from '../order/orderCard.model.ts';
import { getWindow } from '../../platform/windows.ts';

export interface Picking {
  /** Whether the cards carry ticks. */
  on: boolean;
  /** The picked orders, by number. */
  chosen: Set<string>;
}

export const PICKING_TEXTS = {
  start: '批量发货',
  all: '全选',
  cancel: '取消',
  go: '去发货',
  count: (n: number) => `已选 ${n} 单`,
} as const;

export const PICKING_CSS = `
.q-body > .bs-bar { position: sticky; top: 0; z-index: 950; display: flex; align-items: center;
  gap: 0.08rem; min-height: 0.44rem; padding: 0 0.12rem; box-sizing: border-box;
  background: #fff; border-bottom: 1px solid #ececec; font-size: 0.14rem; color: #333; }
.bs-bar[hidden] { display: none; }
.bs-bar button { min-height: 32px; padding: 0 0.12rem; border: 1px solid #c8321a;
  border-radius: 0.16rem; background: #fff; color: #c8321a; font: inherit; }
.bs-bar .bs-start { margin-left: auto; }
.bs-bar .bs-count { flex: 1; color: #666; }
.bs-bar .bs-go { background: #c8321a; color: #fff; }
.bs-bar .bs-go:disabled { opacity: .5; }
`;

/** The bar: "批量发货" at rest; while picking, "全选", the count, "取消" and "去发货". */
export function pickingBar(p: Picking, rows: readonly Order[]): TemplateResult {
  if (!p.on) {
    return html`<button type="button" class="bs-start">${PICKING_TEXTS.start}</button>`;
  }
  const n = rows.filter((o) => p.chosen.has(o[0]?.orderNo ?? '')).length;
  const all = rows.length > 0 && n === rows.length;
  return html`<button type="button" class="bs-all" aria-pressed=${all}>${PICKING_TEXTS.all}</button>
    <span class="bs-count" role="status">${PICKING_TEXTS.count(n)}</span>
    <button type="button" class="bs-cancel">${PICKING_TEXTS.cancel}</button>
    <button type="button" class="bs-go" ?disabled=${n === 0}>${PICKING_TEXTS.go}</button>`;
}

/** The lists that show orders a pass has shipped; one not started yet loads when first shown. */
const BATCH_LISTENERS = [
  '../home/order-subpage-1',
  '../home/order-subpage-2',
  '../home/order-subpage-3',
];

export function startedListeners() {
  return BATCH_LISTENERS.map((id) => getWindow(id)).filter((w) => w?.started === true);
}
