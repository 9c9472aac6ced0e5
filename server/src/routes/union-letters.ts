/*
 * Registers the member's letter list, a single letter and the filing of a new one, each bound to
 * the calling member's id. Filing returns the new letter's id.
 */
import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { fileUnion, unionLetterDetail, unionLetterPage } from '../services/letters.js'
import { timeText } from '../time.js'

/** The union chairman's mailbox: the member's own letters, and writing one. */
export default async function unionLetters(app: FastifyInstance) {
  app.op('lettersPageApp', ({ member, input }) => unionLetterPage(app.db, member.id, page(input)))

  app.op('getlettersInformation', ({ member, input }) =>
    unionLetterDetail(app.db, member.id, input.letterId, timeText(app.now())),
  )

  app.op('addSecretaryLetters', async ({ member, input }) => {
    // One reading of the clock serves both the publish time text and the numeric time, so the two
    // agree.
    const now = app.now()
    const letterId = await fileUnion(
      app.db,
      {
        memberId: member.id,
        title: input.letterTitle,
        description: input.letterDescription,
        publishTime: timeText(now),
      },
      now,
    )
    return { letterId }
  })
}
