/*
 * Checks that orders survive a process killed in the middle of writing. A child process inserts
 * orders and prints each id after its insert returned; the parent collects the ids, sends SIGKILL,
 * reopens the same file and looks every collected id up. The rounds share one database, so later
 * ones write to a file that has already been through a kill.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { createTestMerchant } from './testing.ts';

const writer = fileURLToPath(new URL('./killWriter.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the writer, lets it acknowledge some writes, then kills it without warning. */
function writeThenKill(file: string, merchantId: number, acks: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file, String(merchantId)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: number[] = [];
    // A chunk can end in the middle of an id; the unfinished tail waits here for the next chunk.
    let partial = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      for (const line of lines) acked.push(Number(line));
      if (acked.length >= acks && !child.killed) child.kill('SIGKILL');
    });
    // A writer that exits in any other way fails the test, since its loop has no end of its own.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(acked) : reject(new Error(`writer ended by itself`)),
    );
  });
}

describe('kill -9 during writes', () => {
  it('loses no acknowledged write and leaves the database intact', async () => {
    const file = join(dir, 'merchant.db');
    const db = openDatabase(file);
    const { merchant } = createTestMerchant(db);
    db.close();
    let total = 0;
    for (let round = 0; round < 4; round++) {
      // Between 50 and 249 acknowledgements, so the kill lands at varying points.
      const acked = await writeThenKill(file, merchant.id, 50 + Math.floor(Math.random() * 200));
      const again = openDatabase(file);
      expect(again.pragma('integrity_check', { simple: true })).toBe('ok');
      const has = again.prepare('SELECT 1 FROM orders WHERE id = ?').pluck();
      // Only acknowledged ids are checked: a row committed but not yet printed is allowed.
      const lost = acked.filter((id) => has.get(id) === undefined);
      expect(lost).toEqual([]);
      total += acked.length;
      again.close();
    }
    expect(total).toBeGreaterThan(200);
  }, 60_000);
});
