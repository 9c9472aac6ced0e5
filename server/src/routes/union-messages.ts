/*
 * Serves the notice list and detail by calling the shared notice services with the fixed side
 * 'union', the calling member's id and, on opening, the current time as text.
 */
import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { noticePage, openNotice } from '../services/notices.js'
import { timeText } from '../time.js'

/** Union notices: the member's list and the notice they open. */
export default async function unionMessages(app: FastifyInstance) {
  app.op('fetchMessagePageListUnion', ({ member, input }) =>
    noticePage(app.db, 'union', member.id, input.haveRead, page(input)),
  )
  app.op('fetchMessagePageListUnionDetail', ({ member, input }) =>
    openNotice(app.db, 'union', member.id, input.messageId, timeText(app.now())),
  )
}
