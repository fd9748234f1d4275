import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { databaseBefore } from '../testing/migrations.ts';
import { migrate, openDatabase } from './db.ts';
import { sqliteRepository } from './repository.ts';
import { SESSION_IDLE_S, hashToken } from '../accounts/rules.ts';
import { openPool, pgMigrationNames } from './pg.ts';
import { createTestMerchant, TEST_DATABASE_URL } from '../testing/server.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('apply once to a file database and leave it alone on reopen', async () => {
    const file = join(dir, 'merchant.db');
    const first = openDatabase(file);
    const repo = sqliteRepository(first);
    const version = first.pragma('user_version', { simple: true }) as number;
    expect(version).toBeGreaterThanOrEqual(1);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // Every commit is synced before it is answered (2 = FULL).
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    // This merchant's token is looked up after the reopen, to show that the data outlived the
    // first connection.
    const m = await createTestMerchant(repo);
    first.close();

    const again = openDatabase(file);
    // An unchanged version means the second opening had no migration left to apply.
    expect(again.pragma('user_version', { simple: true })).toBe(version);
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // each opening.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(await sqliteRepository(again).sessions.findSession(m.token)).toEqual({
      adminId: m.merchant.id,
    });
    again.close();
  });

  it('roll back a failing file with its version bump, keeping earlier ones', async () => {
    writeFileSync(join(dir, '001_one.sql'), 'CREATE TABLE one (x INTEGER);');
    // The first statement succeeds and the second fails, so the file is half done when the error
    // comes.
    writeFileSync(join(dir, '002_two.sql'), 'CREATE TABLE two (x INTEGER); SELECT * FROM nowhere;');
    const db = new Database(':memory:');
    const url = dir;
    expect(() => migrate(db, url)).toThrow(/nowhere/);
    // Version 1 and the single table show that 001 stayed committed, while table two was rolled
    // back along with the step to version 2.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(['one']);

    // With the file mended, the run resumes at 002. Had table two survived the failure, creating
    // it now would fail.
    writeFileSync(join(dir, '002_two.sql'), 'CREATE TABLE two (x INTEGER);');
    expect(migrate(db, url)).toBe(2);
    // A further run returns the same version and applies nothing; repeating 002 would fail on the
    // existing table.
    expect(migrate(db, url)).toBe(2);
    db.close();
  });

  it.each([
    ['a gap', ['001_a.sql', '003_c.sql'], /out of sequence/],
    ['a duplicate number', ['001_a.sql', '001_b.sql'], /out of sequence/],
  ])('refuse to run with %s in the numbering', async (_name, files, error) => {
    for (const f of files) writeFileSync(join(dir, f), 'SELECT 1;');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(error);
    // Still 0, so the numbering is checked before even the valid 001 is applied.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    db.close();
  });

  it('give orders paid before the refund tables their transaction number', async () => {
    const db = databaseBefore('004');
    const m = await sqliteRepository(db).merchants.insertMerchant({
      admname: 'old',
      admnum: 'O1',
      password_hash: 'h',
    });
    // Plain SQL that names its columns, so the rows can be written before the later migrations
    // have run.
    db.exec(`INSERT INTO buyer (id, username, phone, created_at) VALUES (1, 'b', '137', 0)`);
    const order = db.prepare(
      `INSERT INTO orders (order_no, merchant_id, buyer_id, status, returns, receiver_name,
         receiver_phone, address, total_cents, created_at) VALUES (?, ?, 1, ?, ?, 'r', 'p', 'a', 100, 0)
       RETURNING id`,
    );
    // A paid order already in refund: status 70 with returns 1, which is pending.
    const paidId = order.pluck().get('1001', m.id, 70, 1) as number;
    // An unpaid order without a payment row, which must end up with a null transaction number.
    order.pluck().get('1002', m.id, 10, null);
    // Until migrate runs, T1 stands only in the payment table; the migration has to copy it to the
    // order.
    db.prepare(
      `INSERT INTO payment (order_id, transaction_no, amount_cents, paid_at) VALUES (?, 'T1', 100, 0)`,
    ).run(paidId);

    migrate(db);
    // No request time was recorded for the old refund, so it stays null rather than being made up.
    expect(
      db
        .prepare('SELECT order_no, transaction_no, refund_requested_at FROM orders ORDER BY id')
        .all(),
    ).toEqual([
      { order_no: '1001', transaction_no: 'T1', refund_requested_at: null },
      { order_no: '1002', transaction_no: null, refund_requested_at: null },
    ]);
    db.close();
  });

  it('refuses a database written by a newer schema', async () => {
    const file = join(dir, 'merchant.db');
    const raw = new Database(file);
    // Far above the number of migrations, so the file looks as if later code had written it.
    raw.pragma('user_version = 999');
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('durable commits', () => {
  it.skipIf(!TEST_DATABASE_URL)(
    'PostgreSQL commits synchronously even when the address asks otherwise',
    async () => {
      const url = new URL(TEST_DATABASE_URL!);
      // The address asks for asynchronous commits when the connection starts, and the pool has to
      // win over it.
      url.searchParams.set('options', '-c synchronous_commit=off');
      const pool = openPool(url.toString(), { max: 1 });
      try {
        const got = await pool.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
        expect(got.rows[0]!.synchronous_commit).toBe('on');
      } finally {
        // Runs even when the check fails, so that no open connection is left behind.
        await pool.end();
      }
    },
  );
});

describe('the two engines', () => {
  it('have the same numbered migrations', () => {
    const sqlite = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    // Guards the comparison below: two empty lists would also be equal.
    expect(sqlite.length).toBeGreaterThanOrEqual(6);
    expect(pgMigrationNames()).toEqual(sqlite);
  });
});

describe('merchant tables', () => {
  it.each([
    ['a second merchant with the same login name', { admname: 'dup' }],
    ['a second merchant with the same merchant number', { admnum: 'M-dup' }],
    ['a second merchant with the same phone', { phone: '13900000000' }],
  ])('reject %s', async (_name, clash) => {
    const db = openDatabase(':memory:');
    const repo = sqliteRepository(db);
    // The first creation has to succeed, so the UNIQUE failure can only come from the second one
    // with the same value.
    await createTestMerchant(repo, clash);
    await expect(createTestMerchant(repo, clash)).rejects.toThrow(/UNIQUE/);
    db.close();
  });

  it('rejects an unknown qualification state', async () => {
    const db = openDatabase(':memory:');
    const repo = sqliteRepository(db);
    // The cast gets the bad value past the type checker, leaving the refusal to the table's CHECK
    // constraint.
    await expect(
      repo.merchants.insertMerchant({
        admname: 'q',
        admnum: 'Q1',
        password_hash: 'h',
        qual_state: 'maybe' as 'none',
      }),
    ).rejects.toThrow(/CHECK/);
    db.close();
  });
});

describe('sessions', () => {
  it('store only a hash, keep one row per merchant, and go with the merchant', async () => {
    const db = openDatabase(':memory:');
    const repo = sqliteRepository(db);
    const m = await createTestMerchant(repo);
    // The merchant already has a token from its creation, so this second one must replace it.
    const next = await repo.sessions.issueToken(m.merchant.id);
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(next).not.toBe(m.token);

    const rows = db.prepare('SELECT * FROM merchant_session').all();
    // The comparison covers the whole table, so a leftover row for the first token would fail it.
    expect(rows).toEqual([
      {
        admin_id: m.merchant.id,
        token_hash: hashToken(next),
        created_at: expect.any(Number),
        used_at: expect.any(Number),
      },
    ]);
    // The token itself must not appear in any column, only its hash.
    expect(JSON.stringify(rows)).not.toContain(next);
    expect(await repo.sessions.findSession(m.token)).toBeUndefined();
    expect(await repo.sessions.findSession(next)).toEqual({ adminId: m.merchant.id });

    // No session is deleted by hand; removing the merchant alone has to make the token useless.
    db.prepare('DELETE FROM merchant WHERE id = ?').run(m.merchant.id);
    expect(await repo.sessions.findSession(next)).toBeUndefined();
    db.close();
  });
});

describe('session idle limit', () => {
  const DAY = 86_400_000;
  // Midnight UTC, so dividing by 1000 gives whole seconds to compare with the stored times.
  const start = Date.UTC(2030, 5, 1);
  // Takes the first row without a condition, which is enough while a single merchant has a
  // session.
  const usedAt = (db: Database.Database) =>
    (db.prepare('SELECT used_at FROM merchant_session').get() as { used_at: number }).used_at;

  it('ends a token unused for 30 days, while use keeps it alive, marked at most daily', async () => {
    const db = openDatabase(':memory:');
    const repo = sqliteRepository(db);
    const m = await createTestMerchant(repo);
    const token = await repo.sessions.issueToken(m.merchant.id, start);
    const idle = SESSION_IDLE_S * 1000;
    expect(idle).toBe(30 * DAY);

    // Used within the day: no write.
    expect(await repo.sessions.findSession(token, start + DAY - 1000)).toEqual({
      adminId: m.merchant.id,
    });
    // One second short of a day after issue, the stored time has not moved.
    expect(usedAt(db)).toBe(start / 1000);
    // Used every 29 days it never lapses.
    let at = start;
    // Four uses 29 days apart span 116 days. The token outlives the 30-day limit only because each
    // use moves used_at forward.
    for (let i = 0; i < 4; i++) {
      at += 29 * DAY;
      expect(await repo.sessions.findSession(token, at)).toEqual({ adminId: m.merchant.id });
      expect(usedAt(db)).toBe(at / 1000);
    }
    // One second before the limit the token still works.
    expect(await repo.sessions.findSession(token, at + idle - 1000)).toEqual({
      adminId: m.merchant.id,
    });
    // The use just above may have moved used_at itself, so the limit is counted from the value
    // stored now.
    const last = usedAt(db);
    // The limit is exclusive: at exactly 30 days after the last recorded use the token is refused.
    expect(await repo.sessions.findSession(token, last * 1000 + idle)).toBeUndefined();
    db.close();
  });
});

describe('data folder files', () => {
  it('are readable by the owner only: the database, its WAL and shared memory', async () => {
    const sub = join(dir, 'data');
    const file = join(sub, 'merchant.db');
    const db = openDatabase(file);
    const repo = sqliteRepository(db);
    // A write makes sure the WAL and shared memory files exist.
    await createTestMerchant(repo);
    // Listed while the connection is open, because SQLite normally removes both side files when
    // the last connection closes.
    const names = readdirSync(sub);
    expect(names).toEqual(
      expect.arrayContaining(['merchant.db', 'merchant.db-wal', 'merchant.db-shm']),
    );
    // The mask drops the file type bits and leaves the permissions. 0o600 lets only the owner read
    // and write; the folder also needs the execute bit to be entered, hence 0o700.
    for (const name of names) expect(statSync(join(sub, name)).mode & 0o777).toBe(0o600);
    expect(statSync(sub).mode & 0o777).toBe(0o700);
    db.close();
  });

  it('tightens an existing folder and database made world-readable', async () => {
    const sub = join(dir, 'old');
    mkdirSync(sub, { mode: 0o755 });
    const file = join(sub, 'merchant.db');
    // This first round creates config.json and the database, so that there are files to loosen.
    loadConfig(sub);
    openDatabase(file).close();
    for (const f of [file, join(sub, 'config.json')]) chmodSync(f, 0o644);
    // Set explicitly, because the mode given to mkdirSync is narrowed by the process umask and the
    // first round may have changed it.
    chmodSync(sub, 0o755);
    // The second round meets files and a folder that already exist with loose modes, and has to
    // tighten them rather than only create new ones correctly.
    loadConfig(sub);
    openDatabase(file).close();
    for (const f of readdirSync(sub)) expect(statSync(join(sub, f)).mode & 0o777).toBe(0o600);
    expect(statSync(sub).mode & 0o777).toBe(0o700);
  });
});
