/*
 * Serves the staff routes for votes: list, detail, create, change, opening and closing early, and
 * the results as JSON or as an Excel workbook. Form times become epoch instants in inputOf and go
 * back out as ISO text in voteOut. A route that changes a vote first lets the service do the
 * change and then loads the vote again for the reply. The results come from voteResults in one
 * structure, which resultsOut and resultsWorkbook present in their own ways; the individual
 * choices appear only when that structure has voters.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { staffVotePage } from '../db/tables/party-votes.js'
import {
  changeVote,
  createVote,
  moveVotePeriod,
  partyUnitFilter,
  requireVoteRunner,
  staffVote,
  staffVoteUnits,
  voteResults,
  type StaffVote,
  type VoteInput,
  type VoteResults,
} from '../services/party-votes.js'
import { takeEffectAt } from '../services/ballots.js'
import { workbookOf } from '../services/sheets.js'
import { staffOf } from './context.js'
import { errors, Id, IdParams, pageOf, Paging } from './schemas.js'
import { sendXlsx, XLSX_REPLY } from './sheets.js'
import { instantOf, Instant, isoText } from './times.js'

const VoteTypeSchema = Type.Union([Type.Literal('SINGLE_CHOICE'), Type.Literal('MULTIPLE_CHOICE')], {
  description: 'SINGLE_CHOICE 单选，MULTIPLE_CHOICE 多选',
})
const State = Type.Union([Type.Literal('NOT_STARTED'), Type.Literal('IN_PROGRESS'), Type.Literal('COMPLETE')], {
  description: 'NOT_STARTED 未开始，IN_PROGRESS 进行中，COMPLETE 已结束',
})

const Vote = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  voteType: VoteTypeSchema,
  startTime: Type.String(),
  endTime: Type.String(),
  state: State,
  unitId: Type.Union([Type.Integer(), Type.Null()], { description: '参与投票的党组织（含下级）；null 为全体成员' }),
  unitName: Type.Union([Type.String(), Type.Null()]),
  named: Type.Boolean({ description: 'true 记名（可查看每人的选择），false 不记名' }),
  ballots: Type.Integer({ description: '已投票人数' }),
  options: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })),
})

/**
 * The list leaves out the options, which the detail route returns.
 */
const ListItem = Type.Omit(Vote, ['options'])

/**
 * At least two options are needed for a choice. The position in the array is the order of display.
 */
const Options = Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
  minItems: 2,
  maxItems: 50,
  description: '选项内容，按显示顺序',
})

/**
 * Creating uses these as they stand; changing wraps them in Partial, so options, when sent at all,
 * still need at least two entries.
 */
const fields = {
  name: Type.String({ minLength: 1, maxLength: 100 }),
  voteType: VoteTypeSchema,
  startTime: Instant,
  endTime: Instant,
  options: Options,
  unitId: Type.Optional(Type.Union([Id, Type.Null()], { description: '不填为全体成员（仅系统管理员）' })),
  named: Type.Optional(Type.Boolean({ description: '记名投票；默认不记名' })),
}

/**
 * voters is optional and missing when there are no individual choices to show, so a client should
 * test for the field itself and not for an empty list.
 */
const Results = Type.Object({
  ballots: Type.Integer({ description: '已投票人数' }),
  eligible: Type.Integer({ description: '应参与人数（所选组织及下级的在册成员）' }),
  turnout: Type.Number({ description: '参与率，0–1' }),
  named: Type.Boolean(),
  options: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), count: Type.Integer() })),
  voters: Type.Optional(
    Type.Array(
      Type.Object({
        memberId: Type.Integer(),
        realName: Type.String(),
        unitName: Type.Union([Type.String(), Type.Null()]),
        votedAt: Type.String(),
        choices: Type.Array(Type.String()),
      }),
      { description: '仅记名投票：每人的选择' },
    ),
  ),
})

/**
 * Serves the detail and the list alike; the instants become text in the server's zone.
 */
function voteOut(vote: StaffVote) {
  return {
    id: vote.id,
    name: vote.name,
    voteType: vote.voteType,
    startTime: isoText(vote.startAt),
    endTime: isoText(vote.endAt),
    state: vote.state,
    unitId: vote.unitId,
    unitName: vote.unitName,
    named: vote.named,
    ballots: vote.ballots,
    options: vote.options,
  }
}

