import type { Queryable } from '../database/pg.ts';
import { one } from '../database/pg.ts';
import { TOP_ROWS, weekArgs } from './weeks.ts';
import type { OverviewRows } from './store.sqlite.ts';

const WEEK_ARGS = ['w0', 'w1', 'h0', 'h1', 't0', 't1'] as const;

// One statement: one round trip, and the days and the top list read from one snapshot. A
// product listed in the shop is one product whatever it was called; a line of none, its name.
const OVERVIEW = `SELECT
  (SELECT COALESCE(json_agg(d ORDER BY d.day), '[]') FROM (
     SELECT day, paid_n, paid_cents, asked_n, refunded_n, refunded_cents, settled_n,
       settled_cents
     FROM shop_day WHERE merchant_id = $1 AND day BETWEEN $2 AND $3) d) AS days,
  (SELECT COALESCE(json_agg(t ORDER BY t.quantity DESC, t.cents DESC, t.product_name), '[]')
   FROM (
     SELECT MAX(product_name) AS product_name, SUM(quantity)::bigint AS quantity,
       SUM(cents)::bigint AS cents
     FROM (${TOP_ROWS((name) => (name === 'merchant' ? '$1' : `$${WEEK_ARGS.indexOf(name) + 5}`))}) r
     GROUP BY product_id, CASE WHEN product_id = 0 THEN product_name END
     HAVING SUM(quantity) > 0
     ORDER BY quantity DESC, cents DESC, product_name LIMIT $4) t) AS top`;

/** The kept figures of the days `from`..`to` (China days) and the products sold most in them. */
export async function overviewRows(
  q: Queryable,
  merchantId: number,
  from: number,
  to: number,
  topN: number,
): Promise<OverviewRows> {
  return (await one<OverviewRows>(q, OVERVIEW, [
    merchantId,
    from,
    to,
    topN,
    ...WEEK_ARGS.map((k) => weekArgs(from, to)[k]),
  ]))!;
}
