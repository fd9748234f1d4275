/**
 * Which merchant stored each product picture and video: a product may show only media its own
 * merchant uploaded.
 */
import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

export interface MediaFile {
  /** The server-made file name. */
  name: string;
  /** The kind its leading bytes showed. */
  kind: string;
}

/** Records the files one upload stored, all in one write. */
export function recordMedia(
  db: DB,
  merchantId: number,
  files: readonly MediaFile[],
  at: number,
): void {
  const insert = stmt(
    db,
    'INSERT INTO media_file (name, merchant_id, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const f of files) insert.run(f.name, merchantId, f.kind, at);
  })();
}

/** The named files (a JSON list) of one merchant. */
export const MEDIA_OF = `SELECT name, kind FROM media_file
  WHERE name IN (SELECT value FROM json_each(?)) AND merchant_id = ?`;

/** Those of the named files that this merchant stored. */
export function mediaOf(db: DB, merchantId: number, names: readonly string[]): MediaFile[] {
  if (names.length === 0) return [];
  return stmt(db, MEDIA_OF).all(JSON.stringify(names), merchantId) as MediaFile[];
}
