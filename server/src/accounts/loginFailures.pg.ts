/*
 * Keeps failed sign-ins as rows of login_failure in PostgreSQL. An attempt is booked as a failure
 * in advance by reserveAttempt; the caller later hands the returned row ids to releaseAttempt to
 * take it back, or wipes the account's rows with clearFailures.
 */
import type { Queryable } from '../database/pg.ts';
import { inTransaction, lockKeys, one } from '../database/pg.ts';
import type { AttemptScopes, BookedAttempt } from './loginFailures.sqlite.ts';

/**
 * As the SQLite form: the counts are read and booked under a lock on the installation's and
 * the account's keys, so parallel guesses from any number of processes take turns.
 */
export function reserveAttempt(
  q: Queryable,
  scopes: AttemptScopes,
  at: number,
  since: number,
  lockAfter: number,
): Promise<BookedAttempt | undefined> {
  return inTransaction(q, async (c) => {
    const { address, account, device } = scopes;
    // Must come before the counting: otherwise two parallel attempts could both read a count below
    // the limit and both be booked.
    await lockKeys(c, [`login:${device}`, `login:${account}`]);
    await c.query('DELETE FROM login_failure WHERE at <= $1', [since]);
    // PostgreSQL's COUNT is a bigint, which the driver hands over as a string by default, hence
    // the Number.
    const count = async (sql: string, ...args: unknown[]) =>
      Number((await one<{ n: number }>(c, sql, args))!.n);
    const fromDevice = await count(
      'SELECT COUNT(*) AS n FROM login_failure WHERE scope = $1 AND target = $2 AND at > $3',
      device,
      account,
      since,
    );
    // With lockAfter 5, four earlier failures still let this attempt be booked, and five return
    // undefined before any insert.
    if (fromDevice >= lockAfter) return undefined;
    const scoped = 'SELECT COUNT(*) AS n FROM login_failure WHERE scope = $1 AND at > $2';
    // Both counts are taken before the inserts, so they leave out this attempt's own rows.
    const onAccount = await count(scoped, account, since);
    const fromAddress = await count(scoped, address, since);
    const rows: number[] = [];
    // One row per scope, each with the account as target; the device count above relies on that
    // pairing.
    for (const scope of [address, account, device]) {
      const row = await one<{ id: number }>(
        c,
        'INSERT INTO login_failure (scope, target, at) VALUES ($1, $2, $3) RETURNING id',
        [scope, account, at],
      );
      rows.push(Number(row!.id));
    }
    return { rows, onAccount, fromAddress };
  });
}

export async function releaseAttempt(q: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await q.query('DELETE FROM login_failure WHERE id = ANY($1::bigint[])', [ids]);
}

export async function clearFailures(q: Queryable, account: string): Promise<void> {
  // Matching the target as well also removes the address and device rows booked for this account,
  // which the scope alone would miss.
  await q.query('DELETE FROM login_failure WHERE scope = $1 OR target = $1', [account]);
}
