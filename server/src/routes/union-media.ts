import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import type {
  Attachment,
  UnionArticleDetail,
  UnionArticleRecord,
  UnionCarouselRecord,
  UnionMienDetail,
  UnionThumbnail,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import { AppError, type Input } from '../envelope.js'
import { int, optFlag, page, pageResult } from '../input.js'
import { interactionOps, likeState } from '../services/interactions.js'
import { pagedRows } from '../db/paged.js'

/**
 * Union news, exhibition-hall items and union mien pictures. The three kinds live in one table, so
 * an id names one item whatever its kind; news and exhibition items take UNION_NEWS likes and
 * comments, mien items UNION_MIEN.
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

declare module '../db/schema.js' {
  interface Database {
    union_media: UnionMediaTable
    union_media_adjunct: UnionMediaAdjunctTable
  }
}

const NOT_FOUND = '该内容不存在或已删除'

async function adjunctsOf(db: Db, mediaIds: readonly number[]): Promise<Map<number, Attachment[]>> {
  const out = new Map<number, Attachment[]>()
  if (mediaIds.length === 0) return out
  const rows = await db
    .selectFrom('union_media_adjunct')
    .select(['id', 'media_id', 'adjunct_name', 'adjunct_url'])
    .where('media_id', 'in', [...mediaIds])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = out.get(row.media_id) ?? []
    list.push({ id: row.id, adjunctName: row.adjunct_name, adjunctUrl: row.adjunct_url })
    out.set(row.media_id, list)
  }
  return out
}

function thumbnailOf(mediaId: number, adjuncts: readonly Attachment[] | undefined): UnionThumbnail | null {
  const first = adjuncts?.[0]
  if (!first) return null
  return { id: Number(first.id), adjunctName: first.adjunctName, adjunctUrl: first.adjunctUrl, relateId: mediaId }
}

interface MediaRow {
  id: number
  kind: UnionMediaKind
  title: string
  content: string
  union_id: number | null
  publish_time: string
}

function articleOf(row: MediaRow, adjuncts: readonly Attachment[] | undefined): UnionArticleRecord {
  const record: UnionArticleRecord = {
    mediaCenterId: row.id,
    title: row.title,
    publishTime: row.publish_time,
    thumbnailAdjunct: thumbnailOf(row.id, adjuncts),
  }
  if (row.kind === 'HALL') record.hallId = row.id
  return record
}

async function findItem(db: Db, id: number, kinds: readonly UnionMediaKind[]): Promise<MediaRow> {
  const row = await db
    .selectFrom('union_media')
    .select(['id', 'kind', 'title', 'content', 'union_id', 'publish_time'])
    .where('id', '=', id)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
  if (!row) throw new AppError(NOT_FOUND, 404)
  return row
}

const isKind = (kinds: readonly UnionMediaKind[]) => async (db: Db, id: number) =>
  Boolean(
    await db
      .selectFrom('union_media')
      .select('id')
      .where('id', '=', id)
      .where('kind', 'in', [...kinds])
      .executeTakeFirst(),
  )

// the carousel and the two article lists are the same for every member: kept whole until the next write (reply-cache.ts)
const SHARED = { shared: true, fields: [] } as const

export default async function unionMedia(app: FastifyInstance) {
  app.op(
    'queryCarouselFigureList',
    async (): Promise<UnionCarouselRecord[]> => {
      const rows = await app.db
        .selectFrom('union_media')
        .select(['id', 'title'])
        .where('kind', '=', 'MIEN')
        .where('carousel', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const adjuncts = await adjunctsOf(
        app.db,
        rows.map((r) => r.id),
      )
      // a slide needs its picture: a mien item without one stays off the carousel
      return rows.flatMap((r) => {
        const picture = adjuncts.get(r.id)?.[0]
        return picture
          ? [{ id: Number(picture.id), adjunctUrl: picture.adjunctUrl, relateId: r.id, title: r.title }]
          : []
      })
    },
    SHARED,
  )

  const articlePage =
    (kind: 'NEWS' | 'HALL') =>
    async ({ input }: { input: Input }) => {
      const p = page(input)
      const base = app.db.selectFrom('union_media').where('kind', '=', kind)
      const { total, rows } = await pagedRows(base, p, (q) =>
        q
          .select(['id', 'kind', 'title', 'content', 'union_id', 'publish_time'])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc'),
      )
      const adjuncts = await adjunctsOf(
        app.db,
        rows.map((r) => r.id),
      )
      return pageResult(
        rows.map((r) => articleOf(r, adjuncts.get(r.id))),
        total,
        p,
      )
    }
  app.op('queryNewsPage', articlePage('NEWS'), SHARED)
  app.op('appExhibitionHallPage', articlePage('HALL'), SHARED)

  async function articleDetail(row: MediaRow, memberId: number, richText: boolean): Promise<UnionArticleDetail> {
    const adjuncts = await adjunctsOf(app.db, [row.id])
    const likes = await likeState(app.db, 'UNION_NEWS', row.id, memberId)
    return {
      ...articleOf(row, adjuncts.get(row.id)),
      content: richText ? row.content : '',
      upvoteNum: likes.upvoteNum,
      upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
    }
  }

  app.op(
    'appExhibitionHallDetail',
    async ({ member, input }) => {
      const richText = optFlag(input, 'richTextFiled')
      const row = await findItem(app.db, int(input, 'hallId', { min: 1 }), ['HALL'])
      return articleDetail(row, member.id, richText)
    },
    { fields: ['hallId', 'richTextFiled'] },
  )

  // one operation for the news article and the mien item a carousel slide opens
  app.op(
    'queryCarouselMapOrNewsDetail',
    async ({ member, input }): Promise<UnionArticleDetail | UnionMienDetail> => {
      const richText = optFlag(input, 'richTextFiled')
      const row = await findItem(app.db, int(input, 'mediaCenterId', { min: 1 }), ['NEWS', 'MIEN'])
      if (row.kind === 'NEWS') return articleDetail(row, member.id, richText)
      const adjuncts = await adjunctsOf(app.db, [row.id])
      const likes = await likeState(app.db, 'UNION_MIEN', row.id, member.id)
      return {
        mediaCenterId: row.id,
        title: row.title,
        unionId: row.union_id ?? 0,
        adjunctList: adjuncts.get(row.id) ?? [],
        publishTime: row.publish_time,
        upvoteNum: likes.upvoteNum,
        upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
      }
    },
    { fields: ['mediaCenterId', 'richTextFiled'] },
  )

  interactionOps(app, 'UNION_NEWS', {
    like: 'uniondNewsUpvote',
    comment: 'uniondNewsComment',
    exists: isKind(['NEWS', 'HALL']),
  })
  interactionOps(app, 'UNION_MIEN', { like: 'unionMienUpvote', comment: 'unionMienComment', exists: isKind(['MIEN']) })
}
