/*
 * Stores members' requests for union support with their files and review decisions, and reads them
 * back for two audiences. Member reads start from supportsOf, which ties the query to one member
 * id; staff reads start from staffSupports, which joins in the member and their union unit. A
 * request enters through insertSupport, and insertReview later overwrites its current state and
 * adds a history line that reviewsOf lists. Both staff reads go through attachmentsOf to count
 * files, while attachmentOf resolves one file to its storage key.
 */
import { sql, type Generated, type SqlBool } from 'kysely'
import type { ReviewState, SupportAttachment } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { countUpTo, kept, preparedPaging, rowsOfIds } from '../paged.js'
import { contains } from './search.js'

export interface UnionSupportTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  review_state: ReviewState
  publish_time: string
  create_time: string
  /** the last decision's comment, which the member reads */
  review_comment: Generated<string>
  /**
   * insertSupport leaves this unset, and insertReview fills it with the time of the latest
   * decision.
   */
  review_time: string | null
}

/** Each decision on a request, kept for its history. */
export interface UnionSupportReviewTable {
  id: Generated<number>
  support_id: number
  reviewer_id: number
  review_state: ReviewState
  comment: string
  at: string
}

export interface UnionSupportAdjunctTable {
  id: Generated<number>
  support_id: number
  /** the member's upload the file came from (null for seeded files) */
  upload_id: number | null
  adjunct_name: string
  adjunct_url: string
  /** the file kind of the path; null when it has none */
  adjunct_type: string | null
  /**
   * Position of the file within its request, counted from 0 by insertSupport; attachmentsOf sorts
   * by it, then by id where two are equal.
   */
  sort: number
}

declare module '../schema.js' {
  interface Database {
    union_support: UnionSupportTable
    union_support_adjunct: UnionSupportAdjunctTable
    union_support_review: UnionSupportReviewTable
  }
}

export interface SupportRow {
  id: number
  title: string
  description: string
  review_state: ReviewState
  publish_time: string
  review_comment: string
  review_time: string | null
}

export const SUPPORT_COLUMNS = [
  'id',
  'title',
  'description',
  'review_state',
  'publish_time',
  'review_comment',
  'review_time',
] as const

/** The member's own requests. */
export function supportsOf(db: Db, memberId: number) {
  return db.selectFrom('union_support').where('member_id', '=', memberId)
}

/** One page of the member's own requests, newest first. */
export function supportPage(db: Db, memberId: number, p: PageRequest) {
  // The statement is kept under a key that names no member, so the id has to arrive as an
  // argument. The inner memberId shadows the outer one on purpose: capturing the outer value would
  // tie the shared statement to whichever member asked first.
  const pager = kept(db, 'union-support', () =>
    preparedPaging(
      db,
      (limit: number, offset: number, memberId: number) =>
        supportsOf(db, memberId)
          .select([...SUPPORT_COLUMNS])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      (cap: number, memberId: number) => countUpTo(db, supportsOf(db, memberId), cap),
    ),
  )
  return pager(p, memberId)
}

