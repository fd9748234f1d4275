/** The overview screen's state and texts: the tiles, the range, the day a tap picked. */
import { money } from '../../../common/money.ts';
import { OVERVIEW_RANGES } from '../../../common/shopDays.ts';
import type {
  DayFigures,
  OverviewDay,
  OverviewRange,
  OverviewReply,
} from '../../../common/shopDays.ts';

export { OVERVIEW_RANGES };
export type { OverviewRange };

export const TITLE = '经营概况';
export const EMPTY_RANGE = '这段时间还没有订单';
export const NO_TOP = '这段时间还没有卖出的商品';
export const LOADING = '正在加载...';

/** The name of the performance measure of each chart drawn, from its making to its first frame. */
export const DRAW_MEASURE = 'overview-chart-draw';

export interface Tile {
  id: string;
  label: string;
  value: string;
  yesterday: string;
}

const count = (n: number) => String(n);
const yuan = (n: number) => `¥${money(n)}`;

const TILES: { id: string; label: string; of: (d: DayFigures) => string }[] = [
  { id: 'tileOrders', label: '今日支付订单', of: (d) => count(d.orders) },
  { id: 'tileAmount', label: '支付金额', of: (d) => yuan(d.amount) },
  { id: 'tileAsked', label: '退款申请', of: (d) => count(d.refundAsked) },
  { id: 'tileRefunded', label: '已退款', of: (d) => count(d.refunded) },
];

/** Today's four figures, each with yesterday's beside it. */
export const tiles = (r: Pick<OverviewReply, 'today' | 'yesterday'>): Tile[] =>
  TILES.map((t) => ({
    id: t.id,
    label: t.label,
    value: t.of(r.today),
    yesterday: `昨日 ${t.of(r.yesterday)}`,
  }));

/** 'MM-dd' of a 'yyyy-MM-dd' date, as the chart's axis and the day line write it. */
export const shortDate = (date: string) => date.slice(5);

const ZERO: DayFigures = {
  orders: 0,
  amount: 0,
  refundAsked: 0,
  refunded: 0,
  refundedAmount: 0,
  settled: 0,
  settledAmount: 0,
};

/**
 * Every day of the range ending on `today` (a 'yyyy-MM-dd' date), oldest first: the reply's days,
 * or zero days when the range had none.
 */
export function rangeDays(
  days: readonly OverviewDay[],
  today: string,
  range: number,
): OverviewDay[] {
  if (days.length > 0) return [...days];
  const end = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: range }, (_, i) => ({
    date: new Date(end - (range - 1 - i) * 86_400_000).toISOString().slice(0, 10),
    ...ZERO,
  }));
}

/** What the line under the chart says of the day picked. */
export function dayLine(d: OverviewDay): string {
  const refunds = d.refunded > 0 ? `，已退款 ${d.refunded} 笔（${yuan(d.refundedAmount)}）` : '';
  return (
    `${shortDate(d.date)}：支付订单 ${d.orders} 笔，金额 ${yuan(d.amount)}，` +
    `退款申请 ${d.refundAsked} 笔${refunds}`
  );
}

export interface OverviewState {
  range: OverviewRange;
  reply: OverviewReply | undefined;
  /** Index of the picked day in the range; the last (today) until a tap picks another. */
  picked: number;
}

export const initialState = (): OverviewState => ({ range: 7, reply: undefined, picked: -1 });

/** A new reply: a changed range shows its last day again. */
export const withReply = (s: OverviewState, range: OverviewRange, reply: OverviewReply) => ({
  range,
  reply,
  picked: rangeDays(reply.days, reply.today.date, range).length - 1,
});

/** A tap on the chart's day `i`; a tap past either end picks the end. */
export function pick(s: OverviewState, i: number): OverviewState {
  if (!s.reply) return s;
  const n = rangeDays(s.reply.days, s.reply.today.date, s.range).length;
  return { ...s, picked: Math.min(n - 1, Math.max(0, Math.round(i))) };
}