/** A share of the eligible members, rounded to four places; nothing to share out is 0. */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 10000 : 0)

/**
 * turnout is a share from 0 to 1, so 45 ballots from 60 eligible members give 0.75. The voters'
 * fields are picked one by one, which keeps the phone number out of the JSON although the workbook
 * prints it. votedAt is stored text with a space; with a T in its place Date reads it in the
 * server's zone.
 */
function resultsOut(r: VoteResults) {
  return {
    ballots: r.ballots,
    eligible: r.eligible,
    turnout: share(r.ballots, r.eligible),
    named: r.vote.named,
    options: r.options,
    ...(r.voters
      ? {
          voters: r.voters.map((v) => ({
            memberId: v.memberId,
            realName: v.realName,
            unitName: v.unitName,
            votedAt: isoText(new Date(v.votedAt.replace(' ', 'T')).getTime()),
            choices: v.choices,
          })),
        }
      : {}),
  }
}

/**
 * Works on the share already rounded to four places, which is finer than the one decimal shown: 1
 * of 3 gives 0.3333 and then "33.3%". A whole of 0 gives "0.0%" and not a division by zero.
 */
const percent = (part: number, whole: number) => `${(share(part, whole) * 100).toFixed(1)}%`

/**
 * Builds a sheet of counts, and a second one with the voters when there are any. Turnout is
 * measured against the eligible members, but each option against the ballots cast. In a multiple
 * choice vote the options can therefore add up to more than 100%: with 10 ballots, 8 and 7 votes
 * show as 80.0% and 70.0%.
 */
function resultsWorkbook(r: VoteResults) {
  const vote = r.vote
  const sheets = [
    {
      name: '投票结果',
      heading: [
        [vote.name],
        ['类型', vote.voteType === 'MULTIPLE_CHOICE' ? '多选' : '单选'],
        ['期限', `${isoText(vote.startAt)} 至 ${isoText(vote.endAt)}`],
        ['参与组织', vote.unitName ?? '全体成员'],
        ['已投票', r.ballots],
        ['应参与', r.eligible],
        ['参与率', percent(r.ballots, r.eligible)],
      ],
      columns: [
        { header: '选项', width: 40 },
        { header: '票数', width: 10 },
        { header: '占已投票', width: 12 },
      ],
      rows: r.options.map((o) => [o.content, o.count, percent(o.count, r.ballots)]),
    },
  ]
  // Without voters the workbook has the one sheet of counts. Here votedAt is written as stored,
  // and several choices are joined in one cell.
  if (r.voters) {
    sheets.push({
      name: '投票明细',
      heading: [],
      columns: [
        { header: '姓名', width: 12 },
        { header: '手机号', width: 16 },
        { header: '党组织', width: 24 },
        { header: '投票时间', width: 22 },
        { header: '选择', width: 40 },
      ],
      rows: r.voters.map((v) => [v.realName, v.mobile, v.unitName ?? '', v.votedAt, v.choices.join('、')]),
    })
  }
  return workbookOf(sheets)
}

/** The instants of a vote's form, as the services take them. */
function inputOf(body: { startTime?: string; endTime?: string } & Omit<VoteInput, 'startAt' | 'endAt'>): VoteInput {
  const { startTime, endTime, ...rest } = body
  // A time that was not sent stays undefined, so a partial change does not touch it by way of a
  // parsed date. A day that does not exist arrives as NaN from instantOf and is handed to the
  // service like that.
  return {
    ...rest,
    startAt: startTime === undefined ? undefined : instantOf(startTime),
    endAt: endTime === undefined ? undefined : instantOf(endTime),
  }
}

