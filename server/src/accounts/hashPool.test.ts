import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolAddressFull, HashPoolBusy } from './hashPool.ts';

const job = (password: string) => ({
  password,
  salt: Buffer.alloc(16, 7),
  keyBytes: 32,
  N: 2 ** 12,
  r: 8,
  p: 1,
});

let pool: HashPool | undefined;
afterEach(() => pool?.close());

describe('HashPool', () => {
  it('derives the same key as scrypt, on at most its threads, refusing sign-ins past its queue', async () => {
    pool = new HashPool({ threads: 1, queue: 2 });
    const bounded = Array.from({ length: 5 }, (_, i) =>
      pool!.scrypt(job(`pw${i}`), true).then(
        (key) => key,
        (err: unknown) => err,
      ),
    );
    // New passwords wait instead.
    const unbounded = pool.scrypt(job('new'), false);
    expect(pool.load).toBe(4);
    const results = await Promise.all(bounded);
    expect(results.slice(0, 3).every((r) => Buffer.isBuffer(r))).toBe(true);
    expect(results.slice(3).every((r) => r instanceof HashPoolBusy)).toBe(true);
    const j = job('pw0');
    expect(results[0]).toEqual(scryptSync(j.password, j.salt, 32, { N: j.N, r: 8, p: 1 }));
    expect(await unbounded).toEqual(scryptSync('new', j.salt, 32, { N: j.N, r: 8, p: 1 }));
    expect(pool.started).toBe(4);
    expect(pool.typicalMs(j.N)).toBeGreaterThan(0);
  });

  it('rejects a hash the worker cannot make and goes on with the next', async () => {
    pool = new HashPool({ threads: 1, queue: 4 });
    const bad = pool.scrypt({ ...job('x'), N: 3 }, true);
    const good = pool.scrypt(job('y'), true);
    await expect(bad).rejects.toThrow();
    expect(Buffer.isBuffer(await good)).toBe(true);
  });
});

describe('HashPool by address', () => {
  it('lets one address have a few sign-in hashes at a time, turning its others away, not other addresses', async () => {
    pool = new HashPool({ threads: 1, queue: 8 });
    const bound = pool.perAddress;
    expect(bound).toBe(3);
    const from = (password: string, address: string) =>
      pool!.scrypt(job(password), true, address).then(
        (key) => key,
        (err: unknown) => err,
      );
    const fromA = Array.from({ length: bound + 2 }, (_, i) => from(`a${i}`, 'A'));
    const fromB = from('b1', 'B');
    // New passwords are not counted against an address.
    const unbounded = pool.scrypt(job('new'), false, 'A');
    const results = await Promise.all([...fromA, fromB]);
    expect(results.map((r) => (Buffer.isBuffer(r) ? 'key' : r))).toEqual([
      ...Array.from({ length: bound }, () => 'key'),
      expect.any(HashPoolAddressFull),
      expect.any(HashPoolAddressFull),
      'key',
    ]);
    expect(Buffer.isBuffer(await unbounded)).toBe(true);
    expect(pool.started).toBe(bound + 2);
    expect(pool.refusedByAddress).toBe(2);
    // Once its hash is done the address may hash again.
    expect(Buffer.isBuffer(await from('a4', 'A'))).toBe(true);
  });
});
