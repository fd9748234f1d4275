/**
 * Push messages on PostgreSQL. A new message is announced with NOTIFY in the transaction that
 * writes it, so every process's streams hear of it once it is committed, wherever it was written.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, one, rows } from '../database/pg.ts';
import { PUSH_CHANNEL } from './notify.pg.ts';
import type { PushRow } from './store.sqlite.ts';

export async function queuePush(
  q: Queryable,
  merchantId: number,
  payload: string,
  content: string,
  at = Math.floor(Date.now() / 1000),
): Promise<number> {
  // Insert and notification are one statement: the outer SELECT yields the single new row, so
  // pg_notify runs once, with the merchant's id as text, which the listener turns back into a
  // number.
  const row = await one<{ id: number }>(
    q,
    `WITH m AS (
       INSERT INTO push_message (merchant_id, payload, content, created_at)
       VALUES ($1, $2, $3, $4) RETURNING id
     )
     SELECT id, pg_notify($5, $1::text) FROM m`,
    [merchantId, payload, content, at, PUSH_CHANNEL],
  );
  return row!.id;
}

/**
 * Returns at most `limit` rows; a caller with a longer backlog asks again from the last id it got.
 */
export function pushAfter(
  q: Queryable,
  merchantId: number,
  afterId: number,
  limit = 50,
): Promise<PushRow[]> {
  return rows<PushRow>(
    q,
    `SELECT id, payload, content FROM push_message
     WHERE merchant_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
    [merchantId, afterId, limit],
  );
}

/**
 * Gives 0 for a merchant with no messages.
 */
export async function latestPushId(q: Queryable, merchantId: number): Promise<number> {
  const row = await one<{ id: number }>(
    q,
    'SELECT id FROM push_message WHERE merchant_id = $1 ORDER BY id DESC LIMIT 1',
    [merchantId],
  );
  return row?.id ?? 0;
}

export async function startPushCursor(
  q: Queryable,
  merchantId: number,
  clientid: string,
): Promise<void> {
  if (clientid === '') return;
  // Unlike advancePushCursor this overwrites whatever is there: a phone at 5 that signs in again
  // when the newest id is 9 jumps to 9 and skips 6 to 8 as well.
  await q.query(
    `INSERT INTO push_cursor (merchant_id, clientid, last_id)
     VALUES ($1, $2, (SELECT COALESCE(MAX(id), 0) FROM push_message WHERE merchant_id = $1))
     ON CONFLICT (merchant_id, clientid) DO UPDATE SET last_id = excluded.last_id`,
    [merchantId, clientid],
  );
}

/**
 * Undefined means the client id was never registered, while 0 is a valid cursor, so callers must
 * not test it for truthiness.
 */
export async function pushCursor(
  q: Queryable,
  merchantId: number,
  clientid: string,
): Promise<number | undefined> {
  const row = await one<{ last_id: number }>(
    q,
    'SELECT last_id FROM push_cursor WHERE merchant_id = $1 AND clientid = $2',
    [merchantId, clientid],
  );
  return row?.last_id;
}

export async function advancePushCursor(
  q: Queryable,
  merchantId: number,
  clientid: string,
  lastId: number,
): Promise<boolean> {
  // If two streams both try to move a cursor from 7 to 8, the row lock makes one wait; it then
  // finds last_id no longer below 8, changes nothing and gets false.
  return (
    (await changes(
      q,
      `UPDATE push_cursor SET last_id = $1
       WHERE merchant_id = $2 AND clientid = $3 AND last_id < $1`,
      [lastId, merchantId, clientid],
    )) === 1
  );
}