/** Votes: set up in a Party unit, opened and closed, and their results (counts; who chose what when named). */
export default async function votes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['投票']

  app.get(
    '/votes',
    {
      schema: {
        summary: '投票列表（按名称、状态、组织筛选，分页）',
        tags,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 50 })),
          state: Type.Optional(State),
          unitId: Type.Optional(Id),
          ...Paging,
        }),
        response: { 200: pageOf(ListItem), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // The page is read straight from the table, so the rights are checked in this handler before
      // the query.
      requireVoteRunner(rights)
      const { q, state, unitId, page, size } = request.query
      // Taken once, so the filter by state and the state shown in each row are judged at the same
      // moment. With two readings, a vote that ends in between could be listed under one state and
      // shown with another.
      const now = app.now()
      const mine = staffVoteUnits(rights)
      let units = mine
      // Starts from the caller's own units and intersects them with the picked ones. If the caller
      // has [7, 8] and the pick gives [8, 9], only [8] is queried. A caller without a list of
      // their own gets the pick as it is.
      if (unitId !== undefined) {
        const picked = await partyUnitFilter(app.db, unitId)
        units = mine ? picked.filter((id) => mine.includes(id)) : picked
      }
      const { rows, total } = await staffVotePage(app.db, { q, state, units, now }, (page - 1) * size, size)
      // Table rows have no state or options. The state is worked out from the period, and the
      // empty options only satisfy voteOut: the ListItem reply schema does not name the field, so
      // it is dropped when the reply is serialized.
      return {
        total,
        items: rows.map((row) => voteOut({ ...row, state: takeEffectAt(row.startAt, row.endAt, now), options: [] })),
      }
    },
  )

  app.get(
    '/votes/:id',
    { schema: { summary: '投票详情', tags, params: IdParams, response: { 200: Vote, ...errors(404) } } },
    async (request) => voteOut(await staffVote(app.db, staffOf(request).rights, request.params.id, app.now())),
  )

  app.post(
    '/votes',
    {
      schema: {
        summary: '发起投票',
        tags,
        body: Type.Object(fields),
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors() },
      },
    },
    async (request, reply) => {
      const { rights } = staffOf(request)
      // The cast relies on the body schema, which has already required the name, type, times and
      // options that inputOf types as optional.
      const input = inputOf(request.body) as Parameters<typeof createVote>[2]
      const id = await createVote(app.db, rights, input, app.now())
      return reply.code(201).send({ id })
    },
  )

  app.patch(
    '/votes/:id',
    {
      schema: {
        summary: '修改投票（开始前）',
        tags,
        params: IdParams,
        body: Type.Partial(Type.Object(fields)),
        response: { 200: Vote, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // Must be finished before the vote is loaded again, or the reply could show the values from
      // before the change.
      await changeVote(app.db, rights, request.params.id, inputOf(request.body), app.now())
      return voteOut(await staffVote(app.db, rights, request.params.id, app.now()))
    },
  )

  // Registers two routes that differ only in their last path step. The same word is the action
  // given to moveVotePeriod, and "as const" keeps it typed as 'open' or 'close' and not as any
  // string.
  for (const [action, summary] of [
    ['open', '立即开始投票'],
    ['close', '提前结束投票'],
  ] as const) {
    app.post(
      `/votes/:id/${action}`,
      { schema: { summary, tags, params: IdParams, response: { 200: Vote, ...errors(404, 409) } } },
      async (request) => {
        const { rights } = staffOf(request)
        await moveVotePeriod(app.db, rights, request.params.id, action, app.now())
        // The clock is read afresh after the move, so the vote is loaded as of a moment no earlier
        // than the new start or end was requested.
        return voteOut(await staffVote(app.db, rights, request.params.id, app.now()))
      },
    )
  }

  app.get(
    '/votes/:id/results',
    {
      schema: {
        summary: '投票结果：人数、各选项票数；记名投票另有每人的选择',
        tags,
        params: IdParams,
        response: { 200: Results, ...errors(404) },
      },
    },
    async (request) => resultsOut(await voteResults(app.db, staffOf(request).rights, request.params.id, app.now())),
  )

  app.get(
    '/votes/:id/results.xlsx',
    {
      schema: { summary: '导出投票结果', tags, params: IdParams, response: { 200: XLSX_REPLY, ...errors(404) } },
    },
    async (request, reply) => {
      // Loads the same results, under the same rights, as the JSON route.
      const results = await voteResults(app.db, staffOf(request).rights, request.params.id, app.now())
      // The workbook is awaited as an argument, so it is complete before sendXlsx touches the
      // reply; if building it fails, the client gets an error and not half a file.
      return sendXlsx(reply, 'vote-results.xlsx', `投票结果-${results.vote.name}.xlsx`, await resultsWorkbook(results))
    },
  )
}
