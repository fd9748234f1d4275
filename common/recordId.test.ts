/*
 * Checks the edges of what `isRecordId` accepts and refuses.
 */
import { describe, expect, it } from 'vitest';
import { isRecordId } from './recordId.ts';

describe('record ids', () => {
  it.each(['1', '42', '9999999999999999'])('%s is one', (id) => expect(isRecordId(id)).toBe(true));

  // The long number has 17 digits, one too many.
  it.each(['', '0', '012', '-1', '1.5', ' 1', '1\n', '10000000000000000', '1e3'])(
    '%j is none',
    (id) => expect(isRecordId(id)).toBe(false),
  );

  // The pattern alone would pass 12, since `test` converts it to text.
  it('takes only text', () => expect(isRecordId(12)).toBe(false));
});
