/*
 * Each row overrides a field or two of a form that passes, so the expected marks come from that
 * change alone.
 */
import { describe, expect, it } from 'vitest';
import { forgetMarks, type ForgetValues } from './forget.model.ts';

/**
 * The passwords match, although `forgetMarks` does not compare them; the screen does that before
 * calling it.
 */
const filled: ForgetValues = {
  phone: '13800138000',
  codeNum: '123456',
  newPawd: 'password1',
  newPawd2: 'password1',
};

describe('forgetMarks', () => {
  it.each<[string, Partial<ForgetValues>, object]>([
    ['all filled', {}, { ok: true, messages: {} }],
    [
      'a malformed phone',
      { phone: '23800138000' },
      { ok: false, messages: { phone: '格式不正确' } },
    ],
    [
      'empty code and password',
      { codeNum: '', newPawd: '' },
      {
        ok: false,
        messages: {},
        empty: { phone: false, codeNum: true, newPawd: true, newPawd2: false },
      },
    ],
    [
      'an empty phone has its mark, not the format message',
      { phone: '' },
      { ok: false, messages: {}, empty: { phone: true } },
    ],
  ])('%s', (_name, over, expected) => {
    // `toMatchObject` lets a row name just the marks it is about.
    expect(forgetMarks({ ...filled, ...over })).toMatchObject(expected);
  });
});
