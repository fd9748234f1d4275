/*
 * Keeps qualification documents and review states in PostgreSQL, with the result types of the
 * SQLite store. A submission runs in one transaction that checks the merchant's state, spends the
 * key if one was given, replaces the documents and queues the merchant. The state on the merchant
 * row links the steps: a submission sets it to 'submitted', the queue lists that state and a
 * decision moves it on.
 */
import type { Queryable } from '../database/pg.ts';
import { changes, inTransaction, one, rows } from '../database/pg.ts';
import { spendSubmissionKey } from '../accounts/store.pg.ts';
import type { QualState } from '../accounts/rules.ts';
import type {
  PendingReview,
  QualificationFields,
  QualificationRow,
  ReviewOutcome,
  SubmitProof,
  SubmitResult,
} from './store.sqlite.ts';
import { PENDING_SQL_PG } from './queries.ts';

export function findQualification(
  q: Queryable,
  adminId: number,
): Promise<QualificationRow | undefined> {
  return one<QualificationRow>(q, 'SELECT * FROM qualification WHERE admin_id = $1', [adminId]);
}

/**
 * The order matters: the insert's column list, its placeholders and the values in keepDocuments
 * all follow this one array.
 */
const COLUMNS = [
  'vername',
  'idcard',
  'role',
  'license',
  'product',
  'phone',
  'sheng',
  'shi',
  'quxian',
  'address',
  'bankcard',
  'bankadr',
  'alipay',
  'wxpay',
  'verimages',
  'cardimg1',
  'cardimg2',
  'cardimg3',
] as const;
/**
 * admin_id is $1, so column i takes $(i + 2). With 18 columns they fill $2 to $19, and
 * submitted_at is $20.
 */
const UPSERT = `INSERT INTO qualification (admin_id, ${COLUMNS.join(', ')}, submitted_at)
  VALUES ($1, ${COLUMNS.map((_, i) => `$${i + 2}`).join(', ')}, $${COLUMNS.length + 2})
  ON CONFLICT (admin_id) DO UPDATE SET
    ${[...COLUMNS, 'submitted_at'].map((c) => `${c} = excluded.${c}`).join(', ')}`;

/** As the SQLite form; the merchant's row is held, so two submissions take turns. */
export function submitQualification(
  q: Queryable,
  adminId: number,
  fields: QualificationFields,
  proof: SubmitProof,
  open: readonly QualState[],
  at: number,
): Promise<SubmitResult> {
  return inTransaction(q, async (c): Promise<SubmitResult> => {
    const row = await one<{ qual_state: QualState }>(
      c,
      'SELECT qual_state FROM merchant WHERE id = $1 FOR UPDATE',
      [adminId],
    );
    if (!row) return { ok: false, reason: 'unknown' };
    // A second submission that waited for the row lock reads 'submitted' here and is turned away.
    if (!open.includes(row.qual_state)) {
      return { ok: false, reason: 'state', state: row.qual_state };
    }
    // The key is spent only after the state check, so a submission refused for its state does not
    // use it up.
    if ('key' in proof && !(await spendSubmissionKey(c, adminId, proof.key, at))) {
      return { ok: false, reason: 'proof' };
    }
    // Read before the upsert, which would otherwise overwrite the photo names the caller needs for
    // clearing up.
    const replaced = await findQualification(c, adminId);
    await keepDocuments(c, adminId, fields, at);
    await c.query(
      "UPDATE merchant SET qual_state = 'submitted', qual_reason = NULL WHERE id = $1",
      [adminId],
    );
    return { ok: true, replaced };
  });
}

export async function keepDocuments(
  q: Queryable,
  adminId: number,
  fields: QualificationFields,
  at: number,
): Promise<void> {
  await q.query(UPSERT, [adminId, ...COLUMNS.map((k) => fields[k]), at]);
}

export function pendingReviews(q: Queryable, limit = 50, afterId = 0): Promise<PendingReview[]> {
  // The query takes the id first and the limit second, the reverse of this function's parameters.
  return rows<PendingReview>(q, PENDING_SQL_PG, [afterId, limit]);
}

/**
 * The state condition lets one decision through: a second finds no 'submitted' row, changes 0 rows
 * and answers false.
 */
export async function decideReview(
  q: Queryable,
  adminId: number,
  outcome: ReviewOutcome,
): Promise<boolean> {
  return (
    (await changes(
      q,
      `UPDATE merchant SET qual_state = $1, qual_reason = $2
       WHERE id = $3 AND qual_state = 'submitted'`,
      [outcome.state, outcome.reason, adminId],
    )) === 1
  );
}
