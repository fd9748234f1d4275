/*
 * Pins how a stored spec is split and joined again, and how region codes become names, using
 * literal rows that share no state.
 */
import { describe, expect, it } from 'vitest';
import { excludedRegionNames, specParts, specText } from './productParts.ts';

describe('specParts and specText', () => {
  it.each([
    ['12KG/盒', { quantity: '12', unit: 'KG', packaging: '盒' }, '12 KG/盒'],
    ['5斤/箱', { quantity: '5', unit: '斤', packaging: '箱' }, '5 斤/箱'],
    ['1.2kg/盒', { quantity: '1.2', unit: 'kg', packaging: '盒' }, '1.2 kg/盒'],
    ['250ml×12/箱', { quantity: '250', unit: 'ml×12', packaging: '箱' }, '250 ml×12/箱'],
    ['散装', { quantity: '', unit: '散装', packaging: '' }, '散装'],
    ['3/袋', { quantity: '3', unit: '', packaging: '袋' }, '3 /袋'],
    ['', { quantity: '', unit: '', packaging: '' }, ''],
    [null, { quantity: '', unit: '', packaging: '' }, ''],
  ])('%s', (spec, parts, text) => {
    expect(specParts(spec)).toEqual(parts);
    // An empty unit keeps its slash: 3/袋 leaves "3" and "/袋", joined as "3 /袋".
    expect(specText(spec)).toBe(text);
  });
});

describe('excludedRegionNames', () => {
  it.each([
    ['650000,460000', ['新疆', '海南']],
    ['960000, 540000', ['港澳台', '西藏']],
    ['650000,110000,', ['新疆']],
    ['', []],
    [null, []],
  ])('%s', (codes, names) => {
    // Codes are trimmed before lookup; 110000 and the blank after a trailing comma have no name
    // and drop out.
    expect(excludedRegionNames(codes)).toEqual(names);
  });
});
