/*
 * Registers the paged vote list, the vote detail and the casting of a ballot. The list narrows the
 * member's visible votes by period, then turns each row into a record.
 */
import type { FastifyInstance } from 'fastify'
import { pagedRows } from '../db/paged.js'
import { VOTE_COLUMNS } from '../db/tables/party-votes.js'
import { page, pageResult } from '../input.js'
import { castVote, visibleVotes, voteDetail, voteRecord } from '../services/party-votes.js'

export default async function partyVotes(app: FastifyInstance) {
  app.op('fetchAppVotePageList', async ({ member, input }) => {
    const p = page(input)
    // Read once, so the filter and the records judge the period by the same instant.
    const now = app.now()
    let votes = await visibleVotes(app.db, member)
    // The bounds match takeEffectAt: with end_at 200, a vote is in progress at 200 and complete at
    // 201. Any other takeEffect leaves the list unfiltered.
    if (input.takeEffect === 'NOT_STARTED') votes = votes.where('v.start_at', '>', now)
    else if (input.takeEffect === 'COMPLETE') votes = votes.where('v.end_at', '<', now)
    else if (input.takeEffect === 'IN_PROGRESS')
      votes = votes.where('v.start_at', '<=', now).where('v.end_at', '>=', now)
    const { total, rows } = await pagedRows(votes, p, (q) =>
      q.select(VOTE_COLUMNS).orderBy('v.start_at', 'desc').orderBy('v.id', 'desc'),
    )
    return pageResult(
      rows.map((row) => voteRecord(row, now)),
      total,
      p,
    )
  })

  app.op('fetchAppVotePageDetail', ({ member, input }) => voteDetail(app.db, member, input.id, app.now()))

  app.op('fetchPartyVoteRecord', async ({ member, input }) => {
    await castVote(app.db, member, input.partyVoteRecordList, app.now())
    return null
  })
}
