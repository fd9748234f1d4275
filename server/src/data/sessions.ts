import { randomBytes } from 'node:crypto';
import type { DB } from '../db.ts';
import { sha256Hex } from '../sha256.ts';
import { rawStmt, stmt } from './statements.ts';

// 32 random bytes in base64url are 43 characters; anything else cannot be one of ours.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return sha256Hex(token);
}

/** Starts a new login for the merchant; any earlier token of theirs stops working. */
export function issueToken(db: DB, adminId: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(
    db,
    `INSERT INTO merchant_session (admin_id, token_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (admin_id) DO UPDATE SET
       token_hash = excluded.token_hash, created_at = excluded.created_at`,
  ).run(adminId, hashToken(token), Math.floor(Date.now() / 1000));
  return token;
}

export function findSession(db: DB, token: string): { adminId: number } | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = rawStmt(db, 'SELECT admin_id FROM merchant_session WHERE token_hash = ?').get(
    hashToken(token),
  ) as [number] | undefined;
  return row && { adminId: row[0] };
}

export function endSession(db: DB, adminId: number): void {
  stmt(db, 'DELETE FROM merchant_session WHERE admin_id = ?').run(adminId);
}
