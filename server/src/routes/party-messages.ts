/*
 * Serves the notice list and detail by calling the shared notice services with the fixed side
 * 'party', the calling member's id and, on opening, the current time as text.
 */
import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { noticePage, openNotice } from '../services/notices.js'
import { timeText } from '../time.js'

/** Party notices: the member's list and the notice they open. */
export default async function partyMessages(app: FastifyInstance) {
  app.op('fetchMessagePageList', ({ member, input }) =>
    noticePage(app.db, 'party', member.id, input.haveRead, page(input)),
  )
  app.op('fetchMessagePageDetail', ({ member, input }) =>
    openNotice(app.db, 'party', member.id, input.messageId, timeText(app.now())),
  )
}
