/** The qualification review desk as the marketplace runs it: a process on the demo's database. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/database/database.ts';
import { createStorage } from '../src/storage/storage.ts';
import { TEST_SCRYPT_N } from '../src/testing/server.ts';
import { seedIfEmpty } from './seed.ts';

const run = promisify(execFile);
const DESK = join(import.meta.dirname, 'qualificationDesk.ts');
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-desk-'));
  const opened = openSqlite(join(dir, 'merchant.db'));
  // Passing `files` is what makes the seed write qualification documents too; without them the
  // desk would have nobody to list.
  await seedIfEmpty(opened.repo, {
    scryptN: TEST_SCRYPT_N,
    files: createStorage(join(dir, 'files')),
  });
  // Closed before any desk command opens the database from its own process.
  await opened.close();
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the desk; its exit code and what it said. */
async function desk(...args: string[]) {
  // The overrides come after the spread so they win over inherited values, while the rest, such as
  // PATH, still lets `node` be found.
  const env = { ...process.env, QUORVEL_DATA: dir, DATABASE_URL: '' };
  try {
    const { stdout, stderr } = await run('node', ['--import', 'tsx', DESK, ...args], { env });
    return { code: 0, out: (stdout + stderr).trim() };
  } catch (err) {
    // A non-zero exit rejects the promisified `execFile`, and the error carries the exit code and
    // both streams, so a refusal by the desk becomes an ordinary result to compare.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: (e.stdout + e.stderr).trim() };
  }
}

describe('the qualification desk', () => {
  // The steps share one database and depend on their order: the rejection without a reason leaves
  // the merchant waiting, the next one uses that up, and the approval then finds nothing.
  it('lists who waits, decides once and needs a reason to reject', async () => {
    expect((await desk()).out).toMatch(/^pending\t周晓明\t个人\t/);
    expect(await desk('reject', 'pending')).toEqual({
      code: 1,
      out: 'a rejection needs a reason',
    });
    expect(await desk('reject', 'pending', '照片', '不清晰')).toEqual({
      code: 0,
      out: 'Rejected.',
    });
    expect(await desk('approve', 'pending')).toEqual({
      code: 1,
      out: 'Nothing of this merchant is waiting for a review.',
    });
    expect((await desk()).out).toBe('Nobody is waiting for a review.');
    // Each command is a process of its own, started through the TypeScript loader.
  }, 120_000);
});
