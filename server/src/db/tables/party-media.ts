import { sql, type Generated } from 'kysely'
import type { CarouselFigureType, MediaKind, NewsStream } from '@veloran/contract'
import { countUpTo, kept, preparedPaging } from '../paged.js'
import { prepare } from '../prepared.js'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'

/**
 * The Party media center: news of two streams, exemplary persons and organisations, Party style
 * pictures, all items of one table told apart by `kind`.
 */
export interface PartyMediaTable {
  id: Generated<number>
  kind: MediaKind
  title: string
  /** the exemplary person's name; "" for other kinds */
  real_name: string
  /** HTML as the editor wrote it; the app sanitises before showing it */
  content: string
  thumbnail_url: string
  party_dept_id: number | null
  /** 1: shown in its kind's carousel (home carousel, style-center rows) */
  on_carousel: number
  sort: number
  /** 1: listed before the others (news first, carousel slides first) */
  pinned: Generated<number>
  publish_time: string
  create_time: string
}

export interface PartyMediaAdjunctTable {
  id: Generated<number>
  media_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../schema.js' {
  interface Database {
    party_media: PartyMediaTable
    party_media_adjunct: PartyMediaAdjunctTable
  }
}

/** Items of the kind on its carousel that have a picture to show, pinned ones first, then in their order. */
export function carouselRows(db: Db, kind: 'PARTY_STYLE' | CarouselFigureType) {
  return db
    .selectFrom('party_media')
    .select(['id', 'title', 'real_name', 'thumbnail_url'])
    .where('kind', '=', kind)
    .where('on_carousel', '=', 1)
    .where('thumbnail_url', '!=', '')
    .orderBy('pinned', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The units a member's lists show, as one text (",3,1,") for a compiled query: a list of any
 * length is then one argument.
 */
export const unitsText = (units: readonly number[]) => `,${units.join(',')},`

function newsPager(db: Db) {
  // news for everyone, and news of a unit for the members of that unit and those below it
  const stream = (kind: NewsStream, units: string) =>
    db
      .selectFrom('party_media')
      .where('kind', '=', kind)
      .where((eb) =>
        eb.or([
          eb('party_dept_id', 'is', null),
          sql<boolean>`${units} like '%,' || cast(party_dept_id as text) || ',%'`,
        ]),
      )
  return preparedPaging(
    db,
    (limit: number, offset: number, kind: NewsStream, units: string) =>
      stream(kind, units)
        .select(['id', 'title', 'thumbnail_url', 'publish_time'])
        .orderBy('pinned', 'desc')
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    (cap: number, kind: NewsStream, units: string) => countUpTo(db, stream(kind, units), cap),
  )
}

/**
 * One page of a news stream as a member with these units (theirs and those above) sees it: pinned
 * first, then newest. The news pages are the home screen's list: their queries are compiled once
 * for each database.
 */
export function newsRows(db: Db, p: PageRequest, kind: NewsStream, units: readonly number[]) {
  return kept(db, 'news', () => newsPager(db))(p, kind, unitsText(units))
}

export async function mediaItem(db: Db, id: number) {
  const read = kept(db, 'party-media-item', () =>
    prepare(db, (id: number) => db.selectFrom('party_media').selectAll().where('id', '=', id)),
  )
  const [row] = await read(id)
  return row
}

/** The item's pictures, in their order. */
export function mediaPictures(db: Db, id: number) {
  const read = kept(db, 'party-media-pictures', () =>
    prepare(db, (id: number) =>
      db
        .selectFrom('party_media_adjunct')
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('media_id', '=', id)
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  return read(id)
}

/** The kind and unit of the item, if it is of one of the kinds. */
export function mediaUnit(db: Db, id: number, kinds: readonly MediaKind[]) {
  return db
    .selectFrom('party_media')
    .select(['kind', 'party_dept_id'])
    .where('id', '=', id)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
}

export interface NewMediaItem {
  kind: MediaKind
  title: string
  content: string
  thumbnailUrl: string
  realName?: string
  partyDeptId?: number | null
  onCarousel?: boolean
  sort?: number
  publishTime: string
  createTime: string
  /** picture paths, in their order; each named after the title and its place */
  pictures?: readonly string[]
}

/** Stores an item and its pictures; answers its id. */
export async function insertMediaItem(db: Db, item: NewMediaItem): Promise<number> {
  const row = await db
    .insertInto('party_media')
    .values({
      kind: item.kind,
      title: item.title,
      real_name: item.realName ?? '',
      content: item.content,
      thumbnail_url: item.thumbnailUrl,
      party_dept_id: item.partyDeptId ?? null,
      on_carousel: item.onCarousel ? 1 : 0,
      sort: item.sort ?? 0,
      publish_time: item.publishTime,
      create_time: item.createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [k, url] of (item.pictures ?? []).entries()) {
    await db
      .insertInto('party_media_adjunct')
      .values({ media_id: row.id, adjunct_name: `${item.title}${k + 1}.png`, adjunct_url: url, sort: k })
      .execute()
  }
  return row.id
}
