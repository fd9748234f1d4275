/*
 * Checks the security phone form's rules without a page: what each filter keeps, which marks a
 * save sets, and which fields are sent. The mark and field cases start from one valid set of
 * values and change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  changeFields,
  SAFE_PHONE_FILTERS,
  safePhoneMarks,
  type SafePhoneInput,
  type SafePhoneValues,
} from './safePhone.model.ts';

const filled: SafePhoneValues = {
  loginPawd: 'secret-1',
  newPhone: '13800138000',
  codeNum: '123456',
};

describe('safe phone filters', () => {
  // Each row is field, typed text, kept text. A lone blank is dropped from the password but blanks
  // around a letter stay, and a lone "0" stays in the number.
  it.each<[SafePhoneInput, string, string]>([
    ['loginPawd', ' ', ''],
    ['loginPawd', ' a ', ' a '],
    ['newPhone', 'a', ''],
    ['newPhone', '0', '0'],
    ['newPhone', '138 0013-8000x', '13800138000'],
    ['codeNum', '12a34 5', '12345'],
  ])('%s: %j becomes %j', (field, typed, kept) => {
    expect(SAFE_PHONE_FILTERS[field](typed)).toBe(kept);
  });
});

describe('safePhoneMarks', () => {
  it.each<[string, Partial<SafePhoneValues>, object]>([
    ['all filled', {}, { ok: true, messages: {} }],
    [
      'a number that is not a mobile one',
      { newPhone: '12800138000' },
      { ok: false, messages: { newPhone: '格式不正确' } },
    ],
    [
      'a blank password and an empty code, marked together',
      { loginPawd: '   ', codeNum: '' },
      { ok: false, messages: {}, empty: { loginPawd: true, newPhone: false, codeNum: true } },
    ],
    [
      'an empty number has its mark, not the format line',
      { newPhone: '' },
      { ok: false, messages: {}, empty: { newPhone: true } },
    ],
  ])('%s', (_name, over, expected) => {
    // `toMatchObject` compares only the keys a row names, so the last row says nothing about the
    // password's or the code's mark.
    expect(safePhoneMarks({ ...filled, ...over })).toMatchObject(expected);
  });
});

describe('changeFields', () => {
  it('sends the password without its surrounding blanks, inner ones kept', () => {
    // The trailing tab goes as well as the spaces, while the blank inside "my pass" must survive.
    expect(changeFields({ ...filled, loginPawd: '  my pass \t' })).toEqual({
      phone: '13800138000',
      password: 'my pass',
      c: '123456',
    });
  });
});
