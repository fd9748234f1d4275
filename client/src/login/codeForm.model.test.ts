/*
 * Checks the form state as plain data, with no window or DOM: each function takes a state and
 * returns the next one. The registration inputs and filters serve as the example. `form` sends
 * each value through `edited` and then `typed`, the order in which the screens' input listener
 * applies them.
 */
import { describe, expect, it } from 'vitest';
import { cleared, edited, emptyForm, togglePlain, typed } from './codeForm.model.ts';
import { REGISTER_FILTERS, REGISTER_INPUTS, type RegisterInput } from './register.model.ts';

const form = (values: Partial<Record<RegisterInput, string>>) => {
  let s = emptyForm(REGISTER_INPUTS);
  for (const [f, v] of Object.entries(values) as [RegisterInput, string][]) {
    // The filter runs on what `edited` stored, so the two calls cannot change places.
    s = typed(edited(s, f, v), f, REGISTER_FILTERS);
  }
  return s;
};

const full = {
  username: 'shop',
  password: 'pw-12345',
  truePassword: 'pw-12345',
  phone: '13800138000',
  codeNum: '123456',
};

describe('code form state', () => {
  it.each<[string, RegisterInput, string, string]>([
    ['a pasted number keeps its digits', 'phone', '138 0013-8000', '13800138000'],
    ['a first 0 of the phone goes', 'phone', '0', ''],
    ['a pasted code keeps its digits', 'codeNum', ' 12a3 45 6', '123456'],
    ['a lone blank in a name goes', 'username', ' ', ''],
    ['blanks inside a longer name stay', 'username', ' a b', ' a b'],
  ])('%s', (_case, field, text, kept) => {
    expect(form({ [field]: text }).values[field]).toBe(kept);
  });

  it('looks ready only when every input holds more than blanks, and clearing takes it back', () => {
    expect(form(full).ready).toBe(true);
    expect(form({ ...full, codeNum: '' }).ready).toBe(false);
    // Trimming leaves nothing of the blanks, so this counts as empty whatever the name's filter
    // keeps.
    expect(form({ ...full, username: '   ' }).ready).toBe(false);
    const s = cleared(form(full), ['codeNum']);
    expect([s.values.codeNum, s.values.phone, s.ready]).toEqual(['', '13800138000', false]);
  });

  it('the eye shows one password as text and back', () => {
    const s = togglePlain(emptyForm(REGISTER_INPUTS), 'password');
    // An eye never tapped has no entry, hence `undefined`; tapping twice leaves an explicit
    // `false`.
    expect([s.plain.password, s.plain.truePassword]).toEqual([true, undefined]);
    expect(togglePlain(s, 'password').plain.password).toBe(false);
  });
});
