/**
 * A stored product's fields taken apart for showing or loading back: the `spec` (规格) into
 * its quantity, weight unit and packaging, the excluded region codes into their names.
 */
import { excludedRegionName } from './product.ts';

export interface SpecParts {
  /** The number at the start, as written; empty when there is none. */
  quantity: string;
  /** What follows the number, up to the first "/". */
  unit: string;
  /** What follows the first "/"; empty when there is none. */
  packaging: string;
}

// The form composes a whole number, a unit, "/" and a packaging; a decimal point is kept with
// the number so that a 规格 written elsewhere (1.2kg/盒) does not lose it to the unit.
const SPEC = /^\s*(\d+(?:\.\d+)?)?([^/]*)(?:\/(.*))?$/s;

export function specParts(spec: string | null | undefined): SpecParts {
  const m = SPEC.exec(String(spec ?? ''));
  return {
    quantity: m?.[1] ?? '',
    unit: (m?.[2] ?? '').trim(),
    packaging: (m?.[3] ?? '').trim(),
  };
}

/** The 规格 as a read-only row shows it: quantity, a gap, unit "/" packaging. */
export function specText(spec: string | null | undefined): string {
  const p = specParts(spec);
  const rest = p.packaging ? `${p.unit}/${p.packaging}` : p.unit;
  return [p.quantity, rest].filter((s) => s !== '').join(' ');
}

/** The names of the excluded regions a stored code list names, in its order; unknown codes drop out. */
export function excludedRegionNames(codes: string | null | undefined): string[] {
  if (!codes) return [];
  return codes
    .split(',')
    .map((c) => excludedRegionName(c.trim()))
    .filter((n): n is NonNullable<typeof n> => n !== undefined);
}
