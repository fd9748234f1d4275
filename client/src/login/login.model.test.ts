/*
 * Checks the login form's transitions without a screen. The functions take a form and return a
 * result without changing it, so a case builds a form, applies a step or two and compares.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FORM,
  INCOMPLETE,
  edited,
  keyReleased,
  passwordCleared,
  REFUSED,
  refusalText,
  submission,
  type LoginForm,
} from './login.model.ts';

const form = (over: Partial<LoginForm>): LoginForm => ({ ...EMPTY_FORM, ...over });

describe('keyReleased', () => {
  // Only a text of length 1 is trimmed: ' ' becomes '', while ' demo ' keeps its blanks. Readiness
  // trims both fields for the test, so a password of two blanks counts as empty.
  it.each([
    ['a lone blank goes', form({ username: ' ' }), 'username', '', false],
    ['a lone letter stays', form({ username: 'd', password: 'x' }), 'username', 'd', true],
    ['longer text keeps its blanks', form({ username: ' demo ' }), 'username', ' demo ', false],
    [
      'blanks only in the other field',
      form({ username: 'demo', password: '  ' }),
      'username',
      'demo',
      false,
    ],
    ['both filled', form({ username: 'demo', password: 'demo1234' }), 'password', 'demo1234', true],
  ] as const)('%s', (_name, before, field, text, ready) => {
    const after = keyReleased(before, field);
    expect(after[field]).toBe(text);
    expect(after.ready).toBe(ready);
  });
});

describe('submission', () => {
  it.each([
    [
      'both filled, trimmed',
      form({ username: ' demo ', password: 'demo1234 ' }),
      { phone: 'demo', password: 'demo1234' },
    ],
    ['blank account', form({ username: '   ', password: 'demo1234' }), { error: INCOMPLETE }],
    ['no password', form({ username: 'demo' }), { error: INCOMPLETE }],
  ])('%s', (_name, f, expected) => {
    expect(submission(f)).toEqual(expected);
  });
});

it('"确定" after a refusal empties only the password, and the button follows', () => {
  // `edited` leaves `ready` as it was, here true, so the false in the result shows that
  // `passwordCleared` works it out again.
  const typed = edited(form({ username: 'demo', ready: true }), 'password', 'wrong');
  expect(passwordCleared(typed)).toEqual(form({ username: 'demo', password: '', ready: false }));
});

// The two limit messages pass through unchanged; the others, even the server's own wording for a
// wrong password, turn into `REFUSED`.
it.each([
  ['a wrong password', '用户名或密码错误', REFUSED],
  ['too many tries', '尝试次数过多，请15分钟后再试', '尝试次数过多，请15分钟后再试'],
  ['too many logins at once', '登录人数过多，请稍后再试', '登录人数过多，请稍后再试'],
  ['any other refusal', '参数错误', REFUSED],
])('a refused login for %s reads as it should', (_name, msg, text) => {
  expect(refusalText(msg)).toBe(text);
});
