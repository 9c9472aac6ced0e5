import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import {
  REVIEW_STATES,
  type PersonalCenterInformation,
  type ReviewState,
  type SupportAttachment,
  type SupportRecord,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import { AppError, BadInput, type Input } from '../envelope.js'
import { fileKind } from '../file-kind.js'
import { int, page, pageResult, str } from '../input.js'
import { timeText } from '../time.js'
import { pagedRows } from '../db/paged.js'

/**
 * The union's support center: a member asks for support (hardship aid and the like) with files
 * attached, and follows the union's review. A member sees and files only their own requests; the
 * attached files must be ones this member uploaded to this server.
 */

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

declare module '../db/schema.js' {
  interface Database {
    union_support: UnionSupportTable
    union_support_adjunct: UnionSupportAdjunctTable
  }
}

export const SUPPORT_TITLE_MAX = 100
export const SUPPORT_DESCRIPTION_MAX = 5000
export const SUPPORT_FILES_MAX = 20

const NOT_FOUND = '该帮扶申请不存在'
const BAD_FILE = '附件无效，请重新上传'
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/

interface OwnFile {
  uploadId: number
  adjunctName: string
  adjunctUrl: string
  adjunctType: SupportAttachment['adjunctType']
}

/**
 * The attachments as this member's own uploads, found by the path the upload reply gave; the name
 * and kind kept are the server's, never the ones sent along.
 */
async function ownFiles(app: FastifyInstance, memberId: number, input: Input): Promise<OwnFile[]> {
  const value = input.sysAdjunctList
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new BadInput('参数 sysAdjunctList 应为列表')
  if (value.length > SUPPORT_FILES_MAX) throw new BadInput(`附件最多 ${SUPPORT_FILES_MAX} 个`)
  const urls: string[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new BadInput('参数 sysAdjunctList 格式错误')
    const url = (item as Input).adjunctUrl
    // no stored path holds a control character (PostgreSQL would fail the look-up on a NUL)
    if (typeof url !== 'string' || url === '' || url.length > 300 || CONTROL.test(url)) throw new BadInput(BAD_FILE)
    // the same file twice is attached once
    if (!urls.includes(url)) urls.push(url)
  }
  if (urls.length === 0) return []
  const uploads = await app.db
    .selectFrom('upload_file')
    .select(['id', 'storage_key', 'original_name'])
    .where('member_id', '=', memberId)
    .where('storage_key', 'in', urls)
    .execute()
  const byUrl = new Map(uploads.map((u) => [app.storage.publicPath(u.storage_key), u]))
  return urls.map((url) => {
    const upload = byUrl.get(url)
    if (!upload) throw new BadInput(BAD_FILE)
    return { uploadId: upload.id, adjunctName: upload.original_name, adjunctUrl: url, adjunctType: fileKind(url) }
  })
}

async function attachmentsOf(db: Db, supportIds: readonly number[]): Promise<Map<number, SupportAttachment[]>> {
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

interface SupportRow {
  id: number
  title: string
  description: string
  review_state: ReviewState
  publish_time: string
}

const SUPPORT_COLUMNS = ['id', 'title', 'description', 'review_state', 'publish_time'] as const

function recordOf(row: SupportRow, files: SupportAttachment[] | undefined): SupportRecord {
  return {
    id: row.id,
    supportTitle: row.title,
    supportDescription: row.description,
    reviewState: row.review_state,
    publishTime: row.publish_time,
    sysAdjunctList: files ?? [],
  }
}

export default async function unionSupport(app: FastifyInstance) {
  app.op(
    'supportPagess',
    async ({ member, input }) => {
      const p = page(input)
      const mine = app.db.selectFrom('union_support').where('member_id', '=', member.id)
      const { total, rows } = await pagedRows(mine, p, (q) =>
        q
          .select([...SUPPORT_COLUMNS])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc'),
      )
      const files = await attachmentsOf(
        app.db,
        rows.map((r) => r.id),
      )
      return pageResult(
        rows.map((r) => recordOf(r, files.get(r.id))),
        total,
        p,
      )
    },
    { fields: [] },
  )

  app.op(
    'getSupportInformation',
    async ({ member, input }) => {
      const id = int(input, 'id', { min: 1 })
      const row = await app.db
        .selectFrom('union_support')
        .select([...SUPPORT_COLUMNS])
        .where('id', '=', id)
        .where('member_id', '=', member.id)
        .executeTakeFirst()
      // another member's request is as unknown as one that does not exist
      if (!row) throw new AppError(NOT_FOUND, 404)
      const files = await attachmentsOf(app.db, [row.id])
      return recordOf(row, files.get(row.id))
    },
    { fields: ['id'] },
  )

  app.op(
    'addSupportApp',
    async ({ member, input }): Promise<SupportRecord> => {
      const title = str(input, 'supportTitle', { max: SUPPORT_TITLE_MAX })
      const description = str(input, 'supportDescription', { max: SUPPORT_DESCRIPTION_MAX })
      const files = await ownFiles(app, member.id, input)
      const now = timeText(app.now())
      const id = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('union_support')
          .values({
            member_id: member.id,
            title,
            description,
            review_state: '未审核',
            publish_time: now,
            create_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [sort, file] of files.entries()) {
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
      return {
        id,
        supportTitle: title,
        supportDescription: description,
        reviewState: '未审核',
        publishTime: now,
        sysAdjunctList: files.map((f) => ({
          adjunctName: f.adjunctName,
          adjunctUrl: f.adjunctUrl,
          adjunctType: f.adjunctType,
        })),
      }
    },
    { fields: ['supportTitle', 'supportDescription', 'sysAdjunctList'] },
  )

  app.op(
    'getPersonalCenterInformation',
    async ({ member }): Promise<PersonalCenterInformation> => {
      const dept =
        member.unionDeptId === null
          ? undefined
          : await app.db.selectFrom('dept').select('name').where('id', '=', member.unionDeptId).executeTakeFirst()
      const counts = await app.db
        .selectFrom('union_support')
        .select(['review_state', (eb) => eb.fn.countAll().as('n')])
        .where('member_id', '=', member.id)
        .groupBy('review_state')
        .execute()
      const supportStates = Object.fromEntries(REVIEW_STATES.map((s) => [s, 0])) as Record<ReviewState, number>
      for (const row of counts) if (row.review_state in supportStates) supportStates[row.review_state] = Number(row.n)
      return {
        realName: member.realName,
        phone: member.mobile,
        avatar: member.avatar,
        unionId: member.unionDeptId,
        unionName: dept?.name ?? '',
        supportTotal: counts.reduce((sum, row) => sum + Number(row.n), 0),
        supportStates,
      }
    },
    { fields: [] },
  )
}
