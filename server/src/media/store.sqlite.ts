/**
 * Which merchant stored each product picture and video: a product may show only media its own
 * merchant uploaded.
 */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { MEDIA_OF, UNUSED_MEDIA } from './statements.ts';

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

/** Those of the named files that this merchant stored. */
export function mediaOf(db: DB, merchantId: number, names: readonly string[]): MediaFile[] {
  if (names.length === 0) return [];
  return stmt(db, MEDIA_OF).all(JSON.stringify(names), merchantId) as MediaFile[];
}

/**
 * Marks the named files of this merchant as shown, inside the caller's transaction, when every
 * one of them is still there; false, marking none, when the sweep took one already.
 */
export function useMedia(
  db: DB,
  merchantId: number,
  names: readonly string[],
  at: number,
): boolean {
  const list = JSON.stringify([...new Set(names)]);
  const wanted = new Set(names).size;
  if (wanted === 0) return true;
  const held = stmt(
    db,
    `SELECT count(*) AS n FROM media_file
     WHERE name IN (SELECT value FROM json_each(?)) AND merchant_id = ?`,
  ).get(list, merchantId) as { n: number };
  if (held.n !== wanted) return false;
  stmt(
    db,
    `UPDATE media_file SET used_at = ?
     WHERE name IN (SELECT value FROM json_each(?)) AND merchant_id = ? AND used_at IS NULL`,
  ).run(at, list, merchantId);
  return true;
}

/** Marks whichever of the named files this merchant stored as shown; the others are let be. */
export function useMediaFound(
  db: DB,
  merchantId: number,
  names: readonly string[],
  at: number,
): void {
  if (names.length === 0) return;
  stmt(
    db,
    `UPDATE media_file SET used_at = ?
     WHERE name IN (SELECT value FROM json_each(?)) AND merchant_id = ? AND used_at IS NULL`,
  ).run(at, JSON.stringify([...new Set(names)]), merchantId);
}

/**
 * Takes a batch of files never shown that were stored before `before`: their rows are gone once
 * this answers, so no product can show them from then on and no other sweep takes them again.
 */
export function claimUnusedMedia(db: DB, before: number, limit: number): string[] {
  const taken = stmt(
    db,
    `DELETE FROM media_file WHERE name IN (${UNUSED_MEDIA}) AND used_at IS NULL RETURNING name`,
  ).all(before, limit) as { name: string }[];
  return taken.map((r) => r.name);
}
