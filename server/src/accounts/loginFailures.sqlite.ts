import type { DB } from '../database/db.ts';
import { stmt } from '../database/statements.ts';

export interface AttemptScopes {
  /** 'ip:<address>' */
  address: string;
  /** 'acct:<id>' or 'name:<digest>' */
  account: string;
  /** 'dev:<digest of address and client id>': one installation at one address. */
  device: string;
}

/** What counted before this attempt, inside the window. */
export interface BookedAttempt {
  /** Row ids of the failure booked for this attempt, taken back when it turns out right. */
  rows: number[];
  /** Failures against the account, from anywhere. */
  onAccount: number;
  /** Failures from the address, against any account. */
  fromAddress: number;
}

/**
 * In one step: forgets failures older than `since` and, unless this installation at this
 * address already failed `lockAfter` times on the account, books a failure against the address,
 * the account and the installation before the password is checked, so parallel guesses cannot
 * all slip in under the count. Returns the booking with the counts seen before it, or
 * undefined when locked (nothing booked then).
 */
export function reserveAttempt(
  db: DB,
  scopes: AttemptScopes,
  at: number,
  since: number,
  lockAfter: number,
): BookedAttempt | undefined {
  return db.transaction(() => {
    stmt(db, 'DELETE FROM login_failure WHERE at <= ?').run(since);
    const count = (sql: string, ...args: unknown[]) =>
      (stmt(db, sql).get(...args) as { n: number }).n;
    const { address, account, device } = scopes;
    const fromDevice = count(
      'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND target = ? AND at > ?',
      device,
      account,
      since,
    );
    if (fromDevice >= lockAfter) return undefined;
    const scoped = 'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND at > ?';
    const onAccount = count(scoped, account, since);
    const fromAddress = count(scoped, address, since);
    const insert = stmt(db, 'INSERT INTO login_failure (scope, target, at) VALUES (?, ?, ?)');
    const rows = [address, account, device].map((scope) =>
      Number(insert.run(scope, account, at).lastInsertRowid),
    );
    return { rows, onAccount, fromAddress };
  })();
}

/** Takes back booked rows once the attempt turned out right, or was never judged. */
export function releaseAttempt(db: DB, rowids: readonly number[]): void {
  const del = stmt(db, 'DELETE FROM login_failure WHERE rowid = ?');
  for (const id of rowids) del.run(id);
}

/** Forgets an account's failures, wherever they came from. */
export function clearFailures(db: DB, account: string): void {
  stmt(db, 'DELETE FROM login_failure WHERE scope = ? OR target = ?').run(account, account);
}
