/** The overview: the kept day figures of a range, zero days filled, amounts in yuan. */
import { yuan } from '../../../common/money.ts';
import { chinaDay, dayText } from '../../../common/shopDays.ts';
import type { OverviewDay, OverviewRange, OverviewReply } from '../../../common/shopDays.ts';
import type { Repository } from '../database/repository.ts';
import type { ShopDayRow } from './store.sqlite.ts';
import { TopCache } from './topCache.ts';

/**
 * Builds one merchant's overview from stored day rows and a list of best-selling products.
 * shopOverview asks the repository for both in one call and passes a callback that looks in the
 * TopCache; the callback receives the version just read, so a kept list is reused only at that
 * version. Requests on the same repository object share its cache.
 */
export const TOP_PRODUCTS = 5;

// One cache per repository, so one per database this process talks to.
const caches = new WeakMap<Repository, TopCache>();

/** The top lists this process keeps for the repository's database. */
export function topCacheOf(repo: Repository): TopCache {
  let cache = caches.get(repo);
  if (!cache) caches.set(repo, (cache = new TopCache()));
  return cache;
}

const zeroRow = (day: number): ShopDayRow => ({
  day,
  paid_n: 0,
  paid_cents: 0,
  asked_n: 0,
  refunded_n: 0,
  refunded_cents: 0,
  settled_n: 0,
  settled_cents: 0,
});

const dayOf = (r: ShopDayRow): OverviewDay => ({
  date: dayText(r.day),
  orders: r.paid_n,
  amount: yuan(r.paid_cents),
  refundAsked: r.asked_n,
  refunded: r.refunded_n,
  refundedAmount: yuan(r.refunded_cents),
  settled: r.settled_n,
  settledAmount: yuan(r.settled_cents),
});

const hasFigures = (r: ShopDayRow) =>
  r.paid_n !== 0 || r.asked_n !== 0 || r.refunded_n !== 0 || r.settled_n !== 0;

export async function shopOverview(
  repo: Repository,
  merchantId: number,
  nowSeconds: number,
  range: OverviewRange,
): Promise<OverviewReply> {
  const today = chinaDay(nowSeconds);
  // Both ends count: with today 20000 and range 7, from is 19994, which gives seven days.
  const from = today - range + 1;
  const cache = topCacheOf(repo);
  let fresh = false;
  const found = await repo.overview.overviewRows(merchantId, from, today, TOP_PRODUCTS, (v) => {
    const kept = cache.get(merchantId, range, today, v);
    // Set only when the callback ran and found nothing, so a list that came from the cache is not
    // stored again.
    fresh = !kept;
    return kept;
  });
  // Keyed by the version returned with the list; after a further change the versions differ and
  // the list is summed again.
  if (fresh) cache.set(merchantId, range, today, found.version, found.top);
  const byDay = new Map(found.days.map((r) => [r.day, r]));
  const row = (day: number) => byDay.get(day) ?? zeroRow(day);
  const days = Array.from({ length: range }, (_, i) => row(from + i));
  // Yesterday comes from the same rows, so the range must span at least two days. With no figures
  // at all days is empty, while today and yesterday are still zero rows.
  return {
    today: dayOf(row(today)),
    yesterday: dayOf(row(today - 1)),
    days: days.some(hasFigures) ? days.map(dayOf) : [],
    top: found.top.map((t) => ({
      productName: t.product_name,
      quantity: t.quantity,
      amount: yuan(t.cents),
    })),
  };
}
