/*
 * Checks how an update reply becomes an offer or `undefined`, and how download progress is worded.
 */
import { describe, expect, it } from 'vitest';
import { progressText, updateOffer } from './update.model.ts';

describe('update check reply', () => {
  it.each([
    [
      { status: 1, url: '/client/1.2.0/sw.js', note: '修复问题' },
      { url: '/client/1.2.0/sw.js', note: '修复问题' },
    ],
    [
      { status: '1', url: '/client/1.2.0/sw.js' },
      { url: '/client/1.2.0/sw.js', note: '' },
    ],
    [{ status: 1, note: '没有地址' }, undefined],
    [{ status: 0 }, undefined],
    [{ status: '0', url: '/client/1.2.0/sw.js' }, undefined],
    [{ status: 2 }, undefined],
    [{}, undefined],
    [null, undefined],
    ['1', undefined],
  ])('%j → %j', (body, offer) => {
    expect(updateOffer(body)).toEqual(offer);
  });

  // With 40 of 38 files, both the percentage and the shown count are capped, giving 100% and
  // 38/38. A total of zero yields empty text before any division.
  it.each([
    [0, 38, '0%（0/38）'],
    [19, 38, '50%（19/38）'],
    [38, 38, '100%（38/38）'],
    [40, 38, '100%（38/38）'],
    [1, 0, ''],
  ])('%i of %i files shows %j', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });
});
