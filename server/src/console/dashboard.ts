/*
 * Answers one GET route with summary figures, limited to what the signed-in staff member manages.
 * The handler takes the rights from staffOf, works out whether the Party side, the union side or
 * both apply, and fills one result object section by section. Each section calls a list query with
 * the units its service derives from the rights, then adds up the returned rows. Member counts
 * come last, from membersByUnit, which queries the database directly.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql, type SqlBool } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { staffMeetingPage } from '../db/tables/party-meetings.js'
import { staffServicePage } from '../db/tables/party-volunteers.js'
import { staffVotePage } from '../db/tables/party-votes.js'
import { staffActivityPage } from '../db/tables/union-activities.js'
import type { DeptType } from '../db/schema.js'
import { staffMeetingUnits } from '../services/party-meetings.js'
import { staffServiceUnits } from '../services/party-volunteers.js'
import { staffVoteUnits, voteResults } from '../services/party-votes.js'
import type { Rights } from '../services/rights.js'
import { staffActivityUnits } from '../services/union-activities.js'
import { timeText } from '../time.js'
import { staffOf } from './context.js'
import { errors } from './schemas.js'

const Count = Type.Integer({ minimum: 0 })
/**
 * The page size handed to the list queries, so that a single page supplies the rows to add up.
 * Counts such as meetings.total come from the query's own total instead.
 */
const ALL = 10_000

const Dashboard = Type.Object({
  meetings: Type.Optional(
    Type.Object(
      { month: Type.String(), count: Count, participants: Count, signedIn: Count, attendanceRate: Type.Number() },
      { description: '本月会议（按开始时间，不含已取消）' },
    ),
  ),
  votes: Type.Optional(
    Type.Object(
      { open: Count, ballots: Count, eligible: Count, turnout: Type.Number() },
      { description: '进行中的投票' },
    ),
  ),
  volunteers: Type.Optional(
    Type.Object({ recruiting: Count, placesLeft: Count }, { description: '招募中的志愿服务与剩余名额' }),
  ),
  collections: Type.Optional(Type.Object({ open: Count, answers: Count }, { description: '进行中的活动征集' })),
  members: Type.Optional(
    Type.Object({
      total: Count,
      byUnit: Type.Array(
        Type.Object({ unitId: Type.Integer(), name: Type.String(), type: Type.String(), count: Count }),
      ),
    }),
  ),
})

/**
 * A ratio rounded to four decimals: 2 of 3 gives Math.round(6666.67) / 10000 = 0.6667. With
 * nothing to divide by it gives 0, since NaN has no JSON form.
 */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 10000 : 0)

/** Enabled members per unit of the staff member's scope, on each tree they manage; the busiest first. */
async function membersByUnit(db: Db, rights: Rights) {
  // Filled by one grouped query per tree, while the total comes from a separate query that joins
  // both scopes with OR. The closing 1 = 0 in that OR changes no result when a scope is present,
  // and makes the condition match nobody when both are empty.
  const out: { unitId: number; name: string; type: DeptType; count: number }[] = []
  for (const [type, column, scope] of [
    ['PARTY', 'party_dept_id', rights.party],
    ['UNION', 'union_dept_id', rights.union],
  ] as const) {
    // Skipping an empty scope also keeps an empty list out of the SQL IN below.
    if (scope.size === 0) continue
    // The inner join leaves out members who have no unit on this tree, and a unit without enabled
    // members yields no row at all.
    const rows = await db
      .selectFrom('member as m')
      .innerJoin('dept as d', 'd.id', `m.${column}`)
      .select((eb) => ['d.id', 'd.name', eb.fn.countAll<number>().as('n')])
      .where('m.status', '=', 1)
      .where(rights.system ? sql<SqlBool>`1 = 1` : (eb) => eb(`m.${column}`, 'in', [...scope]))
      .groupBy(['d.id', 'd.name'])
      .execute()
    // countAll<number> only tells the compiler a type; Number makes the value a number even where
    // the driver hands back a count as text.
    for (const r of rows) out.push({ unitId: r.id, name: r.name, type, count: Number(r.n) })
  }
  // a member on both trees counts once in the total
  const counted = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .where((eb) =>
      rights.system
        ? sql<SqlBool>`1 = 1`
        : eb.or([
            ...(rights.party.size ? [eb('party_dept_id', 'in', [...rights.party])] : []),
            ...(rights.union.size ? [eb('union_dept_id', 'in', [...rights.union])] : []),
            sql<SqlBool>`1 = 0`,
          ]),
    )
    .executeTakeFirstOrThrow()
  // Equal counts are ordered by unit id, so the order is stable between requests. Only the first
  // 12 entries are kept, and a member on both trees appears under two units, so the byUnit counts
  // need not add up to total.
  return { total: Number(counted.n), byUnit: out.sort((a, b) => b.count - a.count || a.unitId - b.unitId).slice(0, 12) }
}

