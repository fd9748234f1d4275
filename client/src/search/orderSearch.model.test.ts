/*
 * Checks which characters of a typed order number survive cleaning, with rows for a lone zero,
 * mixed letters, blanks and long numbers.
 */
import { describe, expect, it } from 'vitest';
import { cleanOrderNo } from './orderSearch.model.ts';

describe('order number field', () => {
  it.each([
    ['0', ''],
    ['a', ''],
    [' ', ''],
    ['1', '1'],
    ['10', '10'],
    ['105', '105'],
    // "105" with its "1" deleted
    ['05', '05'],
    ['12a3', '123'],
    ['2612 2300 01', '2612230001'],
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanOrderNo(typed)).toBe(kept);
  });
});
