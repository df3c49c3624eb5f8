/*
 * Stores entries in the audit_log table and reads them back newest first, narrowed by whichever
 * filters are given.
 */
import type { Db } from '../db/index.js';
import type { AuditRow } from '../db/schema.js';
import { localDateTime } from './clock.js';

export interface AuditEntry {
  actor: string;
  source: 'console' | 'operator';
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
  at: Date;
}

/**
 * A missing value is stored as an empty string, while null becomes the text "null", so the two
 * stay distinct in the row.
 */
const text = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** Appends one row; runs in the caller's write transaction so the row stands or falls with the change. */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: localDateTime(entry.at),
      actor: entry.actor,
      source: entry.source,
      action: entry.action,
      target: entry.target ?? '',
      before: text(entry.before),
      after: text(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  /** "yyyy-MM-dd", both ends included. */
  from?: string;
  to?: string;
  limit?: number;
}

export async function listAudit(db: Db, filter: AuditFilter): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  // An empty string counts as no filter, here and in the three checks below.
  if (filter.actor) q = q.where('actor', '=', filter.actor);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.from) q = q.where('at', '>=', `${filter.from} 00:00:00`);
  // Bounds compare as text with the stored local time, so equal from and to cover one day,
  // 00:00:00 through 23:59:59.
  if (filter.to) q = q.where('at', '<=', `${filter.to} 23:59:59`);
  return q
    .orderBy('id', 'desc')
    .limit(filter.limit ?? 10_000)
    .execute();
}
