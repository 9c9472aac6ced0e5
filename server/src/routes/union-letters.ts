import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import type { ChairmanLetterDetail, ChairmanLetterRecord, PageResult } from '@veloran/contract'
import { AppError } from '../envelope.js'
import { int, page, pageResult, str } from '../input.js'
import { timeText } from '../time.js'

/**
 * The union chairman's mailbox. A letter is its writer's own: the list and the letter screen show
 * a member only what they wrote. The member's text is stored as written; the chairman's reply is HTML.
 */

export interface UnionLetterTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  /** HTML; "" until the chairman replies */
  reply: string
  reply_time: string | null
  publish_time: string
}

declare module '../db/schema.js' {
  interface Database {
    union_letter: UnionLetterTable
  }
}

export const CHAIRMAN_TITLE_MAX = 100
/** The form sets no limit; this only keeps one letter from filling the database. */
export const CHAIRMAN_TEXT_MAX = 5000

const NOT_FOUND = '该信件不存在'

export default async function unionLetters(app: FastifyInstance) {
  app.op(
    'lettersPageApp',
    async ({ member, input }): Promise<PageResult<ChairmanLetterRecord>> => {
      const p = page(input)
      const mailbox = app.db.selectFrom('union_letter').where('member_id', '=', member.id)
      const counted = await mailbox.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const total = Number(counted.n)
      const rows =
        p.offset < total
          ? await mailbox
              .select(['id', 'title', 'publish_time', 'reply_time'])
              .orderBy('publish_time', 'desc')
              .orderBy('id', 'desc')
              .limit(p.size)
              .offset(p.offset)
              .execute()
          : []
      return pageResult(
        rows.map((r) => ({
          letterId: r.id,
          letterTitle: r.title,
          publishTime: r.publish_time,
          replyState: r.reply_time === null ? 0 : 1,
        })),
        total,
        p,
      )
    },
    { fields: [] },
  )

  app.op(
    'getlettersInformation',
    async ({ member, input }): Promise<ChairmanLetterDetail> => {
      const letterId = int(input, 'letterId', { min: 1 })
      const row = await app.db
        .selectFrom('union_letter')
        .selectAll()
        .where('id', '=', letterId)
        // another member's letter is answered like one that does not exist
        .where('member_id', '=', member.id)
        .executeTakeFirst()
      if (!row) throw new AppError(NOT_FOUND, 404)
      return {
        letterId: row.id,
        letterTitle: row.title,
        publishTime: row.publish_time,
        replyState: row.reply_time === null ? 0 : 1,
        letterDescription: row.description,
        letterDescriptionReply: row.reply,
        replyTime: row.reply_time,
      }
    },
    { fields: ['letterId'] },
  )

  app.op(
    'addSecretaryLetters',
    async ({ member, input }) => {
      // blanks count as text: the member decides what a title is
      const letterTitle = str(input, 'letterTitle', { max: CHAIRMAN_TITLE_MAX })
      const letterDescription = str(input, 'letterDescription', { max: CHAIRMAN_TEXT_MAX })
      const row = await app.db
        .insertInto('union_letter')
        .values({
          member_id: member.id,
          title: letterTitle,
          description: letterDescription,
          reply: '',
          reply_time: null,
          publish_time: timeText(app.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { letterId: row.id }
    },
    { fields: ['letterTitle', 'letterDescription'] },
  )
}
