/*
 * Checks password hashing through its stored text: a hash is made, sometimes altered, and then
 * verified. The cases cover the format, the default cost, the cost carried by the text, Unicode
 * forms and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_N, hashPassword, verifyPassword } from './passwords.ts';

/**
 * A low cost of 1024 keeps the tests quick; the expected text below contains it as a literal.
 */
const N = 2 ** 10;

describe('passwords', () => {
  it('hash into a self-describing scrypt text with a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('demo1234', N), await hashPassword('demo1234', N)];
    // Base64 turns the 16 salt bytes into 22 characters plus `==`, and the 32 key bytes into 43
    // plus `=`.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo1234', b)).toBe(true);
  });

  it('use the full default cost, within the memory allowed', async () => {
    const stored = await hashPassword('slow and steady');
    expect(stored.startsWith(`scrypt$${DEFAULT_SCRYPT_N}$8$1$`)).toBe(true);
    expect(DEFAULT_SCRYPT_N).toBe(2 ** 17);
    expect(await verifyPassword('slow and steady', stored)).toBe(true);
    // Two 128 MiB hashes on the hashing threads take seconds while the whole suite runs.
  }, 30_000);

  it('verify by the cost stored with the hash', async () => {
    // 2048 is neither the default nor the suite's usual cost, so verification succeeds by reading
    // it from the text.
    const stored = await hashPassword('pw', 2 ** 11);
    expect(await verifyPassword('pw', stored)).toBe(true);
  });

  it('treat composed and decomposed accents alike', async () => {
    // The same word in two encodings, one code point against a letter plus combining accent; both
    // normalize to NFC before hashing.
    const stored = await hashPassword('caf\u00e9', N);
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  /** Replaces one `$`-separated part of a stored text. */
  const part = (i: number, value: (old: string) => string) => (stored: string) =>
    stored
      .split('$')
      .map((p, j) => (j === i ? value(p) : p))
      .join('$');
  // Swapping one letter keeps the length and alphabet valid, so the altered text still parses and
  // fails at the key comparison.
  const flipFirst = (b64: string) => (b64[0] === 'A' ? 'B' : 'A') + b64.slice(1);

  // A cost of 512 is readable and derives a different key, whereas 1000 and 2 ** 30 are turned
  // away before any hashing.
  it.each<[string, string, (stored: string) => string]>([
    ['another password', 'pw-wrong', (s) => s],
    ['a changed key', 'pw-right', part(5, flipFirst)],
    ['a changed salt', 'pw-right', part(4, flipFirst)],
    ['a lower stored cost', 'pw-right', part(1, () => '512')],
    ['the plain password as stored text', 'pw-right', () => 'pw-right'],
    ['an empty stored text', 'pw-right', () => ''],
    ['another scheme', 'pw-right', part(0, () => 'bcrypt')],
    ['a cost that is not a power of two', 'pw-right', part(1, () => '1000')],
    ['a cost beyond the allowed memory', 'pw-right', part(1, () => String(2 ** 30))],
    ['a short key', 'pw-right', part(5, () => Buffer.alloc(16).toString('base64'))],
    ['a missing part', 'pw-right', (s) => s.split('$').slice(0, 5).join('$')],
  ])('reject %s', async (_name, password, change) => {
    const stored = await hashPassword('pw-right', N);
    expect(await verifyPassword(password, change(stored))).toBe(false);
  });

  it('refuse a cost that is not a power of two', async () => {
    await expect(hashPassword('pw', 1000)).rejects.toThrow();
  });
});
