import { sql, type Generated } from 'kysely'
import type { Attachment } from '@veloran/contract'
import { countUpTo, kept, preparedPaging, rowsOfIds } from '../paged.js'
import { prepare } from '../prepared.js'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { unitsText } from './party-media.js'

/**
 * Union news, exhibition-hall items and union mien pictures live in one table, so an id names one
 * item whatever its kind.
 */
export type UnionMediaKind = 'NEWS' | 'HALL' | 'MIEN'

export interface UnionMediaTable {
  id: Generated<number>
  kind: UnionMediaKind
  title: string
  /** HTML as the editor wrote it; the app normalises and sanitises before showing it */
  content: string
  /** mien items: the union organisation they present */
  union_id: number | null
  /** mien items: 1 when the union home's carousel shows it */
  carousel: number
  sort: number
  /** 1: listed before the others */
  pinned: Generated<number>
  publish_time: string
  create_time: string
}

/** Pictures of an item: the first is the thumbnail of an article and the picture of a mien item. */
export interface UnionMediaAdjunctTable {
  id: Generated<number>
  media_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../schema.js' {
  interface Database {
    union_media: UnionMediaTable
    union_media_adjunct: UnionMediaAdjunctTable
  }
}

export interface UnionMediaRow {
  id: number
  kind: UnionMediaKind
  title: string
  content: string
  union_id: number | null
  publish_time: string
}

const ROW_COLUMNS = ['id', 'kind', 'title', 'content', 'union_id', 'publish_time'] as const

/** The pictures of each item, in their order. */
export async function adjunctsOf(db: Db, mediaIds: readonly number[]): Promise<Map<number, Attachment[]>> {
  const out = new Map<number, Attachment[]>()
  if (mediaIds.length === 0) return out
  const rows = await rowsOfIds(db, 'union-media-pictures', mediaIds, (ids) =>
    db
      .selectFrom('union_media_adjunct')
      .select(['id', 'media_id', 'adjunct_name', 'adjunct_url'])
      .where('media_id', 'in', [...ids])
      .orderBy('sort')
      .orderBy('id'),
  )
  for (const row of rows) {
    const list = out.get(row.media_id) ?? []
    list.push({ id: row.id, adjunctName: row.adjunct_name, adjunctUrl: row.adjunct_url })
    out.set(row.media_id, list)
  }
  return out
}

/** The item of this id if it is of one of the kinds. */
export async function unionItem(
  db: Db,
  id: number,
  kinds: readonly UnionMediaKind[],
): Promise<UnionMediaRow | undefined> {
  // each caller asks for its own fixed kinds: one compiled statement for each
  const read = kept(db, `union-item-${kinds.join()}`, () =>
    prepare(db, (id: number) =>
      db
        .selectFrom('union_media')
        .select(ROW_COLUMNS)
        .where('id', '=', id)
        .where('kind', 'in', [...kinds]),
    ),
  )
  const [row] = await read(id)
  return row
}

export async function unionItemExists(db: Db, id: number, kinds: readonly UnionMediaKind[]): Promise<boolean> {
  const row = await db
    .selectFrom('union_media')
    .select('id')
    .where('id', '=', id)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
  return row !== undefined
}

/** Mien items on the union home's carousel, in their order. */
export function carouselItems(db: Db) {
  return db
    .selectFrom('union_media')
    .select(['id', 'title'])
    .where('kind', '=', 'MIEN')
    .where('carousel', '=', 1)
    .orderBy('pinned', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * One page of the news or the exhibition hall as a member with these union units (theirs and those
 * above) sees it: pinned first, then newest.
 */
export function articleRows(
  db: Db,
  kind: 'NEWS' | 'HALL',
  p: PageRequest,
  units: readonly number[],
): Promise<{ total: number; rows: UnionMediaRow[] }> {
  // the member's units as one text argument (unitsText), so one compiled statement serves every member
  const of = (kind: 'NEWS' | 'HALL', units: string) =>
    db
      .selectFrom('union_media')
      .where('kind', '=', kind)
      .where((eb) =>
        eb.or([eb('union_id', 'is', null), sql<boolean>`${units} like '%,' || cast(union_id as text) || ',%'`]),
      )
  const pager = kept(db, 'union-articles', () =>
    preparedPaging(
      db,
      (limit: number, offset: number, kind: 'NEWS' | 'HALL', units: string) =>
        of(kind, units)
          .select(ROW_COLUMNS)
          .orderBy('pinned', 'desc')
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      (cap: number, kind: 'NEWS' | 'HALL', units: string) => countUpTo(db, of(kind, units), cap),
    ),
  )
  return pager(p, kind, unitsText(units))
}
