import type { ReviewState } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { appendAudit } from '../db/tables/audit.js'
import {
  attachmentOf,
  attachmentsOf,
  insertReview,
  reviewsOf,
  staffSupport,
  staffSupportPage,
  type ReviewRow,
  type StaffSupportFilter,
  type StaffSupportRow,
  type StoredAttachment,
} from '../db/tables/union-support.js'
import { timeText } from '../time.js'
import { forbidden, notFound } from './errors.js'
import type { Rights } from './rights.js'

/**
 * Support requests from the union's side: 帮扶审核人 decide the requests of members of their union unit
 * and the units below it (system administrators all of them). Like letters, every look at a request or
 * one of its files is written to the audit log.
 */

const MSG_NOT_FOUND = '该帮扶申请不存在'

export function canReview(rights: Rights): boolean {
  return rights.system || rights.support.size > 0
}

function requireReviewer(rights: Rights): void {
  if (!canReview(rights)) throw forbidden('没有审核帮扶申请的权限')
}

export async function supportList(
  db: Db,
  rights: Rights,
  filter: Omit<StaffSupportFilter, 'visible'>,
  offset: number,
  limit: number,
  now: number,
): Promise<{ rows: StaffSupportRow[]; total: number }> {
  requireReviewer(rights)
  const page = await staffSupportPage(
    db,
    { ...filter, visible: rights.system ? undefined : rights.support },
    offset,
    limit,
  )
  if (page.rows.length > 0) {
    await appendAudit(db, {
      at: now,
      actorId: rights.memberId,
      action: 'support.list',
      target: 'support',
      summary: `查看帮扶申请列表：${page.rows.map((r) => `#${r.id}`).join('、')}`,
    })
  }
  return page
}

async function reviewable(db: Db, rights: Rights, id: number): Promise<StaffSupportRow> {
  requireReviewer(rights)
  const row = await staffSupport(db, id)
  if (!row) throw notFound(MSG_NOT_FOUND)
  if (!rights.system && (row.unionUnitId === null || !rights.support.has(row.unionUnitId))) {
    throw forbidden('没有查看该帮扶申请的权限')
  }
  return row
}

export interface SupportPage {
  request: StaffSupportRow
  files: { id: number; name: string; kind: string | false }[]
  history: ReviewRow[]
}

async function pageOf(db: Db, request: StaffSupportRow): Promise<SupportPage> {
  const files = (await attachmentsOf(db, [request.id])).get(request.id) ?? []
  return {
    request,
    files: files.map((f) => ({ id: Number(f.id), name: f.adjunctName, kind: f.adjunctType })),
    history: await reviewsOf(db, request.id),
  }
}

/** A request's page; the look is written to the audit log. */
export async function openSupport(db: Db, rights: Rights, id: number, now: number): Promise<SupportPage> {
  const request = await reviewable(db, rights, id)
  await appendAudit(db, {
    at: now,
    actorId: rights.memberId,
    action: 'support.read',
    target: `support:${id}`,
    summary: `查看帮扶申请《${request.title}》（${request.realName}）`,
  })
  return pageOf(db, request)
}

/** A decision with the comment the member reads; each one stays in the request's history. */
export async function reviewSupport(
  db: Db,
  rights: Rights,
  id: number,
  state: ReviewState,
  comment: string,
  now: number,
): Promise<SupportPage> {
  const request = await reviewable(db, rights, id)
  await db.transaction().execute(async (trx) => {
    await insertReview(trx, { supportId: id, reviewerId: rights.memberId, state, comment, at: timeText(now) })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'support.review',
      target: `support:${id}`,
      summary: `审核帮扶申请《${request.title}》（${request.realName}）：${state}${comment ? `，意见：${comment}` : ''}`,
    })
  })
  return pageOf(db, (await staffSupport(db, id))!)
}

/** One attached file for a staff member who may see the request; the opening is written to the audit log. */
export async function openAttachment(
  db: Db,
  rights: Rights,
  id: number,
  fileId: number,
  now: number,
): Promise<StoredAttachment> {
  const request = await reviewable(db, rights, id)
  const file = await attachmentOf(db, id, fileId)
  if (!file) throw notFound('该附件不存在')
  await appendAudit(db, {
    at: now,
    actorId: rights.memberId,
    action: 'support.file',
    target: `support:${id}`,
    summary: `查看帮扶申请《${request.title}》的附件 ${file.name}`,
  })
  return file
}

/** Requests still waiting for a decision, among those the staff member reviews. */
export async function pendingSupportCount(db: Db, rights: Rights): Promise<number> {
  if (!canReview(rights)) return 0
  const { total } = await staffSupportPage(
    db,
    { state: '未审核', visible: rights.system ? undefined : rights.support },
    0,
    1,
  )
  return total
}
