import type { Queryable } from '../database/pg.ts';
import { one } from '../database/pg.ts';
import { TOP_ROWS, weekArgs } from './weeks.ts';
import type { KeptTop, OverviewRows, ShopDayRow, TopProductRow } from './store.sqlite.ts';

const WEEK_ARGS = ['w0', 'w1', 'h0', 'h1', 't0', 't1'] as const;

// One statement: the days and the count of product_day changes read from one snapshot.
const DAYS = `SELECT
  (SELECT COALESCE(json_agg(d ORDER BY d.day), '[]') FROM (
     SELECT day, paid_n, paid_cents, asked_n, refunded_n, refunded_cents, settled_n,
       settled_cents
     FROM shop_day WHERE merchant_id = $1 AND day BETWEEN $2 AND $3) d) AS days,
  COALESCE((SELECT version FROM overview_version WHERE merchant_id = $1), 0)::bigint AS version`;

// A product listed in the shop is one product whatever it was called; a line of none, its name.
const TOP = `SELECT COALESCE(json_agg(t ORDER BY t.quantity DESC, t.cents DESC, t.product_name),
    '[]') AS top
  FROM (
     SELECT MAX(product_name) AS product_name, SUM(quantity)::bigint AS quantity,
       SUM(cents)::bigint AS cents
     FROM (${TOP_ROWS((name) => (name === 'merchant' ? '$1' : `$${WEEK_ARGS.indexOf(name) + 3}`))}) r
     GROUP BY product_id, CASE WHEN product_id = 0 THEN product_name END
     HAVING SUM(quantity) > 0
     ORDER BY quantity DESC, cents DESC, product_name LIMIT $2) t`;

/**
 * The kept figures of the days `from`..`to` (China days) and the products sold most in them:
 * the list `kept` holds for the count read with the days, else summed afresh. A list summed
 * afresh may see changes newer than the count, never older, so it is never stale for it.
 */
export async function overviewRows(
  q: Queryable,
  merchantId: number,
  from: number,
  to: number,
  topN: number,
  kept: KeptTop = () => undefined,
): Promise<OverviewRows> {
  const read = (await one<{ days: ShopDayRow[]; version: string | number }>(q, DAYS, [
    merchantId,
    from,
    to,
  ]))!;
  const version = Number(read.version);
  const cached = kept(version);
  if (cached) return { days: read.days, top: cached, version };
  const spans = weekArgs(from, to);
  const top = (await one<{ top: TopProductRow[] }>(q, TOP, [
    merchantId,
    topN,
    ...WEEK_ARGS.map((k) => spans[k]),
  ]))!.top;
  return { days: read.days, top, version };
}
