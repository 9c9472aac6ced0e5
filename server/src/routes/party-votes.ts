/*
 * Registers the operations that list votes, show one and cast a ballot, handing each the server's
 * time.
 */
import type { FastifyInstance } from 'fastify'
import { votePage } from '../db/tables/party-votes.js'
import { page, pageResult } from '../input.js'
import { castVote, voteDetail, voteRecord } from '../services/party-votes.js'
import { partyUnitsOf } from '../services/units.js'

export default async function partyVotes(app: FastifyInstance) {
  app.op('fetchAppVotePageList', async ({ member, input }) => {
    const p = page(input)
    // One clock reading serves both the query and the records, so a vote that ends meanwhile is
    // not selected by one state and shown with another.
    const now = app.now()
    const units = await partyUnitsOf(app.db, member)
    const { total, rows } = await votePage(app.db, units, input.takeEffect, now, p)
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
