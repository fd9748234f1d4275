/*
 * Tables of inputs for `money`: rounding, padding, numeric strings, and 0.00 for null, undefined
 * and non-numeric text.
 */
import { describe, expect, it } from 'vitest';
import { money } from './money.ts';

describe('money', () => {
  // 0.005 is half a cent, which `Math.round` lifts to 1.
  it.each([
    [150, '150.00'],
    [19.9, '19.90'],
    [67.7, '67.70'],
    [0.005, '0.01'],
    [0, '0.00'],
    ['12.5', '12.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('%s shows as %s', (n, text) => expect(money(n)).toBe(text));
});
