/**
 * What the product form offers and the server accepts: the fixed lists of its pickers, the
 * regions a conditional free postage may exclude, and the bounds both sides apply.
 */
import { FIELD_BOUNDS } from './fieldBounds.ts';

/** A money amount as the merchant types it: yuan with at most two decimals, no leading zeros. */
const MONEY = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/;

export function isMoney(text: string): boolean {
  return typeof text === 'string' && MONEY.test(text);
}

/** The weight units of the `spec` (规格); the form starts with the first. */
export const WEIGHT_UNITS = ['KG', 'G', '斤', '两', 'L', 'ML'] as const;

/** The packagings of the `spec` (规格); the form starts with the first. */
export const PACKAGINGS = ['盒', '箱', '袋', '瓶', '罐', '包', '件', '个', '只', '份'] as const;

/** The conditions of the conditional free postage. */
export const POSTAGE_CONDITIONS = [
  { value: 1, text: '按件数' },
  { value: 2, text: '根据钱数' },
  { value: 3, text: '件数和地域限制' },
  { value: 4, text: '钱数和地域限制' },
] as const;

/** Conditions counted by pieces; the others by the amount. */
export const BY_PIECES: ReadonlySet<number> = new Set([1, 3]);
/** Conditions that also exclude regions. */
export const WITH_REGIONS: ReadonlySet<number> = new Set([3, 4]);

/** The regions a conditional free postage may leave out. */
export const EXCLUDED_REGIONS = [
  { code: '650000', text: '新疆' },
  { code: '540000', text: '西藏' },
  { code: '460000', text: '海南' },
  { code: '960000', text: '港澳台' },
] as const;

export function conditionText(value: unknown): string | undefined {
  const wanted = Number(value);
  return POSTAGE_CONDITIONS.find((c) => c.value === wanted)?.text;
}

export function excludedRegionName(code: unknown): string | undefined {
  const wanted = String(code);
  return EXCLUDED_REGIONS.find((r) => r.code === wanted)?.text;
}

/** Bounds of what a product may hold, in characters (code points) or units. */
export const PRODUCT_LIMITS = {
  name: FIELD_BOUNDS.productName.max,
  subtitle: FIELD_BOUNDS.productSubtitle.max,
  /** The quantity of the `spec` (规格), the stock, the piece count, the presale quantity. */
  wholeNumber: 99_999_999,
  /** Yuan: price, postage, the amount of a condition. */
  money: 99_999_999.99,
  subImages: 5,
  /** The delivery date picker offers from one day ahead to a year after that. */
  reserveFromSeconds: 24 * 3600,
} as const;
