/**
 * The shop's days are China days (UTC+8, no daylight saving): day n runs from 16:00 UTC of the
 * day before n to the next. Day numbers count from 1970-01-01 China time.
 */
const CHINA_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 86_400;

/** The China day a moment (unix seconds) falls in. */
export const chinaDay = (unixSeconds: number): number =>
  Math.floor((unixSeconds + CHINA_OFFSET_SECONDS) / DAY_SECONDS);

/** 'yyyy-MM-dd' of a China day. */
export const dayText = (day: number): string =>
  new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);

/** The ranges the overview offers, in days ending today. */
export const OVERVIEW_RANGES = [7, 30, 90] as const;
export type OverviewRange = (typeof OVERVIEW_RANGES)[number];

/** One day's figures as the overview replies them; amounts in yuan. */
export interface DayFigures {
  orders: number;
  amount: number;
  refundAsked: number;
  refunded: number;
  refundedAmount: number;
  settled: number;
  settledAmount: number;
}

export interface OverviewDay extends DayFigures {
  /** 'yyyy-MM-dd', China time. */
  date: string;
}

export interface TopProduct {
  productName: string;
  quantity: number;
  amount: number;
}

export interface OverviewReply {
  today: OverviewDay;
  yesterday: OverviewDay;
  /** Every day of the range, oldest first, zero days filled; empty when the range has none. */
  days: OverviewDay[];
  /** The five products sold most in the range, by quantity. */
  top: TopProduct[];
}