/**
 * The console's first page: figures for the staff member's own scope, each taken with the same
 * queries as the list it leads to, so the two never disagree.
 */
export default async function dashboard(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/dashboard',
    {
      schema: { summary: '首页概览（按本人管理范围）', tags: ['首页'], response: { 200: Dashboard, ...errors() } },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const now = app.now()
      // These two flags decide which sections exist. A section outside the staff member's scope is
      // left out rather than sent as zeros, which is why the parts of Dashboard are optional.
      const party = rights.system || rights.party.size > 0
      const union = rights.system || rights.union.size > 0
      const out: Record<string, unknown> = {}
      if (party) {
        // The date is set to 1 before the month is advanced below. From 31 January, adding a month
        // directly would overflow into March; from 1 January it gives 1 February, and from 1
        // December it gives 1 January of the next year.
        const start = new Date(now)
        start.setDate(1)
        start.setHours(0, 0, 0, 0)
        const next = new Date(start)
        next.setMonth(next.getMonth() + 1)
        const month = { from: timeText(start.getTime()), to: timeText(next.getTime()) }
        const meetings = await staffMeetingPage(app.db, { units: staffMeetingUnits(rights), month }, 0, ALL)
        const participants = meetings.rows.reduce((sum, m) => sum + m.participants, 0)
        const signedIn = meetings.rows.reduce((sum, m) => sum + m.signed_in, 0)
        out.meetings = {
          month: month.from.slice(0, 7),
          count: meetings.total,
          participants,
          signedIn,
          attendanceRate: share(signedIn, participants),
        }

        // The page gives only the open votes, so voteResults is called for each to get its ballots
        // and eligible members. Turnout is taken over the sums: 10 of 20 and 30 of 180 give 40 /
        // 200 = 0.2, not the mean of the two rates. The same now is used throughout, so one
        // request judges all votes at one instant.
        const votes = await staffVotePage(app.db, { units: staffVoteUnits(rights), state: 'IN_PROGRESS', now }, 0, ALL)
        let ballots = 0
        let eligible = 0
        for (const v of votes.rows) {
          const r = await voteResults(app.db, rights, v.id, now)
          ballots += r.ballots
          eligible += r.eligible
        }
        out.votes = { open: votes.total, ballots, eligible, turnout: share(ballots, eligible) }

        // Each service's free places are floored at 0 before adding. With 10 places and 12 signed
        // up it contributes 0, not -2, and so takes nothing away from the places left in another
        // service.
        const services = await staffServicePage(app.db, { units: staffServiceUnits(rights), recruit: 'OPEN' }, 0, ALL)
        out.volunteers = {
          recruiting: services.total,
          placesLeft: services.rows.reduce(
            (sum, s) => sum + Math.max(0, Number(s.recruit_num) - Number(s.signed_num)),
            0,
          ),
        }
      }
      if (union) {
        const open = await staffActivityPage(
          app.db,
          { units: staffActivityUnits(rights), state: 'IN_PROGRESS', now },
          0,
          ALL,
        )
        out.collections = { open: open.total, answers: open.rows.reduce((sum, a) => sum + a.answers, 0) }
      }
      if (party || union) out.members = await membersByUnit(app.db, rights)
      return out
    },
  )
}
