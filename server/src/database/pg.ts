/**
 * The PostgreSQL engine: a pool of connections, its numbered migrations, and the two ways a data
 * call uses it (one statement, or a transaction on one connection).
 */
import pg from 'pg';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Pg = pg.Pool;
/** A pool or the one connection of a transaction: whatever a statement can run on. */
export type Queryable = pg.Pool | pg.PoolClient;

// Ids, times and cents are BIGINT; every one of them fits a double, so they read as numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PgOptions {
  /** Tables live in this schema instead of the user's default (tests use a fresh one each). */
  schema?: string;
  max?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** A pool on the database the URL names. Nothing is run until the first call. */
export function openPool(url: string, opts: PgOptions = {}): Pg {
  if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) {
    throw new Error(`bad schema name ${opts.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    // An answered commit is on disk, whatever the server's, role's or address's defaults say;
    // the pool waits for this before it hands the connection out.
    onConnect: (client) => client.query('SET synchronous_commit = on'),
  });
  // An idle connection the server dropped must not take the process down; the next call reconnects.
  pool.on('error', () => {});

  return pool;
}

// Each statement text is parsed and planned once per connection, then only bound and run; the
// texts are this program's own, so they are few. Past the bound, a text runs unnamed.
const MAX_NAMED = 500;
const names = new Map<string, string>();

/** The statement as a named one, so its connection keeps it prepared. */
export function prepared(text: string, args: readonly unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= MAX_NAMED) return { text, values: args as unknown[] };
    name = `q${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
  }
  return { name, text, values: args as unknown[] };
}

export async function rows<T>(
  q: Queryable,
  sql: string,
  args: readonly unknown[] = [],
): Promise<T[]> {
  return (await q.query(prepared(sql, args))).rows as T[];
}

export async function one<T>(
  q: Queryable,
  sql: string,
  args: readonly unknown[] = [],
): Promise<T | undefined> {
  return (await q.query(prepared(sql, args))).rows[0] as T | undefined;
}

/** How many rows a write changed. */
export async function changes(
  q: Queryable,
  sql: string,
  args: readonly unknown[] = [],
): Promise<number> {
  return (await q.query(prepared(sql, args))).rowCount ?? 0;
}

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ READ ONLY';

const inOne = (q: Queryable): q is pg.PoolClient => 'release' in q;

/**
 * Runs `fn` in one transaction on one connection; a throw rolls it back. Given the connection of
 * a transaction already under way, `fn` simply runs inside that one.
 */
export async function inTransaction<T>(
  q: Queryable,
  fn: (c: pg.PoolClient) => Promise<T>,
  isolation: Isolation = 'READ COMMITTED',
): Promise<T> {
  if (inOne(q)) return fn(q);
  const c = await q.connect();
  try {
    await c.query(`BEGIN ISOLATION LEVEL ${isolation}`);
    const result = await fn(c);
    await c.query('COMMIT');
    return result;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/** Holds a transaction-scoped lock on each key, in one order so two holders cannot deadlock. */
export async function lockKeys(c: pg.PoolClient, keys: readonly string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }
}

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'pg');
const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;
// Any fixed number: every process starting at once waits here, and only the first migrates.
const MIGRATION_LOCK = 7_212_021;

export function pgMigrationNames(dir: string = MIGRATIONS): string[] {
  const names = readdirSync(dir)
    .filter((n) => MIGRATION_FILE.test(n))
    .sort();
  names.forEach((n, i) => {
    if (Number(MIGRATION_FILE.exec(n)![1]) !== i + 1)
      throw new Error(`migration ${n} is out of sequence`);
  });
  return names;
}

/**
 * Applies every migration newer than the schema's recorded version, each in its own transaction
 * with the version bump, under a lock so that processes starting together take turns.
 */
export async function migratePg(pool: Pg, dir: string = MIGRATIONS): Promise<number> {
  const names = pgMigrationNames(dir);
  const c = await pool.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await c.query('SELECT version FROM schema_version')).rows[0] as
        { version: number } | undefined;
      const current = row?.version ?? 0;
      if (current > names.length) {
        throw new Error(`database schema ${current} is newer than this server (${names.length})`);
      }
      for (const [i, name] of names.entries()) {
        if (i < current) continue;
        await c.query('BEGIN');
        try {
          await c.query(readFileSync(join(dir, name), 'utf8'));
          await c.query('DELETE FROM schema_version');
          await c.query('INSERT INTO schema_version (version) VALUES ($1)', [i + 1]);
          await c.query('COMMIT');
        } catch (err) {
          await c.query('ROLLBACK');
          throw err;
        }
      }
      return names.length;
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    c.release();
  }
}
