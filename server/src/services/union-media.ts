import type {
  Attachment,
  PageResult,
  UnionArticleDetail,
  UnionArticleRecord,
  UnionCarouselRecord,
  UnionMienDetail,
  UnionThumbnail,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import {
  adjunctsOf,
  articleRows,
  carouselItems,
  unionItem,
  type UnionMediaKind,
  type UnionMediaRow,
} from '../db/tables/union-media.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import type { Member } from '../auth/tokens.js'
import { likeState } from './interactions.js'
import { unionUnitsOf } from './units.js'

/**
 * Union news, exhibition-hall items and union mien pictures. News and exhibition items take
 * UNION_NEWS likes and comments, mien items UNION_MIEN.
 */

const NOT_FOUND = '该内容不存在或已删除'

/**
 * The first attachment serves as the thumbnail, so the order of the list matters. No entry for the
 * item and an empty list both give null.
 */
function thumbnailOf(mediaId: number, adjuncts: readonly Attachment[] | undefined): UnionThumbnail | null {
  const first = adjuncts?.[0]
  if (!first) return null
  return { id: Number(first.id), adjunctName: first.adjunctName, adjunctUrl: first.adjunctUrl, relateId: mediaId }
}

function articleOf(row: UnionMediaRow, adjuncts: readonly Attachment[] | undefined): UnionArticleRecord {
  const record: UnionArticleRecord = {
    mediaCenterId: row.id,
    title: row.title,
    publishTime: row.publish_time,
    thumbnailAdjunct: thumbnailOf(row.id, adjuncts),
  }
  // Only hall items carry `hallId`, and it repeats `mediaCenterId`; for news the property is
  // absent, not null.
  if (row.kind === 'HALL') record.hallId = row.id
  return record
}

async function findItem(
  db: Db,
  id: number,
  kinds: readonly UnionMediaKind[],
  units: readonly number[],
): Promise<UnionMediaRow> {
  const row = await unionItem(db, id, kinds)
  if (!row || !seenFrom(row, units)) throw new AppError(NOT_FOUND, 404)
  return row
}

/**
 * An article of a unit is for the members of that unit and those below it (`units`: the member's
 * unit and those above); a mien item presents its unit to everyone.
 */
const seenFrom = (row: UnionMediaRow, units: readonly number[]) =>
  row.kind === 'MIEN' || row.union_id === null || units.includes(row.union_id)

/** Whether the news or exhibition item exists and the member sees it (likes, comments and their list). */
export async function articleSeenBy(db: Db, id: number, member: Pick<Member, 'unionDeptId'>): Promise<boolean> {
  const row = await unionItem(db, id, ['NEWS', 'HALL'])
  return row !== undefined && (row.union_id === null || (await unionUnitsOf(db, member)).includes(row.union_id))
}

/** The carousel's slides; a slide needs its picture, so a mien item without one stays off it. */
export async function carouselSlides(db: Db): Promise<UnionCarouselRecord[]> {
  const rows = await carouselItems(db)
  const adjuncts = await adjunctsOf(
    db,
    rows.map((r) => r.id),
  )
  // Returning an empty array drops a row while the others keep their order: of rows 5, 6 and 7
  // with no picture for 6, the slides are 5 and 7.
  return rows.flatMap((r) => {
    const picture = adjuncts.get(r.id)?.[0]
    return picture ? [{ id: Number(picture.id), adjunctUrl: picture.adjunctUrl, relateId: r.id, title: r.title }] : []
  })
}

export async function articlePage(
  db: Db,
  kind: 'NEWS' | 'HALL',
  p: PageRequest,
  units: readonly number[],
): Promise<PageResult<UnionArticleRecord>> {
  const { total, rows } = await articleRows(db, kind, p, units)
  const adjuncts = await adjunctsOf(
    db,
    rows.map((r) => r.id),
  )
  return pageResult(
    rows.map((r) => articleOf(r, adjuncts.get(r.id))),
    total,
    p,
  )
}

async function articleDetail(
  db: Db,
  row: UnionMediaRow,
  memberId: number,
  richText: boolean,
): Promise<UnionArticleDetail> {
  // `content` is an empty string when `richText` is false, so the property is present either way.
  // The like flag is narrowed to exactly 0 or 1 for the contract's type.
  const adjuncts = await adjunctsOf(db, [row.id])
  const likes = await likeState(db, 'UNION_NEWS', row.id, memberId)
  return {
    ...articleOf(row, adjuncts.get(row.id)),
    content: richText ? row.content : '',
    upvoteNum: likes.upvoteNum,
    upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
  }
}

export async function hallDetail(db: Db, id: number, memberId: number, richText: boolean, units: readonly number[]) {
  return articleDetail(db, await findItem(db, id, ['HALL'], units), memberId, richText)
}

/** The news article or the mien item of the id: one operation opens both. */
export async function newsOrMienDetail(
  db: Db,
  id: number,
  memberId: number,
  richText: boolean,
  units: readonly number[],
): Promise<UnionArticleDetail | UnionMienDetail> {
  const row = await findItem(db, id, ['NEWS', 'MIEN'], units)
  if (row.kind === 'NEWS') return articleDetail(db, row, memberId, richText)
  const adjuncts = await adjunctsOf(db, [row.id])
  const likes = await likeState(db, 'UNION_MIEN', row.id, memberId)
  return {
    mediaCenterId: row.id,
    title: row.title,
    unionId: row.union_id ?? 0,
    adjunctList: adjuncts.get(row.id) ?? [],
    publishTime: row.publish_time,
    upvoteNum: likes.upvoteNum,
    upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
  }
}
