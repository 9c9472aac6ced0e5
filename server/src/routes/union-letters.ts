import type { FastifyInstance } from 'fastify'
import type { ChairmanLetterDetail, ChairmanLetterRecord, PageResult } from '@veloran/contract'
import { AppError } from '../envelope.js'
import { int, page, pageResult, str } from '../input.js'
import { timeText } from '../time.js'
import { pagedRows } from '../db/paged.js'
import { LETTER_NOT_FOUND, listedLetter, newLetter, shownLetter, type LetterColumns } from '../services/letters.js'

/**
 * The union chairman's mailbox. A letter is its writer's own: the list and the letter screen show
 * a member only what they wrote. The member's text is stored as written; the chairman's reply is HTML.
 */

export type UnionLetterTable = LetterColumns

declare module '../db/schema.js' {
  interface Database {
    union_letter: UnionLetterTable
  }
}

export const CHAIRMAN_TITLE_MAX = 100
/** The form sets no limit; this only keeps one letter from filling the database. */
export const CHAIRMAN_TEXT_MAX = 5000

export default async function unionLetters(app: FastifyInstance) {
  app.op(
    'lettersPageApp',
    async ({ member, input }): Promise<PageResult<ChairmanLetterRecord>> => {
      const p = page(input)
      const mailbox = app.db.selectFrom('union_letter').where('member_id', '=', member.id)
      const { total, rows } = await pagedRows(mailbox, p, (q) =>
        q.select(['id', 'title', 'publish_time', 'reply_time']).orderBy('publish_time', 'desc').orderBy('id', 'desc'),
      )
      return pageResult(
        rows.map((r) => listedLetter(r, {})),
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
      if (!row) throw new AppError(LETTER_NOT_FOUND, 404)
      return shownLetter(row, {})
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
        .values(newLetter(member.id, letterTitle, letterDescription, timeText(app.now())))
        .returning('id')
        .executeTakeFirstOrThrow()
      return { letterId: row.id }
    },
    { fields: ['letterTitle', 'letterDescription'] },
  )
}
