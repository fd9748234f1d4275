/*
 * Checks countdown texts in a table, including zero, which still shows digits, and negative or NaN
 * input, which does not.
 */
import { expect, it } from 'vitest';
import { countdownText } from './presaleCountdown.model.ts';

it.each([
  [90_061, '01天01时01分01秒 开售'],
  [90_060, '01天01时01分00秒 开售'],
  [0, '00天00时00分00秒 开售'],
  [-1, '在售中'],
  [120 * 86_400, '120天00时00分00秒 开售'],
  [3 * 86_400 + 7 * 3600 + 5 * 60 + 9, '03天07时05分09秒 开售'],
  [NaN, '在售中'],
])('%i seconds left: %s', (remaining, text) => expect(countdownText(remaining)).toBe(text));
