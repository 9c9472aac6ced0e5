/*
 * Registers the volunteer service list, its detail and one operation that both signs a member up
 * and withdraws them. The list is the same query for all members, while the other two act for the
 * calling member.
 */
import type { FastifyInstance } from 'fastify'
import { servicesBy } from '../db/tables/party-volunteers.js'
import { page, pageResult } from '../input.js'
import { NOT_SIGNED, signUp, volunteerDetail, volunteerRecord, withdraw } from '../services/party-volunteers.js'

export default async function partyVolunteers(app: FastifyInstance) {
  app.op('fetchVolunteerServiceList', async ({ input }) => {
    const p = page(input)
    const query = servicesBy(app.db, input.recruitType)
    // Both queries extend the same filtered builder, which Kysely leaves unchanged, so the count
    // ignores the page's limit and offset.
    const [rows, count] = await Promise.all([
      query.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
      query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return pageResult(rows.map(volunteerRecord), Number(count.n), p)
  })

  app.op('fetchQueryAppVolunteerDetail', ({ member, input }) => volunteerDetail(app.db, member.id, input.id))

  app.op('fetchVolunteerAppyByApp', async ({ member, input }) => {
    // Any flag other than NOT_SIGNED leads to a withdrawal.
    if (input.appyFlag === NOT_SIGNED) await signUp(app.db, input.relatedId, member.id, app.now())
    else await withdraw(app.db, input.relatedId, member.id, app.now())
    return null
  })
}
