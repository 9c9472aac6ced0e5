import type { FastifyInstance } from 'fastify'
import {
  PARTY_LETTER_TYPES,
  type LetterDetail,
  type LetterRecord,
  type PageResult,
  type PartyLetterType,
} from '@veloran/contract'
import { AppError } from '../envelope.js'
import { int, oneOf, page, pageResult, str } from '../input.js'
import { timeText } from '../time.js'
import { pagedRows } from '../db/paged.js'
import { LETTER_NOT_FOUND, listedLetter, newLetter, shownLetter, type LetterColumns } from '../services/letters.js'

/**
 * Letters to the three Party mailboxes. A letter is its writer's own: the lists and the letter
 * screen show a member only what they wrote. The member's text is stored as written (the app
 * shows it as plain text); the organisation's reply is HTML.
 */

export interface PartyLetterTable extends LetterColumns {
  letter_type: PartyLetterType
}

declare module '../db/schema.js' {
  interface Database {
    party_letter: PartyLetterTable
  }
}

export const LETTER_TITLE_MAX = 100
export const LETTER_TEXT_MAX = 2000

export default async function partyLetters(app: FastifyInstance) {
  const letterType = (input: Parameters<typeof oneOf>[0]) => oneOf(input, 'letterType', PARTY_LETTER_TYPES)

  app.op(
    'fetchLettersPageAppList',
    async ({ member, input }): Promise<PageResult<LetterRecord>> => {
      const p = page(input)
      const type = letterType(input)
      const mailbox = app.db
        .selectFrom('party_letter')
        .where('member_id', '=', member.id)
        .where('letter_type', '=', type)
      const { total, rows } = await pagedRows(mailbox, p, (q) =>
        q
          .select(['id', 'letter_type', 'title', 'publish_time', 'reply_time'])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc'),
      )
      return pageResult(
        rows.map((r) => listedLetter(r, { letterType: r.letter_type })),
        total,
        p,
      )
    },
    { fields: ['letterType'] },
  )

  app.op(
    'fetchLettersInformationDetail',
    async ({ member, input }): Promise<LetterDetail> => {
      const letterId = int(input, 'letterId', { min: 1 })
      const type = letterType(input)
      const row = await app.db
        .selectFrom('party_letter')
        .selectAll()
        .where('id', '=', letterId)
        .where('letter_type', '=', type)
        // another member's letter is answered like one that does not exist
        .where('member_id', '=', member.id)
        .executeTakeFirst()
      if (!row) throw new AppError(LETTER_NOT_FOUND, 404)
      return shownLetter(row, { letterType: row.letter_type })
    },
    { fields: ['letterType', 'letterId'] },
  )

  app.op(
    'fetchAddSuggestLetters',
    async ({ member, input }) => {
      const type = letterType(input)
      // blanks count as text: the member decides what a title is
      const letterTitle = str(input, 'letterTitle', { max: LETTER_TITLE_MAX })
      const letterDescription = str(input, 'letterDescription', { max: LETTER_TEXT_MAX })
      const row = await app.db
        .insertInto('party_letter')
        .values({ ...newLetter(member.id, letterTitle, letterDescription, timeText(app.now())), letter_type: type })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { letterId: row.id }
    },
    { fields: ['letterType', 'letterTitle', 'letterDescription'] },
  )
}
