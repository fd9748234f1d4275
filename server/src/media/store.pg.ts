/** The media owners on PostgreSQL. */
import type { Queryable } from '../database/pg.ts';
import { rows } from '../database/pg.ts';
import type { MediaFile } from './store.sqlite.ts';
import { MEDIA_OF_PG, UNUSED_MEDIA_PG } from './statements.ts';

/** One statement, so all of the files or none. */
export async function recordMedia(
  q: Queryable,
  merchantId: number,
  files: readonly MediaFile[],
  at: number,
): Promise<void> {
  await q.query(
    `INSERT INTO media_file (name, merchant_id, kind, created_at)
     SELECT name, $2, kind, $3 FROM unnest($1::text[], $4::text[]) AS f (name, kind)`,
    [files.map((f) => f.name), merchantId, at, files.map((f) => f.kind)],
  );
}

export function mediaOf(
  q: Queryable,
  merchantId: number,
  names: readonly string[],
): Promise<MediaFile[]> {
  if (names.length === 0) return Promise.resolve([]);
  return rows<MediaFile>(q, MEDIA_OF_PG, [names, merchantId]);
}

/**
 * Marks the named files of this merchant as shown, inside the caller's transaction, when every
 * one of them is still there; false, marking none, when a sweep took one already. A row a sweep
 * holds is waited for, and is gone after it.
 */
export async function useMedia(
  q: Queryable,
  merchantId: number,
  names: readonly string[],
  at: number,
): Promise<boolean> {
  const list = [...new Set(names)];
  if (list.length === 0) return true;
  // Locked in name order, so two writes sharing files cannot deadlock.
  const held = await rows(
    q,
    `SELECT name FROM media_file WHERE name = ANY($1::text[]) AND merchant_id = $2
     ORDER BY name FOR UPDATE`,
    [list, merchantId],
  );
  if (held.length !== list.length) return false;
  await q.query(
    `UPDATE media_file SET used_at = $3
     WHERE name = ANY($1::text[]) AND merchant_id = $2 AND used_at IS NULL`,
    [list, merchantId, at],
  );
  return true;
}

/** Marks whichever of the named files this merchant stored as shown; the others are let be. */
export async function useMediaFound(
  q: Queryable,
  merchantId: number,
  names: readonly string[],
  at: number,
): Promise<void> {
  if (names.length === 0) return;
  await q.query(
    `UPDATE media_file SET used_at = $3
     WHERE name = ANY($1::text[]) AND merchant_id = $2 AND used_at IS NULL`,
    [[...new Set(names)], merchantId, at],
  );
}

/**
 * Takes a batch of files never shown that were stored before `before`. A row a product write is
 * marking is locked by it and skipped; one marked meanwhile fails the recheck and stays.
 */
export async function claimUnusedMedia(
  q: Queryable,
  before: number,
  limit: number,
): Promise<string[]> {
  const taken = await rows<{ name: string }>(
    q,
    `DELETE FROM media_file WHERE name IN (${UNUSED_MEDIA_PG}) AND used_at IS NULL RETURNING name`,
    [before, limit],
  );
  return taken.map((r) => r.name);
}
