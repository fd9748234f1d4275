/*
 * Checks the overview's pure functions with hand-made days, without a screen or a server. The
 * cases cover the tile texts, the zero days that fill an empty range, the limits on a picked
 * index, and the sentence for one day.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewDay, OverviewReply } from '../../../common/shopDays.ts';
import { dayLine, initialState, pick, rangeDays, tiles, withReply } from './overview.model.ts';

/**
 * `over` is spread last, so a case names just the figures it is about and the rest stay zero.
 */
const day = (date: string, over: Partial<OverviewDay> = {}): OverviewDay => ({
  date,
  orders: 0,
  amount: 0,
  refundAsked: 0,
  refunded: 0,
  refundedAmount: 0,
  settled: 0,
  settledAmount: 0,
  ...over,
});

describe('the overview model', () => {
  it('writes each tile with yesterday beside it, money with two decimals', () => {
    const t = tiles({
      today: day('2027-01-01', { orders: 3, amount: 1280.5, refundAsked: 1, refunded: 2 }),
      yesterday: day('2026-12-31', { orders: 12, amount: 0.1 }),
    });
    expect(t.map((x) => [x.label, x.value, x.yesterday])).toEqual([
      ['今日支付订单', '3', '昨日 12'],
      ['支付金额', '¥1280.50', '昨日 ¥0.10'],
      ['退款申请', '1', '昨日 0'],
      ['已退款', '2', '昨日 0'],
    ]);
  });

  // Both ends count: 7 days ending 2027-01-01 start 6 days earlier, on 2026-12-26. The 2028 row
  // crosses 29 February, the others a month or year end.
  it.each([
    // today, range → first and last date of an empty range's zero days
    ['2027-01-01', 7, '2026-12-26', '2027-01-01'],
    ['2028-03-01', 7, '2028-02-24', '2028-03-01'],
    ['2027-03-31', 30, '2027-03-02', '2027-03-31'],
    ['2027-01-01', 90, '2026-10-04', '2027-01-01'],
  ])('fills an empty range ending %s of %i days from %s to %s', (today, n, first, last) => {
    const days = rangeDays([], today, n);
    expect(days).toHaveLength(n);
    expect([days[0]!.date, days.at(-1)!.date]).toEqual([first, last]);
    expect(days.every((d) => d.orders === 0 && d.amount === 0)).toBe(true);
  });

  it('picks the last day of a new range, and a tapped day within the range only', () => {
    const days = Array.from({ length: 7 }, (_, i) => day(`2027-01-0${i + 1}`, { orders: i }));
    const reply: OverviewReply = { today: days[6]!, yesterday: days[5]!, days, top: [] };
    const s = withReply(initialState(), 7, reply);
    expect(s.picked).toBe(6);
    // Rounding comes before limiting: 2.4 becomes 2, -3 is raised to 0, and 6.6 rounds to 7, then
    // drops to the last index, 6.
    expect([pick(s, 2.4).picked, pick(s, -3).picked, pick(s, 6.6).picked]).toEqual([2, 0, 6]);
  });

  // The refunded part appears only when `refunded` is above zero, so the first text ends after the
  // requests.
  it.each([
    [
      day('2027-01-01', { orders: 2, amount: 30 }),
      '01-01：支付订单 2 笔，金额 ¥30.00，退款申请 0 笔',
    ],
    [
      day('2026-12-31', { refundAsked: 1, refunded: 1, refundedAmount: 9.9 }),
      '12-31：支付订单 0 笔，金额 ¥0.00，退款申请 1 笔，已退款 1 笔（¥9.90）',
    ],
  ])('tells the picked day', (d, text) => {
    expect(dayLine(d)).toBe(text);
  });
});
