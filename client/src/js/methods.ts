// Input checks for merchant forms. Each takes text the caller has already trimmed.

import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { mobileDigits } from '../../../common/phone.ts';
import { isMoney } from '../../../common/product.ts';

export { isMoney };

// The contact phones of the profile, the addresses and the documents share one bound.
const PHONE = new RegExp(`^\\d{0,${FIELD_BOUNDS.contactPhone.max}}$`);
const BANK_DIGITS = /^\d{16,19}$/;
const ID_SHAPE = /^\d{17}[\dX]$/;

// Issuer prefixes seen on domestic cards; anything else is almost always a typo.
const BANK_PREFIXES = new Set(
  (
    '10 18 30 35 37 40 41 42 43 44 45 46 47 48 49 50 51 52 ' +
    '53 54 55 56 58 60 62 65 68 69 84 87 88 94 95 98 99'
  ).split(' '),
);

/**
 * One weight for each of the first 17 digits, by position.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, hence 11 characters; remainder 2 gives X.
 */
const ID_CHECK_CHARS = '10X98765432';

export function isMobilePhone(text?: string | null): boolean {
  return mobileDigits(text) !== undefined;
}

export function isPhoneNum(text: string): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export function isBankNo(text: string): boolean {
  return typeof text === 'string' && BANK_DIGITS.test(text) && BANK_PREFIXES.has(text.slice(0, 2));
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Months run from 1 to 12 here, unlike those of Date. February has 29 days in 2000 but 28 in 1900.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isIdCard(text: unknown, now: Date = new Date()): boolean {
  if (typeof text !== 'string') return false;
  // Lets a lower-case x pass as the check character.
  const id = text.toUpperCase();
  if (!ID_SHAPE.test(id)) return false;
  if ('789'.includes(id[0])) return false;

  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const thisYear = now.getFullYear();
  if (year < 1900 || year > thisYear) return false;
  if (month < 1 || month > 12) return false;
  if (day < 1 || day > daysInMonth(year, month)) return false;
  // Compare as local calendar dates so the time of day never matters.
  const birth = year * 10000 + month * 100 + day;
  // Year, month and day form one comparable number: 15 June 2024 becomes 20240615. getMonth()
  // counts from 0, hence the added 1.
  const today = thisYear * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  if (birth > today) return false;

  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  // For 11010519491231002X the sum is 167 and 167 % 11 is 2, which selects X.
  return id[17] === ID_CHECK_CHARS[sum % 11];
}

export const methods = { isMobilePhone, isPhoneNum, isIdCard, isBankNo, isMoney };
