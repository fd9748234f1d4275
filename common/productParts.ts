/**
 * A stored product's fields taken apart for showing or loading back: the `spec` (规格) into
 * its quantity, weight unit and packaging, the excluded region codes into their names.
 */
import { PACKAGINGS, PRODUCT_LIMITS, WEIGHT_UNITS, excludedRegionName } from './product.ts';

export interface SpecParts {
  /** The number at the start, as written (a stored one may carry decimals); empty when none. */
  quantity: string;
  /** What follows the number, up to the first "/"; empty when nothing does. */
  unit: string;
  /** What follows the first "/"; empty when there is none. */
  packaging: string;
}

// A number, a unit up to the first "/", and a packaging after it. A decimal point stays with the
// number, so that a 规格 written before the form's rule (1.2kg/盒) keeps its quantity.
const SPEC = /^(\d+(?:\.\d+)?)?([^/]*)(?:\/(.*))?$/s;

/**
 * The one reading of a 规格 (`spec`), for the form, the details and the server alike: nothing is
 * trimmed or guessed, so `composeSpec` gives back the text it was read from.
 */
export function parseSpec(spec: string | null | undefined): SpecParts {
  const m = SPEC.exec(String(spec ?? ''))!;
  return { quantity: m[1] ?? '', unit: m[2] ?? '', packaging: m[3] ?? '' };
}

/** A 规格 from its parts: quantity, unit, then "/" and the packaging when there is one. */
export function composeSpec(p: SpecParts): string {
  return p.packaging === '' ? `${p.quantity}${p.unit}` : `${p.quantity}${p.unit}/${p.packaging}`;
}

const QUANTITY = /^[1-9][0-9]*$/;

/**
 * Whether a 规格 is one the form can make: a whole quantity from 1 within the bound, a weight
 * unit and a packaging of the pickers' lists. A new or changed 规格 must be one.
 */
export function isFormSpec(spec: string): boolean {
  const p = parseSpec(spec);
  return (
    composeSpec(p) === spec &&
    QUANTITY.test(p.quantity) &&
    Number(p.quantity) <= PRODUCT_LIMITS.wholeNumber &&
    (WEIGHT_UNITS as readonly string[]).includes(p.unit) &&
    (PACKAGINGS as readonly string[]).includes(p.packaging)
  );
}

/** The 规格 as a read-only row shows it: quantity, a gap, the unit, "/" and the packaging. */
export function specText(spec: string | null | undefined): string {
  const p = parseSpec(spec);
  const gap = p.quantity !== '' && p.unit !== '' ? ' ' : '';
  return p.quantity + gap + composeSpec({ quantity: '', unit: p.unit, packaging: p.packaging });
}

/** The names of the excluded regions a stored code list names, in its order; unknown codes drop out. */
export function excludedRegionNames(codes: string | null | undefined): string[] {
  if (!codes) return [];
  return codes
    .split(',')
    .map((c) => excludedRegionName(c.trim()))
    .filter((n): n is NonNullable<typeof n> => n !== undefined);
}
