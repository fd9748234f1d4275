/*
 * Pins down the form checks with tables of inputs and expected answers, most rows sitting just
 * inside or outside a limit. The identity-number cases share a helper that completes a 17-digit
 * start with its check character, and a fixed "now" that keeps the birth-date limits stable. A
 * last test compares the bundled object with the single functions.
 */
import { describe, expect, it } from 'vitest';
import { isBankNo, isIdCard, isMobilePhone, isMoney, isPhoneNum, methods } from './methods.ts';

// The optional leading 0 makes 12 digits valid, while 10 digits or 12 starting with 1 are not.
// "138 0013800" has the right length of 11, so only its blank can reject it.
describe('isMobilePhone', () => {
  it.each([
    ['13800138000', true],
    ['013800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['138 0013800', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobilePhone(text)).toBe(expected);
  });

  it.each([undefined, null])('absent value %s is not a mobile number', (text) => {
    expect(isMobilePhone(text)).toBe(false);
  });
});

// An empty text passes, which lets a form leave this field blank. The limit lies between 18 and 19
// digits, and a hyphen is refused.
describe('isPhoneNum', () => {
  it.each([
    ['', true],
    ['0571', true],
    ['1'.repeat(18), true],
    ['1'.repeat(19), false],
    ['0571-8888888', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhoneNum(text)).toBe(expected);
  });
});

// Lengths of 16 and 19 pass, 15 and 20 fail. The row starting with 11 has a valid length and fails
// on its prefix alone.
describe('isBankNo', () => {
  it.each([
    ['62' + '0'.repeat(14), true],
    ['62' + '0'.repeat(17), true],
    ['99' + '1'.repeat(15), true],
    ['62' + '0'.repeat(13), false],
    ['62' + '0'.repeat(18), false],
    ['11' + '0'.repeat(14), false],
    ['6222 0000000000000', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isBankNo(text)).toBe(expected);
  });
});

describe('isIdCard', () => {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Appends the correct check char, so a failing fixture fails only for the reason it shows.
  const withCheck = (first17: string) => {
    const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * weights[i], 0);
    return first17 + '10X98765432'[sum % 11];
  };
  // Months count from 0, so this is 15 June 2024, one minute before midnight. A birth date of that
  // day must pass and the next day must fail, whatever the hour.
  const now = new Date(2024, 5, 15, 23, 59);

  it('builds a known valid number', () => {
    // Checks the helper itself against a literal: the weighted sum is 167, 167 % 11 is 2, and
    // position 2 of the check characters is X.
    expect(withCheck('11010519491231002')).toBe('11010519491231002X');
  });

  it.each([
    ['valid', withCheck('11010519900307123'), true],
    ['lower-case x as check char', '11010519491231002x', true],
    ['birthday today', withCheck('11010520240615123'), true],
    ['29 Feb 2000', withCheck('11010520000229123'), true],
    ['29 Feb 2004', withCheck('11010520040229123'), true],
    ['29 Feb 1900', withCheck('11010519000229123'), false],
    ['29 Feb 2023', withCheck('11010520230229123'), false],
    ['31 April', withCheck('11010519900431123'), false],
    ['month 13', withCheck('11010519901301123'), false],
    ['day 00', withCheck('11010519900100123'), false],
    ['birth date tomorrow', withCheck('11010520240616123'), false],
    ['birth year next year', withCheck('11010520250101123'), false],
    ['year 1899', withCheck('11010518991231123'), false],
    ['first char 7', withCheck('71010519900307123'), false],
    ['first char 9', withCheck('91010519900307123'), false],
    ['blank among first 17', '1101051990 307123X', false],
    ['wrong check char', '110105194912310021', false],
    ['X before the end', '1101051949123100X2', false],
    ['15-character number', '110105491231002', false],
    ['empty', '', false],
  ])('%s', (_label, text, expected) => {
    expect(isIdCard(text, now)).toBe(expected);
  });

  it.each([undefined, null, 110105194912310020])('non-string %s is rejected', (value) => {
    expect(isIdCard(value, now)).toBe(false);
  });
});

describe('isMoney', () => {
  it.each([
    ['0', true],
    ['0.00', true],
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['0.5', true],
    ['0.05', true],
    ['3.14', true],
    ['00', false],
    ['012', false],
    ['0.', false],
    ['.5', false],
    ['1.234', false],
    ['-1', false],
    [' 1', false],
    ['1 ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMoney(text)).toBe(expected);
  });
});

// The functions are compared by identity, so a wrapper or a further check added to the bundle
// fails here until this list is updated.
it('bundles every check under methods', () => {
  expect(methods).toEqual({ isMobilePhone, isPhoneNum, isIdCard, isBankNo, isMoney });
});
