/** The rows the top list sums: whole weeks from product_week, the edge days from product_day. */

/** A range of China days as its whole weeks (w0..w1), the days before them and after them. */
export interface WeekArgs {
  w0: number;
  w1: number;
  h0: number;
  h1: number;
  t0: number;
  t1: number;
}

/**
 * Week w is the days 7w..7w+6 (week = day / 7); an empty span is 1..0. Days before 1970 are
 * read day by day, as their weeks (truncated division) would not start at a multiple of 7.
 */
export function weekArgs(from: number, to: number): WeekArgs {
  const w0 = Math.ceil(from / 7);
  const w1 = Math.floor((to + 1) / 7) - 1;
  if (from < 0 || w0 > w1) return { w0: 1, w1: 0, h0: from, h1: to, t0: 1, t1: 0 };
  return { w0, w1, h0: from, h1: 7 * w0 - 1, t0: 7 * (w1 + 1), t1: to };
}

/** The rows, with `p` naming the statement's parameter for a span bound or the merchant. */
export const TOP_ROWS = (p: (name: keyof WeekArgs | 'merchant') => string) => `
    SELECT product_id, product_name, quantity, cents FROM product_week
      WHERE merchant_id = ${p('merchant')} AND week BETWEEN ${p('w0')} AND ${p('w1')}
    UNION ALL
    SELECT product_id, product_name, quantity, cents FROM product_day
      WHERE merchant_id = ${p('merchant')} AND day BETWEEN ${p('h0')} AND ${p('h1')}
    UNION ALL
    SELECT product_id, product_name, quantity, cents FROM product_day
      WHERE merchant_id = ${p('merchant')} AND day BETWEEN ${p('t0')} AND ${p('t1')}`;
