/*
 * Serves the list of political birthday greetings and the detail of one. Both rename stored
 * columns to the contract's fields; the detail also joins in the like count and whether this
 * member has liked it. No check ties a greeting to the reader, whose id matters only for the like.
 */
import type { BirthdayDetail, BirthdayRecord, PageResult } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import { greetingRow, greetingRows } from '../db/tables/party-birthdays.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { likeState } from './interactions.js'

/**
 * Political birthday greetings, published for the whole organisation. Likes and comments are the
 * shared interaction records of the kind "POLITICS_BIRTHDAY".
 */

const NOT_FOUND = '该政治生日祝福不存在或已撤回'

export async function greetingPage(db: Db, p: PageRequest): Promise<PageResult<BirthdayRecord>> {
  const { total, rows } = await greetingRows(db, p)
  return pageResult(
    rows.map((r) => ({ politicsBirthdayId: r.id, username: r.real_name, publishTime: r.publish_time })),
    total,
    p,
  )
}

export async function greetingDetail(db: Db, member: Member, id: number): Promise<BirthdayDetail> {
  const row = await greetingRow(db, id)
  if (!row) throw new AppError(NOT_FOUND, 404)
  // Asked only after the greeting is known to exist, so a missing id ends in the 404 without a
  // like lookup.
  const likes = await likeState(db, 'POLITICS_BIRTHDAY', id, member.id)
  return {
    politicsBirthdayId: row.id,
    username: row.real_name,
    publishTime: row.publish_time,
    avatar: row.avatar,
    content: row.content,
    upvoteNum: likes.upvoteNum,
    upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
  }
}
