/*
 * Checks which scanned texts become tracking numbers and which are refused with the invalid toast.
 * The digit strings of 32 and 33 characters sit on either side of the longest accepted length.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_TOASTS, waybillFromScan } from './waybill.model.ts';

describe('a scanned waybill', () => {
  it.each([
    ['SF1234567890123', 'SF1234567890123'],
    ['  773012345678  \n', '773012345678'],
    ['9'.repeat(32), '9'.repeat(32)],
  ])('%j goes into the field as %j', (raw, expressNo) => {
    expect(waybillFromScan(raw)).toEqual({ ok: true, expressNo });
  });

  // Trimming touches only the ends, so the blank inside "SF 1234" is still there to fail the
  // pattern.
  it.each([
    ['', 'empty'],
    ['   ', 'blanks only'],
    ['9'.repeat(33), 'longer than the field takes'],
    ['https://t.example/q?no=1234', 'a web address'],
    ['SF 1234', 'a blank inside'],
    ['JD-0012-88', 'a dash'],
    ['运单1234', 'other characters'],
  ])('%j is refused (%s)', (raw) => {
    expect(waybillFromScan(raw)).toEqual({ ok: false, toast: SCAN_TOASTS.invalid });
  });
});
