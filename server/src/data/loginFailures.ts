import type { DB } from '../db.ts';
import { stmt } from './statements.ts';

export interface FailureLimits {
  /** Rows at or before this moment no longer count. */
  since: number;
  /** Failures against one account, from anywhere. */
  perAccount: number;
  /** Failures against one account from one address. */
  perAddressAccount: number;
  /** Distinct accounts one address may fail on. */
  perAddressAccounts: number;
}

export interface AttemptScopes {
  /** 'ip:<address>' */
  address: string;
  /** 'acct:<id>' or 'name:<digest>' */
  account: string;
  /** The installation the account last signed in from: not held back by others' guesses. */
  ownDevice: boolean;
}

/**
 * In one step: forgets failures older than the window and, unless a limit is reached, books a
 * failure against the address and the account before the password is checked, so parallel
 * guesses cannot all slip in under the count. Returns the booked row ids, or undefined when
 * refused (nothing booked then).
 */
export function reserveAttempt(
  db: DB,
  scopes: AttemptScopes,
  at: number,
  limits: FailureLimits,
): number[] | undefined {
  return db.transaction(() => {
    const { since } = limits;
    stmt(db, 'DELETE FROM login_failure WHERE at <= ?').run(since);
    const count = (sql: string, ...args: unknown[]) =>
      (stmt(db, sql).get(...args) as { n: number }).n;
    const { address, account } = scopes;
    if (!scopes.ownDevice) {
      const onAccount = count(
        'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND at > ?',
        account,
        since,
      );
      if (onAccount >= limits.perAccount) return undefined;
    }
    const fromHere = count(
      'SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND target = ? AND at > ?',
      address,
      account,
      since,
    );
    if (fromHere >= limits.perAddressAccount) return undefined;
    // An address already past its share of accounts may go on only with the ones it tried.
    if (fromHere === 0 && !scopes.ownDevice) {
      const accounts = count(
        'SELECT COUNT(DISTINCT target) AS n FROM login_failure WHERE scope = ? AND at > ?',
        address,
        since,
      );
      if (accounts >= limits.perAddressAccounts) return undefined;
    }
    const insert = stmt(db, 'INSERT INTO login_failure (scope, target, at) VALUES (?, ?, ?)');
    return [address, account].map((scope) =>
      Number(insert.run(scope, account, at).lastInsertRowid),
    );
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
