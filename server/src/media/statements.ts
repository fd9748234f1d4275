/** The statements of the media owners that the tests check the plans of, for both engines. */

/** The named files (a JSON list) of one merchant. */
export const MEDIA_OF = `SELECT name, kind FROM media_file
  WHERE name IN (SELECT value FROM json_each(?)) AND merchant_id = ?`;

export const MEDIA_OF_PG =
  'SELECT name, kind FROM media_file WHERE name = ANY($1::text[]) AND merchant_id = $2';

/** The oldest files never shown and stored before a time, at most a batch of them. */
export const UNUSED_MEDIA = `SELECT name FROM media_file
  WHERE used_at IS NULL AND created_at < ? ORDER BY created_at LIMIT ?`;

/** The same on PostgreSQL; a row another sweep holds is skipped. */
export const UNUSED_MEDIA_PG = `SELECT name FROM media_file
  WHERE used_at IS NULL AND created_at < $1 ORDER BY created_at LIMIT $2 FOR UPDATE SKIP LOCKED`;
