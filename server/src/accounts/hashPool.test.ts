/*
 * Runs the pool with real worker threads and compares its keys with those of Node's own
 * scryptSync. One thread and a short queue make it predictable which hashes run, wait or are
 * refused.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy } from './hashPool.ts';

const job = (password: string) => ({
  password,
  salt: Buffer.alloc(16, 7),
  keyBytes: 32,
  N: 2 ** 12,
  r: 8,
  p: 1,
});

/**
 * Kept outside the tests so that the hook can end the worker threads even when an expectation
 * fails.
 */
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
    // Of five bounded jobs, pw0 runs, pw1 and pw2 fill the queue, and pw3 and pw4 are refused. The
    // unbounded one waits regardless: 1 running + 3 waiting = 4.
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
    // scrypt needs N to be a power of two, so 3 makes the worker's call throw.
    const bad = pool.scrypt({ ...job('x'), N: 3 }, true);
    const good = pool.scrypt(job('y'), true);
    await expect(bad).rejects.toThrow();
    expect(Buffer.isBuffer(await good)).toBe(true);
  });
});
