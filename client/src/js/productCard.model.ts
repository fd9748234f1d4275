/** What a product card shows and offers, from the record the list or the search delivers. */
import { money } from '../../../common/money.ts';

import {
  ALLOWED_OPERATIONS,
  PRODUCT_STATUS,
  PRODUCT_STATUS_LABELS,
} from '../../../common/productStatus.ts';
import type { ProductListRecord, ProductSearchRecord } from '../../../common/productRecords.ts';

export type { ProductListRecord, ProductSearchRecord };

/** Where the card is shown: the product tab's list or the product search. */
export type CardKind = 'list' | 'search';

/** A card's product in one shape, whichever reply it came from. */
export interface CardProduct {
  productId: number;
  name: string;
  image: string;
  /** The price as the line shows it, without "¥". */
  price: string;
  spec: string;
  status: number;
  hasDetails: boolean;
  presale: boolean;
  /** Filled part of the presale bar, 0 to 100. */
  progress: number;
  /** The bar's text, e.g. "37.50%". */
  progressText: string;
  stock: number;
  reserveDays: number;
}

const STATUS_LABELS: Readonly<Record<number, string>> = PRODUCT_STATUS_LABELS;

export const SOLD_OUT = '已售完';

export function statusLabel(status: number): string {
  return STATUS_LABELS[status] ?? '';
}

/** A product has details when they are there, not empty and not 0. */
export function hasDetails(d: string | number | null | undefined): boolean {
  return d !== undefined && d !== null && d !== '' && d !== 0 && d !== '0';
}

/** A share of a whole in per cent; nothing of nothing is 0, never NaN. */
export function percent(part: number, whole: number): number {
  const p = (Number(part) / Number(whole)) * 100;
  return Number.isFinite(p) ? p : 0;
}

export function fromListRecord(r: ProductListRecord): CardProduct {
  const progress = percent(r.sales, r.reserveNum);
  return {
    productId: r.productId,
    name: r.productName,
    image: r.productImage,
    price: money(r.productPrice),
    spec: r.spec,
    status: r.status,
    hasDetails: hasDetails(r.productDescription),
    presale: r.reserve === 1,
    progress,
    progressText: `${progress.toFixed(2)}%`,
    stock: r.stock,
    reserveDays: r.reserveDays,
  };
}

// The search shows the price as it comes, and measures presale progress by what is left.
export function fromSearchRecord(r: ProductSearchRecord): CardProduct {
  const progress = percent(r.reserveNum - r.stock, r.reserveNum);
  return {
    productId: r.id,
    name: r.name,
    image: r.mainImage,
    price: String(r.price),
    spec: r.spec,
    status: r.status,
    hasDetails: hasDetails(r.detail),
    presale: r.reserve === 1,
    progress,
    progressText: `${progress.toFixed(2)}%`,
    stock: r.stock,
    reserveDays: r.reserveDays,
  };
}

/** How the status line starts out: a label, or a countdown; and whether the bar is there. */
export interface StatusLine {
  /** The label's text; empty while a countdown is to run on it. */
  label: string;
  countdown: boolean;
  /** Whether the card has a presale bar at all (presale and on sale). */
  bar: boolean;
  /** Whether the bar is visible from the start (hidden while counting down). */
  barShown: boolean;
}

export function statusLine(p: CardProduct): StatusLine {
  if (!p.presale || p.status !== PRODUCT_STATUS.onSale) {
    return { label: statusLabel(p.status), countdown: false, bar: false, barShown: false };
  }
  if (Number(p.stock) === 0)
    return { label: SOLD_OUT, countdown: false, bar: true, barShown: true };
  return { label: '', countdown: true, bar: true, barShown: false };
}

export type MenuEntry = '修改' | '修改商品详情' | '上架' | '下架' | '删除';

/** The status operation of a menu entry, as the request sends it. */
export const OPERATION_OF: Readonly<Partial<Record<MenuEntry, '1' | '2' | '3'>>> = {
  上架: '1',
  下架: '2',
  删除: '3',
};

const ENTRY_OF = { 1: '上架', 2: '下架', 3: '删除' } as const satisfies Record<string, MenuEntry>;

/** Each status's entries: the operations the server allows it, by their names. */
const STATUS_ENTRIES: Readonly<Record<number, readonly MenuEntry[]>> = Object.fromEntries(
  Object.entries(ALLOWED_OPERATIONS).map(([status, ops]) => [status, ops.map((o) => ENTRY_OF[o])]),
);

/** The menu's entries for a status; an unknown status offers every status operation. */
export function menuEntries(status: number, details: boolean): MenuEntry[] {
  const ops = STATUS_ENTRIES[status] ?? ['上架', '下架', '删除'];
  return ['修改', ...(details ? (['修改商品详情'] as const) : []), ...ops];
}

/** The status a product has after an operation went through. */
export const statusAfter = (operation: string): number | undefined =>
  operation === '1' || operation === '2' || operation === '3' ? Number(operation) : undefined;
