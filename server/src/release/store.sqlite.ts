/** Client builds published for the update check. */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

const VERSION = /^(0|[1-9][0-9]{0,5})\.(0|[1-9][0-9]{0,5})\.(0|[1-9][0-9]{0,5})$/;

export interface ReleaseRow {
  version: string;
  note: string;
}

/** A version as its three numbers, or undefined when it is not `major.minor.patch`. */
export function versionParts(version: string): [number, number, number] | undefined {
  const m = VERSION.exec(version);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

export function isNewer(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return false;
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  return false;
}

export function publishRelease(db: DB, version: string, note: string, at: number): void {
  const parts = versionParts(version);
  if (!parts) throw new RangeError(`not a version: ${version}`);
  stmt(
    db,
    `INSERT INTO client_release (version, major, minor, patch, note, published_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (version) DO UPDATE SET note = excluded.note, published_at = excluded.published_at`,
  ).run(version, ...parts, note, at);
}

export function newestRelease(db: DB): ReleaseRow | undefined {
  return stmt(
    db,
    `SELECT version, note FROM client_release
     ORDER BY major DESC, minor DESC, patch DESC LIMIT 1`,
  ).get() as ReleaseRow | undefined;
}
