/** Client builds published for the update check. */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { versionParts } from './versions.ts';

export interface ReleaseRow {
  version: string;
  note: string;
}

export function publishRelease(db: DB, version: string, note: string, at: number): void {
  const parts = versionParts(version);
  // Raised before the insert, so text such as `1.2` or `01.0.0` leaves no row.
  if (!parts) throw new RangeError(`not a version: ${version}`);
  // The three parts fill major, minor and patch; a version published before keeps its row and
  // takes the new note and time.
  stmt(
    db,
    `INSERT INTO client_release (version, major, minor, patch, note, published_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (version) DO UPDATE SET note = excluded.note, published_at = excluded.published_at`,
  ).run(version, ...parts, note, at);
}

/**
 * Undefined while nothing is published. The numeric order puts 1.10.0 ahead of 1.9.0.
 */
export function newestRelease(db: DB): ReleaseRow | undefined {
  return stmt(
    db,
    `SELECT version, note FROM client_release
     ORDER BY major DESC, minor DESC, patch DESC LIMIT 1`,
  ).get() as ReleaseRow | undefined;
}
