/*
 * Pins down the pure rules of the registration form: what typing leaves in an input, which phones
 * and password pairs are turned down, and which marks a submit produces. No window or server takes
 * part, so the answers of the uniqueness check are passed in as plain booleans. The cases for
 * marks start from one complete record and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  filterCode,
  filterPhone,
  filterText,
  needsCheck,
  passwordsDiffer,
  phoneProblem,
  registerMarks,
  type RegisterValues,
} from './register.model.ts';

describe('input filters', () => {
  // Length decides the rule: '0' alone is dropped by the first-character rule, while '130' is
  // longer and loses only non-digits, so its 0 survives.
  it.each<[string, (v: string) => string, string, string]>([
    ['text: a lone blank goes', filterText, ' ', ''],
    ['text: a lone character stays', filterText, 'a', 'a'],
    ['text: blanks inside a longer value stay', filterText, 'a b ', 'a b '],
    ['phone: a first 0 goes', filterPhone, '0', ''],
    ['phone: a first letter goes', filterPhone, 'x', ''],
    ['phone: a first 1 stays', filterPhone, '1', '1'],
    ['phone: non-digits of a longer value go', filterPhone, '13a8-0 0', '13800'],
    ['phone: a 0 later stays', filterPhone, '130', '130'],
    ['code: digits only', filterCode, '1a2 3', '123'],
  ])('%s', (_name, filter, typed, left) => {
    expect(filter(typed)).toBe(left);
  });
});

describe('phoneProblem and passwordsDiffer', () => {
  // The two malformed numbers fail for different reasons: the first has ten digits, the second has
  // eleven but starts with 128.
  it.each([
    ['', 'empty'],
    ['1380013800', 'format'],
    ['12800138000', 'format'],
    ['13800138000', undefined],
  ])('phone %j → %s', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  // An empty first password never counts as different, whatever the confirmation holds; an empty
  // confirmation against a typed password does.
  it.each([
    ['', 'x', false],
    ['abc', 'abc', false],
    ['abc', 'abd', true],
    ['abc', '', true],
  ])('%j against %j differ: %s', (a, b, differ) => {
    expect(passwordsDiffer(a, b)).toBe(differ);
  });
});

const filled: RegisterValues = {
  username: 'shop',
  password: 'password1',
  truePassword: 'password1',
  phone: '13800138000',
  codeNum: '123456',
};

describe('registerMarks', () => {
  // An omitted `taken` key means the question was not asked. In the malformed phone row that still
  // gives the format message, because the format is tested before the answer is looked at.
  it.each<[string, Partial<RegisterValues>, { username?: boolean; phone?: boolean }, object]>([
    ['all filled and free', {}, { username: false, phone: false }, { ok: true, messages: {} }],
    [
      'login name taken',
      {},
      { username: true, phone: false },
      { ok: false, messages: { username: '用户名已被注册' } },
    ],
    [
      'phone taken, or its check failed',
      {},
      { username: false, phone: true },
      { ok: false, messages: { phone: '手机号已被绑定' } },
    ],
    [
      'phone malformed: no check, a format message',
      { phone: '1380013800' },
      { username: false },
      { ok: false, messages: { phone: '格式不正确' } },
    ],
    [
      'empty fields get their marks, every field checked',
      { username: '', codeNum: '' },
      { phone: true },
      {
        ok: false,
        messages: { phone: '手机号已被绑定' },
        empty: {
          username: true,
          password: false,
          truePassword: false,
          phone: false,
          codeNum: true,
        },
      },
    ],
  ])('%s', (_name, over, taken, expected) => {
    // `toMatchObject` compares only the keys a row lists, so rows without `empty` say nothing
    // about the empty marks.
    expect(registerMarks({ ...filled, ...over }, taken)).toMatchObject(expected);
  });

  it('asks the server only about a name and a well-formed phone', () => {
    expect(needsCheck(filled)).toEqual({ username: true, phone: true });
    expect(needsCheck({ ...filled, username: '', phone: '138' })).toEqual({
      username: false,
      phone: false,
    });
  });
});
