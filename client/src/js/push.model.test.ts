/*
 * Pins which payloads name a screen and an order, and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { pushTarget } from './push.model.ts';

describe('push payload', () => {
  // ' 1,42' fails because the kind is looked up untrimmed, '1,' because an order number needs a
  // digit.
  it.each([
    ['1,20240201003005123', { id: 'orderDetails', orderNo: '20240201003005123' }],
    ['2,20240201003005123', { id: 'refundDetails', orderNo: '20240201003005123' }],
    ['1,42,extra', { id: 'orderDetails', orderNo: '42' }],
    ['3,20240201003005123', undefined],
    ['1', undefined],
    ['1,', undefined],
    ['1,12ab', undefined],
    ['1,../../x', undefined],
    [' 1,42', undefined],
    ['LocalMSG', undefined],
    [undefined, undefined],
  ])('%j → %j', (payload, target) => {
    expect(pushTarget(payload)).toEqual(target);
  });
});
