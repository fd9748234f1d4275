/** The review queue's query, one text per engine; its plan is checked by the tests. */
export const PENDING_SQL = `SELECT m.id AS adminId, m.admname, q.vername, q.role,
    q.submitted_at AS submittedAt
  FROM merchant m JOIN qualification q ON q.admin_id = m.id
  WHERE m.qual_state = 'submitted' AND m.id > ?
  ORDER BY m.id LIMIT ?`;

export const PENDING_SQL_PG = `SELECT m.id AS "adminId", m.admname, q.vername, q.role,
    q.submitted_at AS "submittedAt"
  FROM merchant m JOIN qualification q ON q.admin_id = m.id
  WHERE m.qual_state = 'submitted' AND m.id > $1
  ORDER BY m.id LIMIT $2`;
