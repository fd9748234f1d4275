import { describe, expect, it } from 'vitest';
import { chinaDay, dayText } from './shopDays.ts';

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('China days', () => {
  it.each([
    // the moment (UTC) → its China date
    ['2026-12-30T15:59:59Z', '2026-12-30'],
    ['2026-12-30T16:00:00Z', '2026-12-31'],
    ['2026-12-31T00:00:00Z', '2026-12-31'],
    ['2026-12-31T15:59:59Z', '2026-12-31'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
    // a leap day and the first moments of the count
    ['2028-02-28T16:00:00Z', '2028-02-29'],
    ['1970-01-01T00:00:00Z', '1970-01-01'],
    ['1969-12-31T16:00:00Z', '1970-01-01'],
    ['1969-12-31T15:59:59Z', '1969-12-31'],
  ])('%s falls on %s', (moment, date) => {
    expect(dayText(chinaDay(utc(moment)))).toBe(date);
  });
});
