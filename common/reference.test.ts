/*
 * Pins the date texts and the lookup tables to literal expectations. The date cases pass in a
 * fixed present or switch the process time zone, so a dependence on the machine's clock or zone
 * shows up as a failure. The table cases cover codes given as numbers and as text, plus codes that
 * must find nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateStr, parseDateTimeText, toDateText, toDateTimeText } from './dates.ts';
import {
  Express,
  Logistics,
  category,
  categoryName,
  expressName,
  isExpressCode,
  logisticsText,
} from './reference.ts';

describe('dateStr', () => {
  const nowMs = 1_700_000_000_000;
  const now = nowMs / 1000;

  // Pairs sit on both sides of each threshold: 600 s, 3600 s, 86400 s and 259200 s (three days),
  // where the full date takes over. Ages round down, so 600.9 s is still 10 minutes, and a future
  // moment reads as just now.
  it.each([
    [now - 599, '刚刚'],
    [now - 600, '10分钟前'],
    [now - 3599, '59分钟前'],
    [now - 3600, '1小时前'],
    [now - 86399, '23小时前'],
    [now - 86400, '1天前'],
    [now - 259199, '2天前'],
    [now - 259200, '2023-11-12 06:13:20'],
    [now + 3600, '刚刚'],
    [now - 599.5, '刚刚'],
    [now - 600.9, '10分钟前'],
  ])('moment %d → %s', (moment, expected) => {
    expect(dateStr(moment, nowMs)).toBe(expected);
  });
});

describe('China-time date texts', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'hold UTC+8 with the process in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(toDateTimeText(1700000000)).toBe('2023-11-15 06:13:20');
      // 1699977600 is midnight in UTC+8, so one second less must fall on the previous day.
      expect(toDateText(1699977600)).toBe('2023-11-15');
      expect(toDateText(1699977599)).toBe('2023-11-14');
      expect(parseDateTimeText('2023-11-15 06:13:20')).toBe(1700000000);
      expect(parseDateTimeText(toDateTimeText(1234567890))).toBe(1234567890);
    },
  );

  // Years are written without padding, and second 0 reads 08:00 because of the eight-hour offset.
  it.each([
    [-30610252800, '1000-01-01 00:00:00'],
    [-30610252801, '999-12-31 23:59:59'],
    [-62198755200, '-1-01-01 08:00:00'],
    [253402271999, '9999-12-31 23:59:59'],
    [253402272000, '10000-01-01 00:00:00'],
    [0, '1970-01-01 08:00:00'],
  ])('writes %d as %j, outside four-digit years too', (unixSeconds, expected) => {
    expect(toDateTimeText(unixSeconds)).toBe(expected);
  });

  // Left-out seconds count as zero: 1699999980 is 20 s before 1700000000.
  it.each([
    ['2023-11-15 06:13', 1699999980],
    ['2023/11/15 06:13:20', 1700000000],
    ['2024-02-29 00:00:00', 1709136000],
  ])('parses %j', (text, expected) => {
    expect(parseDateTimeText(text)).toBe(expected);
  });

  // Impossible dates must be refused, not rolled over into March.
  it.each([
    '2023-02-30 10:00:00',
    '2023-11-15 24:00:00',
    '2023-11-15 6:13:20',
    '2023-11-15',
    '2023/11/15 06:13',
    '2023-11-15T06:13:20',
    'abc',
    '',
  ])('rejects %j', (text) => {
    expect(parseDateTimeText(text)).toBeUndefined();
  });
});

describe('category', () => {
  it('lists 17 five-digit codes in order, ending with 其他', () => {
    expect(category).toHaveLength(17);
    expect(category.every((entry) => /^\d{5}$/.test(entry.value))).toBe(true);
    expect(category.map((entry) => Number(entry.value))).toEqual(
      Array.from({ length: 17 }, (_, i) => 11000 + i * 1000),
    );
  });

  // Number turns '' into 0 and 'abc' into NaN; neither equals a listed code.
  it.each([
    [27000, '其他'],
    ['11000', '主粮'],
    [11000, '主粮'],
    ['24000', '文化用品礼品纪念品'],
    [28000, undefined],
    ['', undefined],
    ['abc', undefined],
  ])('categoryName(%j) → %s', (code, expected) => {
    expect(categoryName(code)).toBe(expected);
  });
});

describe('Express', () => {
  it('has 15 unique codes', () => {
    expect(Express).toHaveLength(15);
    expect(new Set(Express.map((entry) => entry.value)).size).toBe(15);
  });

  it.each([
    ['zjs', '宅急送快递'],
    ['ems', 'E  M  S'],
    ['huitong', '百世快递'],
    ['ZJS', undefined],
    ['sf', undefined],
  ])('expressName(%j) → %j', (code, expected) => {
    expect(expressName(code)).toBe(expected);
    expect(isExpressCode(code)).toBe(expected !== undefined);
  });
});

describe('logisticsText', () => {
  // States compare as text, so null and '' miss; compared as numbers, both would become 0 and read
  // 查询异常.
  it.each([
    [-1, '待查询'],
    ['-1', '待查询'],
    [0, '查询异常'],
    ['4', '已签收'],
    [10, '退回'],
    [11, undefined],
    [null, undefined],
    ['', undefined],
  ])('%j → %s', (status, expected) => {
    expect(logisticsText(status)).toBe(expected);
  });

  it('maps each state code once', () => {
    // The lookup takes the first match, so a repeated code would hide the later entry.
    expect(new Set(Logistics.map((entry) => String(entry.value))).size).toBe(Logistics.length);
  });
});
