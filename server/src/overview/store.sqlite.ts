import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { TOP_ROWS, weekArgs } from './weeks.ts';

/** One China day's kept figures of one merchant; money in cents. */
export interface ShopDayRow {
  day: number;
  paid_n: number;
  paid_cents: number;
  asked_n: number;
  refunded_n: number;
  refunded_cents: number;
  settled_n: number;
  settled_cents: number;
}

export interface TopProductRow {
  product_name: string;
  quantity: number;
  cents: number;
}

export interface OverviewRows {
  days: ShopDayRow[];
  top: TopProductRow[];
  /** The merchant's count of product_day changes the top list was read at. */
  version: number;
}

/** The top list kept for a count of product_day changes, if any. */
export type KeptTop = (version: number) => TopProductRow[] | undefined;

const VERSION = 'SELECT version FROM overview_version WHERE merchant_id = ?';

const DAYS = `SELECT day, paid_n, paid_cents, asked_n, refunded_n, refunded_cents, settled_n,
    settled_cents
  FROM shop_day WHERE merchant_id = ? AND day BETWEEN ? AND ? ORDER BY day`;

// A product listed in the shop is one product whatever it was called; a line of none, its name.
const TOP = `SELECT MAX(product_name) AS product_name, SUM(quantity) AS quantity,
    SUM(cents) AS cents
  FROM (${TOP_ROWS((name) => `@${name}`)})
  GROUP BY product_id, CASE WHEN product_id = 0 THEN product_name END
  HAVING SUM(quantity) > 0
  ORDER BY quantity DESC, cents DESC, product_name LIMIT @top`;

/**
 * The kept figures of the days `from`..`to` (China days) and the products sold most in them:
 * the list `kept` holds for the count read with the days, else summed afresh.
 */
export function overviewRows(
  db: DB,
  merchantId: number,
  from: number,
  to: number,
  topN: number,
  kept: KeptTop = () => undefined,
): OverviewRows {
  return db.transaction(() => {
    const days = stmt(db, DAYS).all(merchantId, from, to) as ShopDayRow[];
    const version = Number(
      (stmt(db, VERSION).get(merchantId) as { version: number } | undefined)?.version ?? 0,
    );
    const top =
      kept(version) ??
      (stmt(db, TOP).all({
        merchant: merchantId,
        top: topN,
        ...weekArgs(from, to),
      }) as TopProductRow[]);
    return { days, top, version };
  })();
}
