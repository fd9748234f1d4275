/*
 * Checks the rules shared by the single-field screens: what a key release leaves in the input,
 * when the save button is active, and what a save sends or reports.
 */
import { describe, expect, it } from 'vitest';
import { checkSave, filterKey, isFilled, SINGLE_FIELDS } from './singleField.model.ts';

describe('key filters', () => {
  // The phone rows show the two cases: a lone "0" goes, but in "10" it stays because only
  // non-digits are removed from longer text.
  it.each([
    ['phone', '0', ''],
    ['phone', 'a', ''],
    ['phone', ' ', ''],
    ['phone', '5', '5'],
    ['phone', '10', '10'],
    ['phone', '1a-2 3', '123'],
    ['trimLone', ' ', ''],
    ['trimLone', '好', '好'],
    ['trimLone', ' 好', ' 好'],
    ['trimLone', '好 ', '好 '],
  ] as const)('%s filter turns %j into %j', (filter, typed, kept) => {
    expect(filterKey(filter, typed)).toBe(kept);
  });

  it('a blank-only nickname never activates the button', () => {
    expect(isFilled('   ')).toBe(false);
    expect(isFilled(' a ')).toBe(true);
  });
});

describe('checks before a save', () => {
  const phone = SINGLE_FIELDS.contactPhone;
  const notice = SINGLE_FIELDS.merchantNotice;
  // Eighteen digits pass as a phone and nineteen do not; the notice has no format check, so the
  // same nineteen go through.
  it.each([
    [phone, ' 13812345678 ', { value: '13812345678' }],
    [phone, '1'.repeat(18), { value: '1'.repeat(18) }],
    [phone, '1'.repeat(19), { error: 'format' }],
    [phone, '   ', { error: 'empty' }],
    [notice, '  今日上新 ', { value: '今日上新' }],
    [notice, '', { error: 'empty' }],
    [notice, '1'.repeat(19), { value: '1'.repeat(19) }],
  ])('%#: %j', (screen, text, result) => {
    expect(checkSave(screen, text)).toEqual(result);
  });
});