/** One of the member's requests; another member's is not found. */
export function findSupport(db: Db, memberId: number, id: number): Promise<SupportRow | undefined> {
  return supportsOf(db, memberId)
    .select([...SUPPORT_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The attachments of the requests, by request, in their order. */
export async function attachmentsOf(db: Db, supportIds: readonly number[]): Promise<Map<number, SupportAttachment[]>> {
  const out = new Map<number, SupportAttachment[]>()
  // With no ids there is nothing to look up, so an empty page costs no query.
  if (supportIds.length === 0) return out
  const rows = await rowsOfIds(db, 'support-files', supportIds, (ids) =>
    db
      .selectFrom('union_support_adjunct')
      .select(['id', 'support_id', 'adjunct_name', 'adjunct_url', 'adjunct_type'])
      .where('support_id', 'in', [...ids])
      .orderBy('sort')
      .orderBy('id'),
  )
  // Rows arrive sorted, so pushing keeps each request's files in order. A request without files
  // gets no entry in the map, which is why callers fall back with `?? 0`.
  for (const row of rows) {
    const list = out.get(row.support_id) ?? []
    // A null type in the table becomes false here; insertSupport does the reverse, storing false
    // or an empty string as null.
    list.push({
      id: row.id,
      adjunctName: row.adjunct_name,
      adjunctUrl: row.adjunct_url,
      adjunctType: row.adjunct_type ?? false,
    })
    out.set(row.support_id, list)
  }
  return out
}

export interface NewSupport {
  memberId: number
  title: string
  description: string
  reviewState: ReviewState
  at: string
  files: readonly { uploadId: number | null; adjunctName: string; adjunctUrl: string; adjunctType: string | false }[]
}

/** Stores a request with its attachments in one transaction; answers its id. */
export function insertSupport(db: Db, support: NewSupport): Promise<number> {
  // The request and its files commit together: if one file insert throws, the request row is
  // rolled back too, so no request is left with part of its files.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('union_support')
      .values({
        member_id: support.memberId,
        title: support.title,
        description: support.description,
        review_state: support.reviewState,
        publish_time: support.at,
        create_time: support.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The array order becomes the stored order: three files get sort 0, 1 and 2.
    for (const [sort, file] of support.files.entries()) {
      await trx
        .insertInto('union_support_adjunct')
        .values({
          support_id: row.id,
          upload_id: file.uploadId,
          adjunct_name: file.adjunctName,
          adjunct_url: file.adjunctUrl,
          adjunct_type: file.adjunctType || null,
          sort,
        })
        .execute()
    }
    return row.id
  })
}

/** The member's requests counted by review state. */
export async function supportCounts(db: Db, memberId: number): Promise<{ review_state: ReviewState; n: number }[]> {
  // A state in which the member has no requests yields no row rather than a zero, so the caller
  // has to supply missing states. The count is passed through Number because a database driver may
  // return it as a string or bigint.
  const rows = await supportsOf(db, memberId)
    .select(['review_state', (eb) => eb.fn.countAll().as('n')])
    .groupBy('review_state')
    .execute()
  return rows.map((row) => ({ review_state: row.review_state, n: Number(row.n) }))
}

/**
 * Answers an empty string both for a null id and for a unit that is not found, so callers need no
 * null check.
 */
export async function unitName(db: Db, deptId: number | null): Promise<string> {
  if (deptId === null) return ''
  const dept = await db.selectFrom('dept').select('name').where('id', '=', deptId).executeTakeFirst()
  return dept?.name ?? ''
}

export interface StaffSupportFilter {
  state?: ReviewState
  /** requests of members whose union unit is among these; undefined: all (a system administrator) */
  visible?: ReadonlySet<number>
  /** "YYYY-MM-DD" .. "YYYY-MM-DD", both days included */
  from?: string
  to?: string
  q?: string
}

/**
 * The left join on dept keeps requests of members without a union unit, with a null unit name; an
 * inner join would drop them from the staff list.
 */
function staffSupports(db: Db) {
  return db
    .selectFrom('union_support as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .leftJoin('dept as ud', 'ud.id', 'm.union_dept_id')
}

const STAFF_SUPPORT_COLUMNS = [
  's.id',
  's.title',
  's.description',
  's.review_state',
  's.review_comment',
  's.review_time',
  's.publish_time',
  's.member_id',
  'm.real_name',
  'm.mobile',
  'm.union_dept_id',
  'ud.name as union_unit',
] as const

export interface StaffSupportRow {
  id: number
  title: string
  description: string
  reviewState: ReviewState
  reviewComment: string
  reviewTime: string | null
  publishTime: string
  memberId: number
  realName: string
  mobile: string
  unionUnitId: number | null
  unionUnitName: string | null
  files: number
}

/**
 * A condition no row meets, used when the viewer may see no unit at all.
 */
const NOTHING = sql<SqlBool>`1 = 0`

export async function staffSupportPage(
  db: Db,
  filter: StaffSupportFilter,
  offset: number,
  limit: number,
): Promise<{ rows: StaffSupportRow[]; total: number }> {
  let base = staffSupports(db)
  // Undefined and an empty set mean opposite things: undefined adds no restriction, while an empty
  // set must match nothing. Testing the size instead of the presence would show every request to
  // staff with no units. Members whose unit is null match no `in` list, so they appear only when
  // visible is undefined.
  if (filter.visible) {
    const units = [...filter.visible]
    base = units.length === 0 ? base.where(NOTHING) : base.where('m.union_dept_id', 'in', units)
  }
  if (filter.state) base = base.where('s.review_state', '=', filter.state)
  if (filter.from) base = base.where('s.publish_time', '>=', filter.from)
  // Times are compared as text. With to = "2024-05-31" the bound is "2024-05-31 23:59:59", which
  // takes in "2024-05-31 08:00:00"; the bare day would sort before that time and lose the whole
  // last day. The from bound needs no suffix, for the same reason.
  if (filter.to) base = base.where('s.publish_time', '<=', `${filter.to} 23:59:59`)
  // A search of blanks trims to an empty string and adds no condition.
  const q = filter.q?.trim()
  if (q) base = base.where((eb) => eb.or([contains('s.title', q), contains('m.real_name', q)]))
  // Counted on the filtered query before limit and offset, so total covers all pages. Kysely
  // builders are immutable, so this select leaves base untouched for the row query below.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([...STAFF_SUPPORT_COLUMNS])
    .orderBy('s.publish_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const files = await attachmentsOf(
    db,
    rows.map((r) => r.id),
  )
  return { total: Number(counted.n), rows: rows.map((r) => staffSupportRow(r, files.get(r.id)?.length ?? 0)) }
}

/**
 * Derived from the select itself, so a column added to or removed from STAFF_SUPPORT_COLUMNS
 * changes this type and staffSupportRow is checked against it.
 */
type StaffSupportSelect = Awaited<ReturnType<ReturnType<typeof selectStaffSupport>['executeTakeFirstOrThrow']>>
const selectStaffSupport = (q: ReturnType<typeof staffSupports>) => q.select([...STAFF_SUPPORT_COLUMNS])

function staffSupportRow(r: StaffSupportSelect, files: number): StaffSupportRow {
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    reviewState: r.review_state,
    reviewComment: r.review_comment,
    reviewTime: r.review_time,
    publishTime: r.publish_time,
    memberId: r.member_id,
    realName: r.real_name,
    mobile: r.mobile,
    unionUnitId: r.union_dept_id,
    unionUnitName: r.union_unit,
    files,
  }
}

export async function staffSupport(db: Db, id: number): Promise<StaffSupportRow | undefined> {
  // Looks up by id alone, without the filters of staffSupportPage; unionUnitId in the result tells
  // which unit the member belongs to.
  const row = await selectStaffSupport(staffSupports(db)).where('s.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const files = await attachmentsOf(db, [id])
  return staffSupportRow(row, files.get(id)?.length ?? 0)
}

/** Records a decision: the request's state and comment, and a line of its history (run it in a transaction). */
export async function insertReview(
  db: Db,
  review: { supportId: number; reviewerId: number; state: ReviewState; comment: string; at: string },
): Promise<void> {
  // The request row holds just the latest decision, so a second one replaces the first here, while
  // the insert below keeps both. The same `at` goes to both tables.
  await db
    .updateTable('union_support')
    .set({ review_state: review.state, review_comment: review.comment, review_time: review.at })
    .where('id', '=', review.supportId)
    .execute()
  await db
    .insertInto('union_support_review')
    .values({
      support_id: review.supportId,
      reviewer_id: review.reviewerId,
      review_state: review.state,
      comment: review.comment,
      at: review.at,
    })
    .execute()
}

export interface ReviewRow {
  state: ReviewState
  comment: string
  reviewerName: string
  at: string
}

/** The decisions on a request, oldest first. */
export async function reviewsOf(db: Db, supportId: number): Promise<ReviewRow[]> {
  const rows = await db
    .selectFrom('union_support_review as r')
    .innerJoin('member as m', 'm.id', 'r.reviewer_id')
    .select(['r.review_state', 'r.comment', 'm.real_name', 'r.at'])
    .where('r.support_id', '=', supportId)
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({ state: r.review_state, comment: r.comment, reviewerName: r.real_name, at: r.at }))
}

export interface StoredAttachment {
  id: number
  name: string
  /** the storage key of the file */
  key: string
}

/** One attachment of a request, with the storage key of its file (the upload's, or the path a seed stored). */
export async function attachmentOf(db: Db, supportId: number, id: number): Promise<StoredAttachment | undefined> {
  // Both ids must match, so an attachment id belonging to another request answers undefined. The
  // left join keeps files that have no upload record.
  const row = await db
    .selectFrom('union_support_adjunct as a')
    .leftJoin('upload_file as u', 'u.id', 'a.upload_id')
    .select(['a.id', 'a.adjunct_name', 'a.adjunct_url', 'u.storage_key'])
    .where('a.support_id', '=', supportId)
    .where('a.id', '=', id)
    .executeTakeFirst()
  // The upload's storage key wins; without an upload row the join gives null and the stored path
  // serves as the key.
  return row && { id: row.id, name: row.adjunct_name, key: row.storage_key ?? row.adjunct_url }
}
