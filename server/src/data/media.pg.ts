/** The media owners on PostgreSQL. */
import type { Queryable } from '../pg.ts';
import { rows } from '../pg.ts';
import type { MediaFile } from './media.ts';

/** One statement, so all of the files or none. */
export async function recordMedia(
  q: Queryable,
  merchantId: number,
  files: readonly MediaFile[],
  at: number,
): Promise<void> {
  // The two arrays are unnested side by side, so the nth name goes with the nth kind; both are
  // mapped from the same list and so have equal length. An empty list inserts nothing.
  await q.query(
    `INSERT INTO media_file (name, merchant_id, kind, created_at)
     SELECT name, $2, kind, $3 FROM unnest($1::text[], $4::text[]) AS f (name, kind)`,
    [files.map((f) => f.name), merchantId, at, files.map((f) => f.kind)],
  );
}

export const MEDIA_OF_PG =
  'SELECT name, kind FROM media_file WHERE name = ANY($1::text[]) AND merchant_id = $2';

export function mediaOf(
  q: Queryable,
  merchantId: number,
  names: readonly string[],
): Promise<MediaFile[]> {
  // An empty list can match nothing, so it is answered without a query.
  if (names.length === 0) return Promise.resolve([]);
  return rows<MediaFile>(q, MEDIA_OF_PG, [names, merchantId]);
}
