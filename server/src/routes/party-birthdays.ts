import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import type { BirthdayDetail, BirthdayRecord, PageResult } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { AppError } from '../envelope.js'
import { int, page, pageResult } from '../input.js'
import { likeState } from '../services/interactions.js'
import { checkBirthdayExists } from './party-media.js'

/**
 * Political birthday greetings, published for the whole organisation. The name and picture are the
 * greeted member's own, so a changed avatar shows on old greetings too. Likes and comments are the
 * shared interaction records of the kind "POLITICS_BIRTHDAY".
 */

export interface PartyPoliticsBirthdayTable {
  id: Generated<number>
  member_id: number
  /** HTML as the editor wrote it; the app sanitises before showing it */
  content: string
  publish_time: string
  create_time: string
}

declare module '../db/schema.js' {
  interface Database {
    party_politics_birthday: PartyPoliticsBirthdayTable
  }
}

const NOT_FOUND = '该政治生日祝福不存在或已撤回'

/** For the like and comment operations of this kind: only existing greetings take them. */
export async function greetingExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('party_politics_birthday').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

// the like and comment operations of greetings are registered with the other Party content kinds
checkBirthdayExists(greetingExists)

export default async function partyBirthdays(app: FastifyInstance) {
  const greetings = () =>
    app.db.selectFrom('party_politics_birthday as g').innerJoin('member as m', 'm.id', 'g.member_id')

  app.op(
    'fetchBirthdayList',
    async ({ input }): Promise<PageResult<BirthdayRecord>> => {
      const p = page(input)
      const counted = await app.db
        .selectFrom('party_politics_birthday')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      const total = Number(counted.n)
      const rows =
        p.offset < total
          ? await greetings()
              .select(['g.id', 'g.publish_time', 'm.real_name'])
              .orderBy('g.publish_time', 'desc')
              .orderBy('g.id', 'desc')
              .limit(p.size)
              .offset(p.offset)
              .execute()
          : []
      return pageResult(
        rows.map((r) => ({ politicsBirthdayId: r.id, username: r.real_name, publishTime: r.publish_time })),
        total,
        p,
      )
    },
    { fields: [] },
  )

  app.op(
    'fetchBirthdayDetail',
    async ({ member, input }): Promise<BirthdayDetail> => {
      const id = int(input, 'id', { min: 1 })
      const row = await greetings()
        .select(['g.id', 'g.publish_time', 'g.content', 'm.real_name', 'm.avatar'])
        .where('g.id', '=', id)
        .executeTakeFirst()
      if (!row) throw new AppError(NOT_FOUND, 404)
      const likes = await likeState(app.db, 'POLITICS_BIRTHDAY', id, member.id)
      return {
        politicsBirthdayId: row.id,
        username: row.real_name,
        publishTime: row.publish_time,
        avatar: row.avatar,
        content: row.content,
        upvoteNum: likes.upvoteNum,
        upvoteFlag: likes.upvoteFlag === 1 ? 1 : 0,
      }
    },
    { fields: ['id'] },
  )
}
