import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import type {
  Attachment,
  CarouselFigure,
  CarouselFigureType,
  MediaCenterDetail,
  MediaKind,
  NewsRecord,
  NewsStream,
  PartyStyleSlide,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import { AppError } from '../envelope.js'
import { int, oneOf, optFlag, page, pageResult } from '../input.js'
import { interactionOps, likeState, type TypeInfo } from '../services/interactions.js'
import { preparedPaging } from '../db/paged.js'
import { greetingExists } from '../db/tables/party-birthdays.js'

/**
 * The Party media center: news of two streams, exemplary persons and organisations, Party style
 * pictures. All of them are items of one table told apart by `kind`; each kind takes its likes and
 * comments under its own comment code, so a news like can never land on a person of the same id.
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

declare module '../db/schema.js' {
  interface Database {
    party_media: PartyMediaTable
    party_media_adjunct: PartyMediaAdjunctTable
  }
}

export const NEWS_STREAMS = ['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW'] as const satisfies readonly NewsStream[]
export const FIGURE_TYPES = [
  'UNIT_ADVANCED_PERSON',
  'GROUP_ADVANCED_PERSON',
  'UNIT_ADVANCED_ORGANIZATION',
] as const satisfies readonly CarouselFigureType[]

/** The comment code under which each kind is liked and commented. */
export const LIKE_KIND: Readonly<Record<MediaKind, TypeInfo>> = {
  CENTRAL_NEWS_SHOW: 'ADVANCED_NEWS',
  COMPANY_NEWS_SHOW: 'ADVANCED_NEWS',
  UNIT_ADVANCED_PERSON: 'ADVANCED_PERSON',
  GROUP_ADVANCED_PERSON: 'ADVANCED_PERSON',
  UNIT_ADVANCED_ORGANIZATION: 'ADVANCED_ORGANIZATION',
  PARTY_STYLE: 'PARTY_STYLE',
}

const kindsOf = (typeInfo: TypeInfo): MediaKind[] =>
  (Object.keys(LIKE_KIND) as MediaKind[]).filter((kind) => LIKE_KIND[kind] === typeInfo)

const NOT_FOUND = '内容不存在或已删除'

const attachment = (url: string, name: string): Attachment | null =>
  url === '' ? null : { adjunctName: name, adjunctUrl: url }

async function mediaExists(db: Db, id: number, kinds: readonly MediaKind[]): Promise<boolean> {
  const row = await db
    .selectFrom('party_media')
    .select('id')
    .where('id', '=', id)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
  return row !== undefined
}

// the lists are the same for every member: kept whole until the next write (reply-cache.ts)
const SHARED = { shared: true } as const

export default async function partyMedia(app: FastifyInstance) {
  // the news pages are the home screen's list: their queries are compiled once
  const stream = (kind: NewsStream) => app.db.selectFrom('party_media').where('kind', '=', kind)
  const newsPage = preparedPaging(
    app.db,
    (kind: NewsStream) => stream(kind).select((eb) => eb.fn.countAll<number>().as('n')),
    (size: number, offset: number, kind: NewsStream) =>
      stream(kind)
        .select(['id', 'title', 'thumbnail_url', 'publish_time'])
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset),
  )

  app.op(
    'fetchPartyStyleList',
    async (): Promise<PartyStyleSlide[]> => {
      const rows = await app.db
        .selectFrom('party_media')
        .select(['id', 'title', 'thumbnail_url'])
        .where('kind', '=', 'PARTY_STYLE')
        .where('on_carousel', '=', 1)
        .where('thumbnail_url', '!=', '')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ relateId: String(r.id), adjunctUrl: r.thumbnail_url, adjunctName: r.title }))
    },
    SHARED,
  )

  app.op(
    'fetchQueryCarouselFigureList',
    async ({ input }): Promise<CarouselFigure[]> => {
      const kind = oneOf(input, 'typeInfo', FIGURE_TYPES)
      const rows = await app.db
        .selectFrom('party_media')
        .select(['id', 'title', 'real_name', 'thumbnail_url'])
        .where('kind', '=', kind)
        .where('on_carousel', '=', 1)
        .where('thumbnail_url', '!=', '')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({
        relateId: String(r.id),
        adjunctUrl: r.thumbnail_url,
        adjunctName: r.real_name !== '' ? r.real_name : r.title,
      }))
    },
    { ...SHARED, fields: ['typeInfo'] },
  )

  app.op(
    'fetchQueryCentralAndCompanyNews',
    async ({ input }) => {
      const kind = oneOf(input, 'typeInfo', NEWS_STREAMS)
      const p = page(input)
      const { total, rows } = await newsPage(p, kind)
      const records: NewsRecord[] = rows.map((r) => ({
        mediaCenterId: String(r.id),
        typeInfo: kind,
        title: r.title,
        publishTime: r.publish_time,
        thumbnailAdjunct: attachment(r.thumbnail_url, `${r.title}.png`),
      }))
      return pageResult(records, total, p)
    },
    { ...SHARED, fields: ['typeInfo'] },
  )

  app.op(
    'fetchQueryCarouselMapOrNewsDetail',
    async ({ member, input }): Promise<MediaCenterDetail> => {
      const id = int(input, 'mediaCenterId', { min: 1 })
      const richText = optFlag(input, 'richTextFiled')
      const row = await app.db.selectFrom('party_media').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw new AppError(NOT_FOUND, 404)
      const [pictures, likes] = await Promise.all([
        app.db
          .selectFrom('party_media_adjunct')
          .select(['id', 'adjunct_name', 'adjunct_url'])
          .where('media_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        likeState(app.db, LIKE_KIND[row.kind], id, member.id),
      ])
      const detail: MediaCenterDetail = {
        mediaCenterId: String(row.id),
        typeInfo: row.kind,
        title: row.title,
        publishTime: row.publish_time,
        thumbnailAdjunct: attachment(row.thumbnail_url, `${row.title}.png`),
        adjunctList: pictures.map((a) => ({ id: a.id, adjunctName: a.adjunct_name, adjunctUrl: a.adjunct_url })),
        realName: row.real_name,
        partyOrganizationIds: row.party_dept_id === null ? '' : String(row.party_dept_id),
        ...likes,
      }
      // the body is the heavy part: only the screens that show it ask for it
      if (richText) detail.content = row.content
      return detail
    },
    { fields: ['mediaCenterId', 'richTextFiled'] },
  )

  const existsAs = (typeInfo: TypeInfo) => {
    const kinds = kindsOf(typeInfo)
    return (db: Db, id: number) => mediaExists(db, id, kinds)
  }
  interactionOps(app, 'ADVANCED_NEWS', {
    like: 'fetchAdvancedNewsUpvote',
    comment: 'fetchAdvancedNewsComment',
    exists: existsAs('ADVANCED_NEWS'),
  })
  interactionOps(app, 'ADVANCED_PERSON', {
    like: 'fetchAdvancedPersonUpvote',
    comment: 'fetchAdvancedPersonComment',
    exists: existsAs('ADVANCED_PERSON'),
  })
  interactionOps(app, 'ADVANCED_ORGANIZATION', {
    like: 'fetchAdvancedOrganizationUpvote',
    comment: 'fetchAdvancedOrganizationComment',
    exists: existsAs('ADVANCED_ORGANIZATION'),
  })
  interactionOps(app, 'PARTY_STYLE', {
    like: 'fetchPartyStyleLike',
    comment: 'fetchPartyStyleComment',
    exists: existsAs('PARTY_STYLE'),
  })
  interactionOps(app, 'POLITICS_BIRTHDAY', {
    like: 'fetchBirthdayPoliticsBirthdayUpvote',
    comment: 'fetchBirthdayPoliticsBirthdayComment',
    exists: greetingExists,
  })
}
