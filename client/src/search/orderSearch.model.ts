/**
 * What the order number field keeps as the merchant types: digits only; while it holds a single
 * character, that one must be 1 to 9, so a typed number never starts with 0. Deleting the first
 * digit of a longer number leaves the rest as it is.
 */
export function cleanOrderNo(text: string): string {
  const digits = text.replace(/\D+/g, '');
  return digits.length === 1 && digits === '0' ? '' : digits;
}
