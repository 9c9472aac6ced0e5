/*
 * Registers the operations that list, show and join party meetings. Each handler takes the
 * member's id from its context, not from the input, and leaves the work to a query or service
 * function.
 */
import type { FastifyInstance } from 'fastify'
import { meetingPage } from '../db/tables/party-meetings.js'
import { page, pageText } from '../input.js'
import { join, joinDetails, meetingDetail, participants } from '../services/party-meetings.js'

export default async function partyMeetings(app: FastifyInstance) {
  app.op('fetchPartyActivityMeetingInfo', async ({ member, input }) => {
    const p = page(input)
    const { total, json } = await meetingPage(app.db, p, member.id, input.meetingStatus)
    return pageText(json, total, p)
  })

  app.op('fetchPartyActivityMeetingInfoDetail', ({ member, input }) => meetingDetail(app.db, member.id, input.id))

  app.op('fetchPartyActivityMeetingInfoUsers', ({ member, input }) => participants(app.db, member.id, input.meetingId))

  app.op('fetchPartyMeetingJoinDetails', ({ member, input }) =>
    joinDetails(app.db, member.id, input.meetingId, input.joinType),
  )

  app.op('fetchJoinSignIn', async ({ member, input }) => {
    // The photo list is optional and goes on as bare ids: `[{ id: 7 }, { id: 9 }]` becomes `[7,
    // 9]`, a missing list `[]`.
    const { adjunctList, ...fields } = input
    await join(app, member.id, { ...fields, photos: (adjunctList ?? []).map((photo) => photo.id) }, app.now())
    return null
  })
}
