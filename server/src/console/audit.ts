/*
 * Records what console operators change and serves the record back in pages. A change calls audit
 * with its operator and the states before and after, which are stored as JSON text; listAudit
 * filters the entries and parses that text again.
 */
import type { ConsoleAuditEntry, ConsoleAuditQuery, ConsoleOperator, ConsolePaged } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { likePattern } from '../domain/places.ts';
import { dayRange, pageOf } from './query.ts';

export interface AuditCtx {
  db: Db;
  operator: ConsoleOperator;
  ip: string;
}

/** Writes one entry; called inside the change's own transaction so both land or neither. */
export async function audit(c: AuditCtx, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  // An undefined state is stored as SQL NULL, since JSON.stringify would give no text for it.
  await c.db
    .prepare('INSERT INTO audit_log (operator_id, operator_account, action, target, before, after, ip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(c.operator.id, c.operator.account, action, target, before === undefined ? null : JSON.stringify(before), after === undefined ? null : JSON.stringify(after), c.ip, Date.now());
}

interface AuditRow extends Omit<ConsoleAuditEntry, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

export async function listAudit(db: Db, q: ConsoleAuditQuery): Promise<ConsolePaged<ConsoleAuditEntry>> {
  // Conditions and their values are pushed in step, because the placeholders are filled by
  // position.
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.operator) {
    where.push("operator_account LIKE ? ESCAPE '\\'");
    args.push(likePattern(q.operator));
  }
  if (q.action) {
    // "certification" finds every certification action, "certification.reject" just that one
    where.push("(action = ? OR action LIKE ? ESCAPE '\\')");
    // Wildcards in the action are escaped, so an underscore matches only itself; the dot before
    // the percent sign keeps "cert" from finding "certification.reject".
    args.push(q.action, `${q.action.replace(/[\\%_]/g, '\\$&')}.%`);
  }
  const range = dayRange(q.from, q.to);
  if (range.from != null) {
    where.push('created_at >= ?');
    args.push(range.from);
  }
  if (range.to != null) {
    // The upper end is exclusive, the lower one inclusive.
    where.push('created_at < ?');
    args.push(range.to);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const { limit, offset } = pageOf(q);
  // The count uses the same filter without the page limits, so it covers all matching entries.
  const total = await db.prepare(`SELECT COUNT(*) FROM audit_log ${w}`).pluck().get(...args) as number;
  const rows = await db.prepare(`SELECT * FROM audit_log ${w} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as AuditRow[];
  return {
    data: rows.map((r) => ({ ...r, before: r.before == null ? null : JSON.parse(r.before), after: r.after == null ? null : JSON.parse(r.after) })),
    total,
  };
}
