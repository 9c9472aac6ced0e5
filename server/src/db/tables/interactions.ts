import type { PartyCommentType, UnionCommentType } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { countUpTo, kept, preparedPaging } from '../paged.js'
import { prepare } from '../prepared.js'

/**
 * Likes and comments of every content kind, filed under the kind's comment code and the item's id
 * (the tables are core tables: db/schema.ts).
 */
type Code = PartyCommentType | UnionCommentType

export interface LikeKey {
  typeInfo: Code
  relatedId: number
  memberId: number
}

/** Adds the member's like unless it is there already (the unique key keeps one per member). */
export async function insertLike(db: Db, like: LikeKey, createTime: string): Promise<void> {
  await db
    .insertInto('like_record')
    .values({ type_info: like.typeInfo, related_id: like.relatedId, member_id: like.memberId, create_time: createTime })
    .onConflict((oc) => oc.columns(['type_info', 'related_id', 'member_id']).doNothing())
    .execute()
}

export async function deleteLike(db: Db, like: LikeKey): Promise<void> {
  await db
    .deleteFrom('like_record')
    .where('type_info', '=', like.typeInfo)
    .where('related_id', '=', like.relatedId)
    .where('member_id', '=', like.memberId)
    .execute()
}

/** The item's likes in all (`n`) and the member's among them (`mine`). */
export async function likeTotals(db: Db, typeInfo: Code, relatedId: number, memberId: number) {
  const read = kept(db, 'like-totals', () =>
    prepare(db, (typeInfo: Code, relatedId: number, memberId: number) =>
      db
        .selectFrom('like_record')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>(eb.case().when('member_id', '=', memberId).then(1).else(0).end()).as('mine'),
        ])
        .where('type_info', '=', typeInfo)
        .where('related_id', '=', relatedId),
    ),
  )
  const [row] = await read(typeInfo, relatedId, memberId)
  return row
}

/** Like counts of the items that have any. */
export function likeCountRows(db: Db, typeInfo: Code, relatedIds: readonly number[]) {
  return db
    .selectFrom('like_record')
    .select(['related_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('type_info', '=', typeInfo)
    .where('related_id', 'in', [...relatedIds])
    .groupBy('related_id')
    .execute()
}

export interface NewComment {
  typeInfo: Code
  relatedId: number
  memberId: number
  content: string
  createTime: string
}

export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  const row = await db
    .insertInto('comment_record')
    .values({
      type_info: comment.typeInfo,
      related_id: comment.relatedId,
      member_id: comment.memberId,
      content: comment.content,
      create_time: comment.createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function commentPager(db: Db) {
  const of = (typeInfo: Code, relatedId: number) =>
    db.selectFrom('comment_record as c').where('c.type_info', '=', typeInfo).where('c.related_id', '=', relatedId)
  return preparedPaging(
    db,
    (limit: number, offset: number, typeInfo: Code, relatedId: number) =>
      of(typeInfo, relatedId)
        .innerJoin('member as m', 'm.id', 'c.member_id')
        .select(['c.id', 'c.content', 'c.create_time', 'm.avatar', 'm.real_name'])
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset),
    (cap: number, typeInfo: Code, relatedId: number) => countUpTo(db, of(typeInfo, relatedId), cap),
  )
}

/** One page of the item's comments, newest first, with the author's avatar and name. */
export function commentRows(db: Db, typeInfo: Code, relatedId: number, p: PageRequest) {
  return kept(db, 'comments', () => commentPager(db))(p, typeInfo, relatedId)
}
