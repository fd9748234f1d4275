/**
 * Money is whole cents everywhere inside the server; yuan exist only in replies. Dividing an
 * integer by 100 gives the closest double to the two-decimal amount, so it prints exactly.
 */
export function yuan(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  return cents / 100;
}

/** An amount of cents as the texts write it, in yuan with two decimals: 1250 is "12.50". */
export const yuanText = (cents: number): string => yuan(cents).toFixed(2);

/** Money as the client shows it: yuan with exactly two decimals, anything else as 0.00. */
export function money(n: number | string | null | undefined): string {
  const v = Number(n);
  return (Number.isFinite(v) ? Math.round(v * 100) / 100 : 0).toFixed(2);
}
