/**
 * Push messages about a merchant's orders. Each message has a growing id; an installation's
 * cursor is the last id sent to it, so a message goes to an installation at most once.
 */
import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';
import { pushWaker } from './notify.sqlite.ts';

export interface PushRow {
  id: number;
  payload: string;
  content: string;
}

/** Queues a message for every installation of the merchant. */
export function queuePush(
  db: DB,
  merchantId: number,
  payload: string,
  content: string,
  at = Math.floor(Date.now() / 1000),
): number {
  const info = stmt(
    db,
    'INSERT INTO push_message (merchant_id, payload, content, created_at) VALUES (?, ?, ?, ?)',
  ).run(merchantId, payload, content, at);
  const id = Number(info.lastInsertRowid);
  // Told after the surrounding transaction, if any, has had its chance to commit.
  queueMicrotask(() => pushWaker(db).emit('push', merchantId));
  return id;
}

/** The merchant's messages after `afterId`, oldest first. */
export function pushAfter(db: DB, merchantId: number, afterId: number, limit = 50): PushRow[] {
  return stmt(
    db,
    `SELECT id, payload, content FROM push_message
     WHERE merchant_id = ? AND id > ? ORDER BY id LIMIT ?`,
  ).all(merchantId, afterId, limit) as PushRow[];
}

export function latestPushId(db: DB, merchantId: number): number {
  const row = stmt(
    db,
    'SELECT id FROM push_message WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
  ).get(merchantId) as { id: number } | undefined;
  return row?.id ?? 0;
}

/** A login starts the installation at the newest message: what came before is not pushed. */
export function startPushCursor(db: DB, merchantId: number, clientid: string): void {
  if (clientid === '') return;
  stmt(
    db,
    `INSERT INTO push_cursor (merchant_id, clientid, last_id) VALUES (?, ?, ?)
     ON CONFLICT (merchant_id, clientid) DO UPDATE SET last_id = excluded.last_id`,
  ).run(merchantId, clientid, latestPushId(db, merchantId));
}

export function pushCursor(db: DB, merchantId: number, clientid: string): number | undefined {
  const row = stmt(
    db,
    'SELECT last_id FROM push_cursor WHERE merchant_id = ? AND clientid = ?',
  ).get(merchantId, clientid) as { last_id: number } | undefined;
  return row?.last_id;
}

/** Moves the cursor forward only, so two streams of one installation never send a message twice. */
export function advancePushCursor(
  db: DB,
  merchantId: number,
  clientid: string,
  lastId: number,
): boolean {
  const info = stmt(
    db,
    `UPDATE push_cursor SET last_id = ?
     WHERE merchant_id = ? AND clientid = ? AND last_id < ?`,
  ).run(lastId, merchantId, clientid, lastId);
  return info.changes === 1;
}
