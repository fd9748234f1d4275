/** Top lists kept by this process, each for the count of product_day changes it was read at. */
import type { TopProductRow } from './store.sqlite.ts';

/** Enough for every shop's three ranges on a busy day; the least used go first past it. */
export const TOP_CACHE_ENTRIES = 4000;

export class TopCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least used first.
  private readonly lists = new Map<string, { version: number; top: TopProductRow[] }>();

  constructor(readonly capacity = TOP_CACHE_ENTRIES) {}

  get size() {
    return this.lists.size;
  }

  /** The list kept for the merchant's range ending on `to`, if read at `version`. */
  get(merchantId: number, range: number, to: number, version: number) {
    const key = `${merchantId}:${range}:${to}`;
    const hit = this.lists.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.lists.delete(key);
    this.lists.set(key, hit);
    return hit.top;
  }

  set(merchantId: number, range: number, to: number, version: number, top: TopProductRow[]) {
    const key = `${merchantId}:${range}:${to}`;
    this.lists.delete(key);
    this.lists.set(key, { version, top });
    while (this.lists.size > this.capacity) {
      this.lists.delete(this.lists.keys().next().value!);
    }
  }
}
