/**
 * kill -9 of a process in the middle of its writes, on the engine the tests run on: every write
 * it was told had been made is there, whole (the order, its line and its payment), and the
 * database is intact.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from './database.ts';
import type { OpenedDatabase } from './database.ts';
import { ORDER_STATUS } from '../../../common/orders.ts';
import {
  ON_POSTGRES,
  createTestMerchant,
  createTestPgDatabase,
  testSql,
} from '../testing/server.ts';

const writer = fileURLToPath(new URL('./killWriter.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
let target = join(dir, 'merchant.db');
let dropPg: (() => Promise<void>) | undefined;

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  const made = await createTestPgDatabase();
  target = made.url;
  dropPg = made.drop;
});
afterAll(async () => {
  await dropPg?.();
  rmSync(dir, { recursive: true, force: true });
});

const open = (): Promise<OpenedDatabase> | OpenedDatabase =>
  ON_POSTGRES ? openPostgres(target, { max: 2 }) : openSqlite(target);

/** Starts the writer, lets it acknowledge some writes, then kills it without warning. */
function writeThenKill(merchantId: number, acks: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, target, String(merchantId)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: number[] = [];
    let partial = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      for (const line of lines) acked.push(Number(line));
      if (acked.length >= acks && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(acked) : reject(new Error(`writer ended by itself`)),
    );
  });
}

describe(`kill -9 during writes (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('loses no acknowledged write and leaves the database intact', async () => {
    const first = await open();
    const { merchant } = await createTestMerchant(first.repo);
    await first.close();
    let total = 0;
    // Different amounts of work before each kill, so the kills land at different moments.
    for (const acks of [60, 230, 140, 90]) {
      const acked = await writeThenKill(merchant.id, acks);
      const again = await open();
      const db = { db: again.sqlite!, pool: again.pool };
      try {
        if (again.sqlite) {
          expect(again.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        }
        // Acknowledged means placed and paid: the order, its line and its payment.
        const whole = new Set(
          (
            await testSql<{ id: number }>(
              db,
              `SELECT o.id FROM orders o
                 JOIN order_line l ON l.order_id = o.id
                 JOIN payment p ON p.order_id = o.id
                WHERE o.merchant_id = ? AND o.status = ?`,
              merchant.id,
              ORDER_STATUS.toShip,
            )
          ).map((r) => Number(r.id)),
        );
        expect(acked.filter((id) => !whole.has(id))).toEqual([]);
        // No order was left half made by the kill.
        const lineless = await testSql(
          db,
          `SELECT o.id FROM orders o
            WHERE NOT EXISTS (SELECT 1 FROM order_line l WHERE l.order_id = o.id)`,
        );
        expect(lineless).toEqual([]);
      } finally {
        await again.close();
      }
      total += acked.length;
    }
    expect(total).toBeGreaterThan(400);
  }, 120_000);
});
