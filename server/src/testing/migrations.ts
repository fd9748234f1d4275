/** Databases as a shop left them before an upgrade, for tests of what a migration fills in. */
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, MIGRATIONS, type DB } from '../database/db.ts';

/** A fresh in-memory database with every migration before `upTo` run; `migrate(db)` runs the rest. */
export function databaseBefore(upTo: string): DB {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-migrate-'));
  try {
    for (const f of readdirSync(MIGRATIONS).filter((f) => f < upTo)) {
      cpSync(join(MIGRATIONS, f), join(dir, f));
    }
    const db = new Database(':memory:');
    migrate(db, dir);
    return db;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
