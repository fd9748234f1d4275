/** What a presale countdown shows for a remaining time; no DOM, no clock here. */

/** Hours, minutes and seconds always two digits; days two or more. */
const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** Days, hours, minutes and seconds of a remaining time in seconds; null once it is below 0. */
export function countdownParts(remaining: number): [string, string, string, string] | null {
  if (!(remaining >= 0)) return null;
  const r = Math.floor(remaining);
  return [
    two(Math.floor(r / 86_400)),
    two(Math.floor(r / 3_600) % 24),
    two(Math.floor(r / 60) % 60),
    two(r % 60),
  ];
}

/** The whole text of a countdown, as the merchant reads it. */
export function countdownText(remaining: number): string {
  const p = countdownParts(remaining);
  return p ? `${p[0]}天${p[1]}时${p[2]}分${p[3]}秒 开售` : ON_SALE;
}

export const ON_SALE = '在售中';
