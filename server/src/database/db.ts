import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownFilePaths } from '../products/richText.ts';

export type DB = Database.Database;

/** How long a statement waits for another process's write lock before giving up. */
export const BUSY_TIMEOUT_MS = 100;

/**
 * Merchants' data and login secrets are nobody else's: the folder 0700, the database 0600.
 * SQLite gives its WAL and shared-memory files the database file's mode; older ones are fixed.
 */
function ownerOnly(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

// A plain path: test environments may replace the global URL class.
export const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;

/** Opens (creating if needed) the merchant database and brings its schema up to date. */
export function openDatabase(file: string | ':memory:'): DB {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // In WAL mode NORMAL (the driver's default) syncs only at checkpoints, so a power cut
      // could lose commits already answered; FULL syncs the log at every commit.
      db.pragma('synchronous = FULL');
    }
    db.pragma('foreign_keys = ON');
    // The driver waits synchronously, so every request waits with it: keep the wait short and
    // let the caller retry rather than stall all readers behind another process's write.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  const found = readdirSync(dir)
    .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
    .filter((f) => f.match !== null)
    .map((f) => ({ version: Number(f.match![1]), name: f.name, file: join(dir, f.name) }))
    .sort((a, b) => a.version - b.version);
  // A gap or a duplicate number means two people picked the same slot; stop before touching data.
  found.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is out of sequence`);
  });
  return found;
}

/**
 * Applies every migration newer than the database's `user_version`, each in its own
 * transaction together with the version bump, so a failed file leaves nothing half-done.
 */
export function migrate(db: DB, dir: string = MIGRATIONS): number {
  const migrations = listMigrations(dir);
  // What a migration rewrites in stored text that SQL alone cannot.
  db.function('own_file_paths', { deterministic: true }, (html: unknown) =>
    typeof html === 'string' ? ownFilePaths(html) : html,
  );
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.length;
  if (current > latest) {
    throw new Error(`database schema ${current} is newer than this server (${latest})`);
  }
  for (const m of migrations.slice(current)) {
    const sql = readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return latest;
}
