/*
 * Registers the operations that list, show and file Party letters. Each takes the member's id from
 * the calling member rather than from the input, and the letter type from the input.
 */
import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { fileParty, partyLetterDetail, partyLetterPage } from '../services/letters.js'
import { timeText } from '../time.js'

/** Letters to the three Party mailboxes: the member's own, and writing one. */
export default async function partyLetters(app: FastifyInstance) {
  app.op('fetchLettersPageAppList', ({ member, input }) =>
    partyLetterPage(app.db, member.id, input.letterType, page(input)),
  )

  app.op('fetchLettersInformationDetail', ({ member, input }) =>
    partyLetterDetail(app.db, member.id, input.letterType, input.letterId, timeText(app.now())),
  )

  app.op('fetchAddSuggestLetters', async ({ member, input }) => {
    // The clock is read once, so the publish time text and the time passed to fileParty describe
    // the same moment.
    const now = app.now()
    const letter = {
      memberId: member.id,
      title: input.letterTitle,
      description: input.letterDescription,
      publishTime: timeText(now),
    }
    const letterId = await fileParty(app.db, input.letterType, letter, now)
    return { letterId }
  })
}
