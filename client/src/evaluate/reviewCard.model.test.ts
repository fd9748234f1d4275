/*
 * Checks how raw record values become what a card shows: a rating turns into stars, a time into an
 * age, and an answer into a list of replies. The functions accept unknown values, so wrong types
 * and blanks are tried beside the normal ones. The current time is passed in, which keeps the ages
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { replyAge, repliesOf, reviewAge, starsOf } from './reviewCard.model.ts';

const filled = (n: unknown) => starsOf(n).filter(Boolean).length;

describe('starsOf', () => {
  it.each([
    [3, 3],
    [1, 1],
    [5, 5],
    [0, 0],
    [-2, 0],
    [6, 5],
    [99, 5],
    [3.7, 3],
    ['4', 4],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['很多', 0],
    [Number.NaN, 0],
  ])('%j fills %i of five stars', (starNum, want) => {
    expect(starsOf(starNum)).toHaveLength(5);
    expect(filled(starNum)).toBe(want);
  });

  it('fills from the left', () => {
    expect(starsOf(2)).toEqual([true, true, false, false, false]);
  });
});

describe('ages', () => {
  // 2025-06-10 12:00:00 in China.
  const NOW = Date.UTC(2025, 5, 10, 4) * 1;
  // Replies carry Unix seconds, while the `nowMs` argument is in milliseconds.
  const s = NOW / 1000;

  // Five minutes still reads as just now, and 09:00 to 12:00 gives three hours. A review over nine
  // days old shows its full date, and a text that cannot be parsed is shown unchanged.
  it.each([
    ['2025-06-10 11:55:00', '刚刚'],
    ['2025-06-10 11:50:00', '10分钟前'],
    ['2025-06-10 09:00:00', '3小时前'],
    ['2025-06-08 12:00:00', '2天前'],
    ['2025-06-01 08:30:00', '2025-06-01 08:30:00'],
    ['2025/06/10 11:00:00', '1小时前'],
    ['昨天', '昨天'],
    [null, ''],
  ])('a review written %j shows %j', (createTime, want) => {
    expect(reviewAge(createTime, NOW)).toBe(want);
  });

  // Null and '' need their own check in replyAge, because Number turns both into 0, a valid time.
  it.each([
    [s - 30, '刚刚'],
    [s - 7200, '2小时前'],
    [String(s - 86_400), '1天前'],
    [null, ''],
    ['', ''],
    ['x', ''],
  ])('a reply at %j shows %j', (createTime, want) => {
    expect(replyAge(createTime, NOW)).toBe(want);
  });
});

describe('repliesOf', () => {
  it.each([
    [[{ content: 'a', createTime: 1 }], 1],
    [[], 0],
    [null, 0],
    [{ content: 'a' }, 0],
    [[null, { content: 'b', createTime: 2 }], 1],
  ])('%j gives %i replies', (data, n) => {
    expect(repliesOf(data)).toHaveLength(n);
  });
});
