/** Money as the client shows it: yuan with exactly two decimals, anything else as 0.00. */
export function money(n: number | string | null | undefined): string {
  const v = Number(n);
  return (Number.isFinite(v) ? Math.round(v * 100) / 100 : 0).toFixed(2);
}
