/**
 * Which engine holds the marketplace: SQLite in the data folder unless `DATABASE_URL` names a
 * PostgreSQL database, which several server processes can share.
 */
import { join } from 'node:path';
import { openDatabase } from './db.ts';
import type { DB } from './db.ts';
import { pgRepository, sqliteRepository } from './repository.ts';
import type { Repository } from './repository.ts';
import { listenForPush } from '../push/notify.pg.ts';
import { migratePg, openPool } from './pg.ts';
import type { Pg, PgOptions } from './pg.ts';

export interface OpenedDatabase {
  repo: Repository;
  /** Set on SQLite, for the tools that work on the file itself. */
  sqlite?: DB;
  pool?: Pg;
  close(): Promise<void>;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

export function openSqlite(file: string): OpenedDatabase {
  const db = openDatabase(file);
  return {
    repo: sqliteRepository(db),
    sqlite: db,
    close: async () => {
      db.close();
    },
  };
}

export async function openPostgres(url: string, opts: PgOptions = {}): Promise<OpenedDatabase> {
  const pool = openPool(url, opts);
  try {
    await migratePg(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const ear = listenForPush(pool);
  return {
    repo: pgRepository(pool, ear.waker),
    pool,
    close: async () => {
      await ear.close();
      await pool.end();
    },
  };
}

/** The database the settings name: `DATABASE_URL`, else `merchant.db` in the data folder. */
export function openFromSettings(
  dir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<OpenedDatabase> | OpenedDatabase {
  const url = env.DATABASE_URL;
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openPostgres(url);
  }
  return openSqlite(join(dir, 'merchant.db'));
}
