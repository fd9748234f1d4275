/*
 * Feeds stored spec texts through parsing, recomposing and display, then through the stricter form
 * rule, and looks up names for region code lists.
 */
import { describe, expect, it } from 'vitest';
import {
  composeSpec,
  excludedRegionNames,
  isFormSpec,
  parseSpec,
  specText,
} from './productParts.ts';

describe('parseSpec, composeSpec and specText', () => {
  // Nothing is trimmed: "2 KG/盒" keeps the space in its unit, so the displayed text has two.
  it.each([
    ['12KG/盒', { quantity: '12', unit: 'KG', packaging: '盒' }, '12 KG/盒'],
    ['5斤/箱', { quantity: '5', unit: '斤', packaging: '箱' }, '5 斤/箱'],
    ['1.2kg/盒', { quantity: '1.2', unit: 'kg', packaging: '盒' }, '1.2 kg/盒'],
    ['250ml×12/箱', { quantity: '250', unit: 'ml×12', packaging: '箱' }, '250 ml×12/箱'],
    ['散装', { quantity: '', unit: '散装', packaging: '' }, '散装'],
    ['3/袋', { quantity: '3', unit: '', packaging: '袋' }, '3/袋'],
    ['2 KG/盒', { quantity: '2', unit: ' KG', packaging: '盒' }, '2  KG/盒'],
    ['', { quantity: '', unit: '', packaging: '' }, ''],
  ])('%j', (spec, parts, text) => {
    expect(parseSpec(spec)).toEqual(parts);
    // The round trip must be exact, because `isFormSpec` compares the recomposed text with its
    // input.
    expect(composeSpec(parseSpec(spec))).toBe(spec);
    expect(specText(spec)).toBe(text);
  });

  // 99999999 is the highest quantity accepted. "2KG/盒/箱" splits at the first slash, leaving "盒/箱",
  // which is no listed packaging.
  it.each([
    ['2KG/盒', true],
    ['99999999ML/份', true],
    ['100000000ML/份', false],
    ['1.2KG/盒', false],
    ['1.2kg/盒', false],
    ['0KG/盒', false],
    ['02KG/盒', false],
    ['3/袋', false],
    ['2KG/盒/箱', false],
    ['2KG', false],
    [' 2KG/盒', false],
  ])('%j is a 规格 the form can make: %s', (spec, made) => {
    expect(isFormSpec(spec)).toBe(made);
  });
});

describe('excludedRegionNames', () => {
  // Codes are trimmed and keep their order; the unknown 110000 and the empty piece after a
  // trailing comma drop out.
  it.each([
    ['650000,460000', ['新疆', '海南']],
    ['960000, 540000', ['港澳台', '西藏']],
    ['650000,110000,', ['新疆']],
    ['', []],
    [null, []],
  ])('%s', (codes, names) => {
    expect(excludedRegionNames(codes)).toEqual(names);
  });
});
