/*
 * Keeps sign-in failure counts in PostgreSQL, with the table as the only state. An attempt is
 * booked as a failure up front, as one row for the address and one for the account, and the caller
 * gets their ids. Those ids let the caller take back just that attempt, while clearing works on
 * the whole account.
 */
import type { Queryable } from '../pg.ts';
import { inTransaction, lockKeys, one } from '../pg.ts';
import type { AttemptScopes, FailureLimits } from './loginFailures.ts';

/**
 * As the SQLite form: the address's and the account's counts are read and booked under a lock
 * on both, so parallel guesses from any number of processes take turns.
 */
export function reserveAttempt(
  q: Queryable,
  scopes: AttemptScopes,
  at: number,
  limits: FailureLimits,
): Promise<number[] | undefined> {
  return inTransaction(q, async (c) => {
    const { since } = limits;
    const { address, account } = scopes;
    // Comes before the first count: two attempts that both read 4 against a limit of 5 would
    // otherwise both be booked.
    await lockKeys(c, [`login:${address}`, `login:${account}`]);
    await c.query('DELETE FROM login_failure WHERE at <= $1', [since]);
    const count = async (sql: string, ...args: unknown[]) =>
      (await one<{ n: number }>(c, sql, args))!.n;
    if (!scopes.ownDevice) {
      const onAccount = await count(
        'SELECT COUNT(*) AS n FROM login_failure WHERE scope = $1 AND at > $2',
        account,
        since,
      );
      if (onAccount >= limits.perAccount) return undefined;
    }
    const fromHere = await count(
      'SELECT COUNT(*) AS n FROM login_failure WHERE scope = $1 AND target = $2 AND at > $3',
      address,
      account,
      since,
    );
    if (fromHere >= limits.perAddressAccount) return undefined;
    if (fromHere === 0 && !scopes.ownDevice) {
      const accounts = await count(
        'SELECT COUNT(DISTINCT target) AS n FROM login_failure WHERE scope = $1 AND at > $2',
        address,
        since,
      );
      if (accounts >= limits.perAddressAccounts) return undefined;
    }
    const booked: number[] = [];
    // The account's row has the account as scope and target alike, so the per-address counts
    // above, which match the address as scope, leave it out.
    for (const scope of [address, account]) {
      const row = await one<{ id: number }>(
        c,
        'INSERT INTO login_failure (scope, target, at) VALUES ($1, $2, $3) RETURNING id',
        [scope, account, at],
      );
      booked.push(row!.id);
    }
    return booked;
  });
}

export async function releaseAttempt(q: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await q.query('DELETE FROM login_failure WHERE id = ANY($1::bigint[])', [ids]);
}

/**
 * Rows booked under an address carry the account only as target; matching scope alone would leave
 * them counting there.
 */
export async function clearFailures(q: Queryable, account: string): Promise<void> {
  await q.query('DELETE FROM login_failure WHERE scope = $1 OR target = $1', [account]);
}
