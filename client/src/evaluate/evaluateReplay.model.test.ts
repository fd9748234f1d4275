/*
 * Checks the reply form's rules as plain functions, without a window or server. Typing is replayed
 * by passing texts through edited and keyReleased in turn, and taps are then tried on forms built
 * that way or written out by hand. The handwritten ones cover states that this typing cannot
 * reach, such as an active button over blank text.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_REPLY,
  edited,
  keyReleased,
  saveTapped,
  sendEnded,
  type ReplyForm,
} from './evaluateReplay.model.ts';

/**
 * Each argument is the area's whole text after a key, not the character added.
 */
const typed = (...texts: string[]) =>
  texts.reduce<ReplyForm>((f, t) => keyReleased(edited(f, t)), EMPTY_REPLY);

describe('typing', () => {
  // Only a text of one character is trimmed, so a single space vanishes while three spaces stay,
  // though the button remains inactive. Characters are counted as code points, which makes the
  // emoji one.
  it.each([
    [[' '], '', false],
    [['\u3000'], '', false],
    [['好'], '好', true],
    [[' ', ' '], '', false],
    [['a', 'a ', 'a  '], 'a  ', true],
    [['   '], '   ', false],
    [['\n\n'], '\n\n', false],
    [['好', ''], '', false],
    [['😀'], '😀', true],
  ])('after %j the area holds %j, 保存 active: %s', (steps, text, active) => {
    const f = typed(...steps);
    expect(f.text).toBe(text);
    expect(f.active).toBe(active);
  });
});

describe('saving', () => {
  it.each<[string, ReplyForm, ReplyForm, string | undefined]>([
    ['inactive: nothing', typed('   '), typed('   '), undefined],
    [
      'active: sends the trimmed text',
      typed('谢', ' 谢谢 '),
      { text: ' 谢谢 ', active: true, error: false, sending: true },
      '谢谢',
    ],
    [
      'active but blank since the last key: the error line',
      { ...EMPTY_REPLY, text: '  ', active: true },
      { text: '  ', active: true, error: true, sending: false },
      undefined,
    ],
    [
      'while sending: nothing',
      { text: '好', active: true, error: false, sending: true },
      { text: '好', active: true, error: false, sending: true },
      undefined,
    ],
  ])('%s', (_, form, want, send) => {
    const r = saveTapped(form);
    expect(r.form).toEqual(want);
    expect(r.send).toBe(send);
  });

  it('after a refusal keeps the text and sends again on the next tap', () => {
    const first = saveTapped(typed('好'));
    // Without sendEnded the first tap's form would still be sending, and this tap would return no
    // text.
    const again = saveTapped(sendEnded(first.form));
    expect(again.send).toBe('好');
  });
});
