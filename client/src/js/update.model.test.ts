import { describe, expect, it } from 'vitest';
import { updateOffer } from './update.model.ts';

describe('update check reply', () => {
  it.each([
    [
      { status: 1, url: '/u/1.2.0.wgt', note: '修复问题' },
      { url: '/u/1.2.0.wgt', note: '修复问题' },
    ],
    [
      { status: '1', url: '/u/1.2.0.wgt', note: '' },
      { url: '/u/1.2.0.wgt', note: '' },
    ],
    [{ status: 0 }, undefined],
    [{ status: '0', url: '/u/1.2.0.wgt' }, undefined],
    [{ status: 2 }, undefined],
    [{}, undefined],
    [null, undefined],
    ['1', undefined],
  ])('%j → %j', (body, offer) => {
    expect(updateOffer(body)).toEqual(offer);
  });
});
