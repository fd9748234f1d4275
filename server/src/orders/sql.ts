/**
 * What both engines' order stores share: where a page lies in a list, the texts of its order and
 * its filters, and the columns a state change may write. Nothing here runs a statement.
 */
import { SETTLEMENT_STATUSES } from '../../../common/orders.ts';

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** Literal, so that the partial index of the settlement lists serves their pages. */
export const PAID_UNREFUNDED = `status IN (${SETTLEMENT_STATUSES.join(', ')})`;

export const NEWEST_FIRST = ['created_at DESC, id DESC', 'created_at, id'] as const;

export const LATEST_REQUEST_FIRST = [
  'COALESCE(refund_requested_at, created_at) DESC, id DESC',
  'COALESCE(refund_requested_at, created_at), id',
] as const;

/**
 * Where a page lies in a list of `total` rows: rows past the middle are counted from the far end
 * of the index, so the last page is as cheap as the first. `reversed` pages come oldest first.
 */
export interface PageWindow {
  limit: number;
  offset: number;
  reversed: boolean;
}

export function pageWindow(total: number, page: Page): PageWindow | undefined {
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return undefined;
  const limit = Math.min(page.pageSize, total - offset);
  const fromEnd = total - offset - limit;
  return fromEnd < offset
    ? { limit, offset: fromEnd, reversed: true }
    : { limit, offset, reversed: false };
}

/** Orders are counted per span of `2 ** SPAN_BITS` seconds of `created_at` (`order_span`). */
export const SPAN_BITS = 20;
/** Shallower than this, a page steps through the index from the list's end. */
export const SPAN_SKIP_FROM = 500;

/**
 * The span where row `offset` of a list lies, counted from the newest end (or the oldest when
 * `ascending`), and how many of the list's rows come before that span, from the kept counts.
 * Placeholders: the merchant, the status when `oneStatus`, then the offset twice.
 */
export function spanOfOffset(ascending: boolean, oneStatus: boolean, p: (i: number) => string) {
  // Summed over the spans before (or after) each one in the index's own order: nothing to sort.
  const before = `ORDER BY span ROWS BETWEEN ${
    ascending ? 'UNBOUNDED PRECEDING AND 1 PRECEDING' : '1 FOLLOWING AND UNBOUNDED FOLLOWING'
  }`;
  const spans = oneStatus
    ? `SELECT span, COALESCE(SUM(n) OVER (${before}), 0) AS skipped, n FROM order_span
       WHERE merchant_id = ${p(1)} AND status = ${p(2)}`
    : `SELECT span, COALESCE(SUM(SUM(n)) OVER (${before}), 0) AS skipped, SUM(n) AS n
       FROM order_span WHERE merchant_id = ${p(1)} GROUP BY span`;
  const at = oneStatus ? [p(3), p(4)] : [p(2), p(3)];
  // One span holds the row: it starts at or before the offset and ends after it.
  return `SELECT span, skipped FROM (${spans}) AS s WHERE skipped <= ${at[0]} AND skipped + n > ${at[1]}`;
}

/**
 * Where a deep page starts: past a bound on `created_at` (before it when newest first, from it
 * when oldest first) that leaves out whole spans, and the offset that is left within the span.
 */
export interface SpanSeek {
  clause: string;
  bound: number;
  offset: number;
}

export function spanSeek(
  found: { span: number | string; skipped: number | string } | undefined,
  reversed: boolean,
  offset: number,
  placeholder: string,
): SpanSeek | undefined {
  if (!found) return undefined;
  const span = Number(found.span);
  return reversed
    ? {
        clause: ` AND created_at >= ${placeholder}`,
        bound: span * 2 ** SPAN_BITS,
        offset: offset - Number(found.skipped),
      }
    : {
        clause: ` AND created_at < ${placeholder}`,
        bound: (span + 1) * 2 ** SPAN_BITS,
        offset: offset - Number(found.skipped),
      };
}

const CHANGEABLE = new Set<string>([
  'status',
  'returns',
  'return_reason',
  'express_code',
  'express_no',
  'shipped_at',
  'settled',
  'settled_at',
  'paid_at',
  'transaction_no',
  'refund_requested_at',
]);

/** The columns a change names, each one of the fixed set that may be written. */
export function changeableColumns(changes: object): string[] {
  const columns = Object.keys(changes);
  // Column names come from this fixed set only; every value is bound.
  if (columns.length === 0 || !columns.every((c) => CHANGEABLE.has(c))) {
    throw new Error(`cannot change order columns: ${columns.join(', ')}`);
  }
  return columns;
}
