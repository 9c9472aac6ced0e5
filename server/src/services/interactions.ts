import type { FastifyInstance } from 'fastify'
import type {
  CommentListOperationName,
  CommentOperationName,
  CommentRecord,
  LikeOperationName,
  LikeState,
  PartyCommentType,
  UnionCommentType,
} from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import {
  commentRows,
  deleteLike,
  insertComment,
  insertLike,
  likeCountRows,
  likeTotals,
} from '../db/tables/interactions.js'
import { BadInput } from '../envelope.js'
import { page, pageResult, type PageRequest, type PageResult } from '../input.js'
import { timeText } from '../time.js'
import { storedOnce } from './repeats.js'

/** Content kinds that carry likes and comments. */
export type TypeInfo = PartyCommentType | UnionCommentType

export const COMMENT_MAX = 300

/** Likes once per member: liking twice counts once, taking back a like that is not there changes nothing. */
export async function setLike(
  db: Db,
  typeInfo: TypeInfo,
  relatedId: number,
  memberId: number,
  liked: 0 | 1,
  now: number = Date.now(),
): Promise<void> {
  const like = { typeInfo, relatedId, memberId }
  if (liked === 1) await insertLike(db, like, timeText(now))
  else await deleteLike(db, like)
}

export async function likeState(db: Db, typeInfo: TypeInfo, relatedId: number, memberId: number): Promise<LikeState> {
  const row = await likeTotals(db, typeInfo, relatedId, memberId)
  return { upvoteNum: Number(row?.n ?? 0), upvoteFlag: Number(row?.mine ?? 0) > 0 ? 1 : 0 }
}

/** Like counts of many items of one kind at once (list screens). */
export async function likeCounts(
  db: Db,
  typeInfo: TypeInfo,
  relatedIds: readonly number[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (relatedIds.length === 0) return out
  for (const row of await likeCountRows(db, typeInfo, relatedIds)) out.set(row.related_id, Number(row.n))
  return out
}

/**
 * Stores a comment as the member wrote it (blank text included: the app sends what was typed);
 * the empty string, text over 300 characters and text with a NUL character are refused.
 */
export async function addComment(
  db: Db,
  typeInfo: TypeInfo,
  relatedId: number,
  memberId: number,
  text: string,
  now: number = Date.now(),
): Promise<number> {
  if (text === '') throw new BadInput('评论内容不能为空')
  if ([...text].length > COMMENT_MAX) throw new BadInput(`评论内容不能超过 ${COMMENT_MAX} 个字`)
  // no keyboard types a NUL, and PostgreSQL refuses it in text: the insert would fail
  if (text.includes('\u0000')) throw new BadInput('评论内容含有无效字符')
  return storedOnce(
    db,
    memberId,
    now,
    async (trx, since) =>
      (
        await trx
          .selectFrom('comment_record')
          .select('id')
          .where('member_id', '=', memberId)
          .where('type_info', '=', typeInfo)
          .where('related_id', '=', relatedId)
          .where('content', '=', text)
          .where('create_time', '>=', since)
          .orderBy('id', 'desc')
          .executeTakeFirst()
      )?.id,
    (trx) => insertComment(trx, { typeInfo, relatedId, memberId, content: text, createTime: timeText(now) }),
  )
}

/** Newest first, with the author's avatar and name. */
export async function commentPage(
  db: Db,
  typeInfo: TypeInfo,
  relatedId: number,
  request: PageRequest,
): Promise<PageResult<CommentRecord>> {
  const { total, rows } = await commentRows(db, typeInfo, relatedId, request)
  const records = rows.map((r) => ({
    id: r.id,
    avatar: r.avatar,
    realName: r.real_name,
    createTime: r.create_time,
    commentContent: r.content,
  }))
  return pageResult(records, total, request)
}

export interface InteractionOps {
  like?: LikeOperationName
  comment?: CommentOperationName
  /** whether the item exists and the member may like or comment it; without it any id is accepted */
  exists?: (db: Db, relatedId: number, member: Member) => Promise<boolean>
}

/**
 * Registers an area's like and comment operations in one line:
 *   interactionOps(app, 'UNION_MIEN', { like: 'unionMienUpvote', comment: 'unionMienComment', exists })
 */
export function interactionOps(app: FastifyInstance, typeInfo: TypeInfo, ops: InteractionOps): void {
  const check = async (relatedId: number, member: Member) => {
    if (ops.exists && !(await ops.exists(app.db, relatedId, member))) throw new BadInput('内容不存在或已删除')
  }
  if (ops.like) {
    app.op(ops.like, async ({ member, input }) => {
      await check(input.relatedId, member)
      await setLike(app.db, typeInfo, input.relatedId, member.id, input.upvoteFlag, app.now())
      return likeState(app.db, typeInfo, input.relatedId, member.id)
    })
  }
  if (ops.comment) {
    app.op(ops.comment, async ({ member, input }) => {
      await check(input.relatedId, member)
      const id = await addComment(app.db, typeInfo, input.relatedId, member.id, input.commentContent, app.now())
      return { id }
    })
  }
}

/**
 * Registers a comment list operation (or several names of one path); its schema limits `typeInfo` to
 * the kinds this list serves.
 */
export function commentListOp(
  app: FastifyInstance,
  names: CommentListOperationName | readonly CommentListOperationName[],
  /** per kind, whether the member sees the item: the comments of one they do not see are an empty page */
  seen: Partial<Record<TypeInfo, (db: Db, relatedId: number, member: Member) => Promise<boolean>>> = {},
): void {
  app.op(names, async ({ member, input }) => {
    const check = seen[input.typeInfo]
    if (check && !(await check(app.db, input.relatedId, member))) return pageResult([], 0, page(input))
    return commentPage(app.db, input.typeInfo, input.relatedId, page(input))
  })
}
