/*
 * Appends entries to the audit_log table and reads them back a page at a time, newest first.
 * appendAudit stores one AuditEntry as given, apart from cutting the summary to 500 characters;
 * auditPage turns an AuditFilter into conditions on one joined query and runs it twice, for the
 * total and then for the page. The module declaration adds the table to the shared Database type,
 * so Kysely can check the columns named here.
 */
import type { Generated } from 'kysely'
import type { Db } from '../index.js'
import { contains } from './search.js'

/** The console's audit log: rows are only ever added. */

export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** the staff member, or null for the shell and the first-run set-up */
  actor_id: number | null
  action: string
  target: string
  summary: string
}

declare module '../schema.js' {
  interface Database {
    audit_log: AuditLogTable
  }
}

export interface AuditEntry {
  at: number
  actorId: number | null
  action: string
  target: string
  summary: string
}

export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      actor_id: entry.actorId,
      action: entry.action,
      target: entry.target,
      // a summary is for reading at a glance, not a copy of the record
      summary: entry.summary.slice(0, 500),
    })
    .execute()
}

export interface AuditFilter {
  actorId?: number
  action?: string
  q?: string
  from?: number
  to?: number
}

export interface AuditRow extends AuditEntry {
  id: number
  actorName: string
}

export async function auditPage(
  db: Db,
  filter: AuditFilter,
  offset: number,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  // The left join keeps entries whose actor_id is null or matches no member; their actorName comes
  // out as ''.
  let base = db.selectFrom('audit_log as l').leftJoin('member as m', 'm.id', 'l.actor_id')
  if (filter.actorId !== undefined) base = base.where('l.actor_id', '=', filter.actorId)
  if (filter.action) base = base.where('l.action', '=', filter.action)
  if (filter.from !== undefined) base = base.where('l.at', '>=', filter.from)
  // The range is half-open: from 100 to 200 takes an entry at 100 but not one at 200, so adjoining
  // ranges share no entry.
  if (filter.to !== undefined) base = base.where('l.at', '<', filter.to)
  const q = filter.q
  if (q) base = base.where((eb) => eb.or([contains('l.target', q), contains('l.summary', q)]))
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['l.id', 'l.at', 'l.actor_id', 'l.action', 'l.target', 'l.summary', 'm.real_name'])
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      actorId: r.actor_id,
      actorName: r.real_name ?? '',
      action: r.action,
      target: r.target,
      summary: r.summary,
    })),
  }
}
