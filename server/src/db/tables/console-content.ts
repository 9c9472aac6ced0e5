import type { Generated } from 'kysely'
import type { Db } from '../index.js'
import { contains } from './search.js'

/** Content as staff write it, in every state; the member tables hold only the published part. */

export type ContentState = 'DRAFT' | 'SCHEDULED' | 'PUBLISHED'

export interface ConsoleContentTable {
  id: Generated<number>
  kind: string
  /** the unit the item belongs to (rights) and, for persons, organisations and mien, the one it presents */
  unit_id: number | null
  title: string
  /** sanitised HTML */
  body: string
  real_name: string
  cover_path: string
  /** JSON list of { uploadId, name, path } */
  pictures: string
  /** JSON audience of a notice */
  audience: string
  carousel: number
  sort: number
  /** 1: members see it before the others of its list or carousel */
  pinned: number
  /** JSON of the kind's own fields */
  extra: string
  state: ContentState
  /** epoch ms: when it was or will be published */
  publish_at: number | null
  /** the id of its row in the member tables, once published */
  target_id: number | null
  created_by: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

declare module '../schema.js' {
  interface Database {
    console_content: ConsoleContentTable
  }
}

export interface ContentRow {
  id: number
  kind: string
  unitId: number | null
  unitName: string
  title: string
  body: string
  realName: string
  coverPath: string
  pictures: string
  audience: string
  carousel: number
  sort: number
  pinned: number
  extra: string
  state: ContentState
  publishAt: number | null
  targetId: number | null
  createdBy: number | null
  authorName: string
  createdAt: number
  updatedAt: number
}

const COLUMNS = [
  'c.id',
  'c.kind',
  'c.unit_id',
  'd.name as unit_name',
  'c.title',
  'c.body',
  'c.real_name',
  'c.cover_path',
  'c.pictures',
  'c.audience',
  'c.carousel',
  'c.sort',
  'c.pinned',
  'c.extra',
  'c.state',
  'c.publish_at',
  'c.target_id',
  'c.created_by',
  'm.real_name as author_name',
  'c.created_at',
  'c.updated_at',
] as const

function base(db: Db) {
  return db
    .selectFrom('console_content as c')
    .leftJoin('dept as d', 'd.id', 'c.unit_id')
    .leftJoin('member as m', 'm.id', 'c.created_by')
    .where('c.deleted_at', 'is', null)
}

type Raw = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>
const selectRows = (db: Db) => base(db).select(COLUMNS)

function rowOf(r: Raw): ContentRow {
  return {
    id: r.id,
    kind: r.kind,
    unitId: r.unit_id,
    unitName: r.unit_name ?? '',
    title: r.title,
    body: r.body,
    realName: r.real_name,
    coverPath: r.cover_path,
    pictures: r.pictures,
    audience: r.audience,
    carousel: Number(r.carousel),
    sort: Number(r.sort),
    pinned: Number(r.pinned),
    extra: r.extra,
    state: r.state,
    publishAt: r.publish_at === null ? null : Number(r.publish_at),
    targetId: r.target_id,
    createdBy: r.created_by,
    authorName: r.author_name ?? '',
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }
}

export async function contentById(db: Db, id: number): Promise<ContentRow | undefined> {
  const row = await selectRows(db).where('c.id', '=', id).executeTakeFirst()
  return row && rowOf(row)
}

export interface ContentFilter {
  kinds: readonly string[]
  state?: ContentState
  unitId?: number
  /** units whose items may be listed; null for all (a system administrator) */
  units: ReadonlySet<number> | null
  q?: string
}

export async function contentPage(
  db: Db,
  filter: ContentFilter,
  offset: number,
  limit: number,
): Promise<{ rows: ContentRow[]; total: number }> {
  if (filter.kinds.length === 0 || (filter.units !== null && filter.units.size === 0)) return { rows: [], total: 0 }
  let q = base(db).where('c.kind', 'in', [...filter.kinds])
  if (filter.state) q = q.where('c.state', '=', filter.state)
  if (filter.unitId !== undefined) q = q.where('c.unit_id', '=', filter.unitId)
  if (filter.units !== null) q = q.where('c.unit_id', 'in', [...filter.units])
  if (filter.q) q = q.where((eb) => eb.or([contains('c.title', filter.q!), contains('c.real_name', filter.q!)]))
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(COLUMNS)
    .orderBy('c.pinned', 'desc')
    .orderBy('c.sort')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows.map(rowOf) }
}

export type ContentValues = Omit<ConsoleContentTable, 'id'>

export async function insertContent(db: Db, values: ContentValues): Promise<number> {
  const row = await db.insertInto('console_content').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateContent(db: Db, id: number, values: Partial<ContentValues>): Promise<void> {
  await db.updateTable('console_content').set(values).where('id', '=', id).execute()
}

/** Claims a scheduled item that is due; false when another node (or request) already did. */
export async function claimDue(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('console_content')
    .set({ state: 'PUBLISHED', updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'SCHEDULED')
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function dueIds(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('console_content')
    .select('id')
    .where('state', '=', 'SCHEDULED')
    .where('deleted_at', 'is', null)
    .where('publish_at', '<=', now)
    .orderBy('publish_at')
    .limit(50)
    .execute()
  return rows.map((r) => r.id)
}

/** Whether staff content (in any state, deleted items aside) names the unit. */
export async function unitHoldsContent(db: Db, unitId: number): Promise<boolean> {
  const row = await db
    .selectFrom('console_content')
    .select('id')
    .where('unit_id', '=', unitId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
