import type {
  Attachment,
  CarouselFigure,
  CarouselFigureType,
  MediaCenterDetail,
  MediaKind,
  NewsRecord,
  NewsStream,
  PageResult,
  PartyStyleSlide,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import type { Member } from '../auth/tokens.js'
import { carouselRows, mediaItem, mediaPictures, mediaUnit, newsRows } from '../db/tables/party-media.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { likeState, type TypeInfo } from './interactions.js'
import { partyUnitsOf } from './units.js'

/**
 * Each kind of media item takes its likes and comments under its own comment code, so a news like
 * can never land on a person of the same id.
 */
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

/**
 * The check of the like and comment operations of a comment code: only items of its kinds take them,
 * and news of a unit only from the members who see it.
 */
export function likedItemExists(
  typeInfo: TypeInfo,
): (db: Db, id: number, member: Pick<Member, 'partyDeptId'>) => Promise<boolean> {
  const kinds = kindsOf(typeInfo)
  return async (db, id, member) => {
    const row = await mediaUnit(db, id, kinds)
    if (!row) return false
    if (!SCOPED.has(row.kind) || row.party_dept_id === null) return true
    return (await partyUnitsOf(db, member)).includes(row.party_dept_id)
  }
}

const NOT_FOUND = '内容不存在或已删除'

const attachment = (url: string, name: string): Attachment | null =>
  url === '' ? null : { adjunctName: name, adjunctUrl: url }

/**
 * News of a unit is for the members of that unit and those below it (`units`: the member's unit and
 * those above); Party style, exemplary persons and organisations show the unit they present to everyone.
 */
const SCOPED: ReadonlySet<MediaKind> = new Set(['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW'])

/** The home carousel: Party style pictures. */
export async function styleSlides(db: Db): Promise<PartyStyleSlide[]> {
  const rows = await carouselRows(db, 'PARTY_STYLE')
  return rows.map((r) => ({ relateId: String(r.id), adjunctUrl: r.thumbnail_url, adjunctName: r.title }))
}

/** A style-center carousel, each entry under the person's name or else its title. */
export async function carouselFigures(db: Db, kind: CarouselFigureType): Promise<CarouselFigure[]> {
  const rows = await carouselRows(db, kind)
  return rows.map((r) => ({
    relateId: String(r.id),
    adjunctUrl: r.thumbnail_url,
    adjunctName: r.real_name !== '' ? r.real_name : r.title,
  }))
}

export async function newsPage(
  db: Db,
  kind: NewsStream,
  p: PageRequest,
  units: readonly number[],
): Promise<PageResult<NewsRecord>> {
  const { total, rows } = await newsRows(db, p, kind, units)
  const records: NewsRecord[] = rows.map((r) => ({
    mediaCenterId: String(r.id),
    typeInfo: kind,
    title: r.title,
    publishTime: r.publish_time,
    thumbnailAdjunct: attachment(r.thumbnail_url, `${r.title}.png`),
  }))
  return pageResult(records, total, p)
}

/** Any item of the media center, with the member's like; the body only when asked for (it is the heavy part). */
export async function mediaDetail(
  db: Db,
  id: number,
  memberId: number,
  richText: boolean,
  units: readonly number[],
): Promise<MediaCenterDetail> {
  const row = await mediaItem(db, id)
  const hidden = row && SCOPED.has(row.kind) && row.party_dept_id !== null && !units.includes(row.party_dept_id)
  if (!row || hidden) throw new AppError(NOT_FOUND, 404)
  const [pictures, likes] = await Promise.all([mediaPictures(db, id), likeState(db, LIKE_KIND[row.kind], id, memberId)])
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
  if (richText) detail.content = row.content
  return detail
}
