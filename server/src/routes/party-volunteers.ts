/*
 * Registers the operations on volunteer services: a paged list, a detail, and one operation that
 * both signs a member up and withdraws them. The list, the detail and the sign-up look up the
 * member's party units on each request and pass them on.
 */
import type { FastifyInstance } from 'fastify'
import { pagedRows } from '../db/paged.js'
import { servicesBy } from '../db/tables/party-volunteers.js'
import { page, pageResult } from '../input.js'
import { NOT_SIGNED, signUp, volunteerDetail, volunteerRecord, withdraw } from '../services/party-volunteers.js'
import { partyUnitsOf } from '../services/units.js'

export default async function partyVolunteers(app: FastifyInstance) {
  // a service run by a unit is for the members of that unit and those below it
  app.op('fetchVolunteerServiceList', async ({ member, input }) => {
    const p = page(input)
    const query = servicesBy(app.db, input.recruitType, await partyUnitsOf(app.db, member))
    // The id settles equal start times, so that rows keep one order from page to page.
    const { total, rows } = await pagedRows(app.db, query, p, (q) =>
      q.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc'),
    )
    return pageResult(rows.map(volunteerRecord), total, p)
  })

  app.op('fetchQueryAppVolunteerDetail', async ({ member, input }) =>
    volunteerDetail(app.db, member.id, input.id, await partyUnitsOf(app.db, member)),
  )

  app.op('fetchVolunteerAppyByApp', async ({ member, input }) => {
    // Any value other than `NOT_SIGNED` withdraws, which takes no units.
    if (input.appyFlag === NOT_SIGNED) {
      await signUp(app.db, input.relatedId, member.id, app.now(), await partyUnitsOf(app.db, member))
    } else await withdraw(app.db, input.relatedId, member.id, app.now())
    return null
  })
}
