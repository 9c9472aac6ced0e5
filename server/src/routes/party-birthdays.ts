import type { FastifyInstance } from 'fastify'
import { page } from '../input.js'
import { greetingDetail, greetingPage } from '../services/party-birthdays.js'

/** Political birthday greetings; their likes and comments are wired with the other Party content kinds. */
export default async function partyBirthdays(app: FastifyInstance) {
  // the same list for every member: kept until a greeting is written (reply-cache.ts)
  app.op('fetchBirthdayList', ({ input }) => greetingPage(app.db, page(input)), { shared: true })
  app.op('fetchBirthdayDetail', ({ member, input }) => greetingDetail(app.db, member, input.id))
}
