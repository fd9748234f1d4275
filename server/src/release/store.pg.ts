/*
 * Keeps client releases in PostgreSQL, each version stored as text and as three numbers. The
 * newest is chosen by the numbers, so 1.10.0 ranks above 1.9.0, which text order would reverse.
 * Publishing a version again replaces its note and time.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, one } from '../database/pg.ts';
import type { ReleaseRow } from './store.sqlite.ts';
import { versionParts } from './versions.ts';

export async function publishRelease(
  q: Queryable,
  version: string,
  note: string,
  at: number,
): Promise<void> {
  const parts = versionParts(version);
  // Raised before any SQL runs; the function is async, so the caller sees a rejected promise.
  if (!parts) throw new RangeError(`not a version: ${version}`);
  await changes(
    q,
    `INSERT INTO client_release (version, major, minor, patch, note, published_at)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (version) DO UPDATE SET note = excluded.note, published_at = excluded.published_at`,
    [version, ...parts, note, at],
  );
}

export function newestRelease(q: Queryable): Promise<ReleaseRow | undefined> {
  return one<ReleaseRow>(
    q,
    `SELECT version, note FROM client_release
     ORDER BY major DESC, minor DESC, patch DESC LIMIT 1`,
  );
}
