import type { Generated } from 'kysely'
import type { ReviewState, SupportAttachment } from '@veloran/contract'
import type { Db } from '../index.js'

export interface UnionSupportTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  review_state: ReviewState
  publish_time: string
  create_time: string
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
  sort: number
}

declare module '../schema.js' {
  interface Database {
    union_support: UnionSupportTable
    union_support_adjunct: UnionSupportAdjunctTable
  }
}

export interface SupportRow {
  id: number
  title: string
  description: string
  review_state: ReviewState
  publish_time: string
}

export const SUPPORT_COLUMNS = ['id', 'title', 'description', 'review_state', 'publish_time'] as const

/** The member's own requests. */
export function supportsOf(db: Db, memberId: number) {
  return db.selectFrom('union_support').where('member_id', '=', memberId)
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
  if (supportIds.length === 0) return out
  const rows = await db
    .selectFrom('union_support_adjunct')
    .select(['id', 'support_id', 'adjunct_name', 'adjunct_url', 'adjunct_type'])
    .where('support_id', 'in', [...supportIds])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = out.get(row.support_id) ?? []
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
  const rows = await supportsOf(db, memberId)
    .select(['review_state', (eb) => eb.fn.countAll().as('n')])
    .groupBy('review_state')
    .execute()
  return rows.map((row) => ({ review_state: row.review_state, n: Number(row.n) }))
}

export async function unitName(db: Db, deptId: number | null): Promise<string> {
  if (deptId === null) return ''
  const dept = await db.selectFrom('dept').select('name').where('id', '=', deptId).executeTakeFirst()
  return dept?.name ?? ''
}
