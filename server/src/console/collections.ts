/*
 * Exposes activity collections to staff over HTTP: listing, reading, creating, changing, closing,
 * and getting results as JSON or as a workbook. Each handler takes the caller's rights from the
 * request and hands them to the services, which do the work. Times enter as text and become
 * instants in inputOf, and out turns them back into text for replies. The two result routes draw
 * on the same service call, so they differ only in how they present the answers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { staffActivityPage } from '../db/tables/union-activities.js'
import { takeEffectAt } from '../services/ballots.js'
import { workbookOf } from '../services/sheets.js'
import {
  activityResults,
  changeActivity,
  closeActivity,
  createActivity,
  requireCollectionRunner,
  staffActivity,
  staffActivityUnits,
  unionUnitFilter,
  type ActivityInput,
  type StaffActivity,
} from '../services/union-activities.js'
import { textInstant } from '../time.js'
import { staffOf } from './context.js'
import { errors, Id, IdParams, pageOf, Paging } from './schemas.js'
import { sendXlsx, XLSX_REPLY } from './sheets.js'
import { instantOf, Instant, isoText } from './times.js'

const Kind = Type.Union(
  [Type.Literal('EXCLUSIVE_CHOICE'), Type.Literal('MULTIPLE_CHOICE'), Type.Literal('CUSTOMIZE')],
  { description: 'EXCLUSIVE_CHOICE 单选，MULTIPLE_CHOICE 多选，CUSTOMIZE 自定义（填写文字）' },
)
const State = Type.Union([Type.Literal('NOT_STARTED'), Type.Literal('IN_PROGRESS'), Type.Literal('COMPLETE')])

const Collection = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  activityType: Kind,
  startTime: Type.String(),
  endTime: Type.String(),
  state: State,
  unitId: Type.Union([Type.Integer(), Type.Null()], { description: '面向的工会组织（含下级）；null 为全体成员' }),
  unitName: Type.Union([Type.String(), Type.Null()]),
  answers: Type.Integer({ description: '已提交人数' }),
  options: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })),
})

/**
 * Creation uses these fields as they stand, while a change wraps them in Type.Partial, so a limit
 * altered here applies to both.
 */
const fields = {
  name: Type.String({ minLength: 1, maxLength: 100 }),
  activityType: Kind,
  startTime: Instant,
  endTime: Instant,
  options: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), {
    minItems: 1,
    maxItems: 50,
    description: '选项（按顺序）；自定义征集只填一项：征集的问题',
  }),
  unitId: Type.Optional(Type.Union([Id, Type.Null()], { description: '不填为全体成员（仅系统管理员）' })),
}

const Answer = Type.Object({
  memberId: Type.Integer(),
  realName: Type.String(),
  unitName: Type.Union([Type.String(), Type.Null()]),
  answeredAt: Type.String(),
  choices: Type.Array(Type.String()),
  text: Type.Optional(Type.String({ description: '自定义征集填写的文字' })),
})

const Results = Type.Object({
  answers: Type.Integer(),
  eligible: Type.Integer(),
  turnout: Type.Number(),
  options: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), count: Type.Integer() })),
  items: Type.Array(Answer, { description: '每位成员的回答' }),
})

/**
 * Builds the reply field by field, so a property added to StaffActivity reaches clients only once
 * it is named here and in the Collection schema.
 */
function out(a: StaffActivity) {
  return {
    id: a.id,
    name: a.name,
    activityType: a.activityType,
    startTime: isoText(a.startAt),
    endTime: isoText(a.endAt),
    state: a.state,
    unitId: a.unitId,
    unitName: a.unitName,
    answers: a.answers,
    options: a.options,
  }
}

/**
 * An absent time stays undefined instead of being parsed, since a change may leave out either one.
 * The other fields pass through untouched, so a null unitId stays distinct from a missing one.
 */
function inputOf(body: { startTime?: string; endTime?: string } & Omit<ActivityInput, 'startAt' | 'endAt'>) {
  const { startTime, endTime, ...rest } = body
  return {
    ...rest,
    startAt: startTime === undefined ? undefined : instantOf(startTime),
    endAt: endTime === undefined ? undefined : instantOf(endTime),
  }
}

/**
 * A fraction rounded to four decimals: 1 of 3 becomes 3333.33, rounds to 3333 and gives 0.3333.
 * With nobody eligible it is 0, as dividing by zero would give NaN or Infinity, which JSON cannot
 * carry.
 */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 10000 : 0)
const KIND_TEXT = { EXCLUSIVE_CHOICE: '单选', MULTIPLE_CHOICE: '多选', CUSTOMIZE: '自定义' } as const

/** Union activity collections: opened for a union unit, closed early, and their answers read and exported. */
export default async function collections(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['活动征集']

  app.get(
    '/collections',
    {
      schema: {
        summary: '活动征集列表（按名称、状态、工会组织筛选，分页）',
        tags,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 50 })),
          state: Type.Optional(State),
          unitId: Type.Optional(Id),
          ...Paging,
        }),
        response: { 200: pageOf(Type.Omit(Collection, ['options'])), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // Checked before the query, since the list is read straight from the table module and not
      // through a service that takes the rights.
      requireCollectionRunner(rights)
      const { q, state, unitId, page, size } = request.query
      const now = app.now()
      // A falsy value here means the caller's rights set no limit on units. An empty array is
      // truthy, so it still counts as a limit.
      const mine = staffActivityUnits(rights)
      let units = mine
      // The requested unit can only narrow what the caller may see: with mine as [3, 4] and picked
      // as [4, 5], units becomes [4]. Where they share nothing it becomes an empty array, not
      // undefined, so the filter stays in place.
      if (unitId !== undefined) {
        const picked = await unionUnitFilter(app.db, unitId)
        units = mine ? picked.filter((id) => mine.includes(id)) : picked
      }
      // The same now filters the rows and computes their states below, so an activity that starts
      // or ends during the request cannot match one state and be shown with another.
      const { rows, total } = await staffActivityPage(app.db, { q, state, units, now }, (page - 1) * size, size)
      // The empty options only satisfy the type that out expects, as the list's reply schema omits
      // that field.
      return {
        total,
        items: rows.map((r) => out({ ...r, state: takeEffectAt(r.startAt, r.endAt, now), options: [] })),
      }
    },
  )

  app.get(
    '/collections/:id',
    { schema: { summary: '活动征集详情', tags, params: IdParams, response: { 200: Collection, ...errors(404) } } },
    async (request) => out(await staffActivity(app.db, staffOf(request).rights, request.params.id, app.now())),
  )

  app.post(
    '/collections',
    {
      schema: {
        summary: '发起活动征集',
        tags,
        body: Type.Object(fields),
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors() },
      },
    },
    async (request, reply) => {
      // inputOf types both times as optional because it also serves changes. The body schema for
      // creation requires them, so the cast only tells the compiler what validation has already
      // ensured.
      const input = inputOf(request.body) as Parameters<typeof createActivity>[2]
      const id = await createActivity(app.db, staffOf(request).rights, input, app.now())
      return reply.code(201).send({ id })
    },
  )

  app.patch(
    '/collections/:id',
    {
      schema: {
        summary: '修改活动征集（开始前）',
        tags,
        params: IdParams,
        body: Type.Partial(Type.Object(fields)),
        response: { 200: Collection, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      await changeActivity(app.db, rights, request.params.id, inputOf(request.body), app.now())
      // Read back after the change, so the reply shows the stored activity, including fields the
      // request left out. The clock is read again too, so the state is the one at the time of
      // reading.
      return out(await staffActivity(app.db, rights, request.params.id, app.now()))
    },
  )

  app.post(
    '/collections/:id/close',
    {
      schema: {
        summary: '提前结束活动征集',
        tags,
        params: IdParams,
        response: { 200: Collection, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      await closeActivity(app.db, rights, request.params.id, app.now())
      // Fetches the activity anew with a later clock reading, so its end time and state reflect
      // the closing.
      return out(await staffActivity(app.db, rights, request.params.id, app.now()))
    },
  )

  app.get(
    '/collections/:id/results',
    {
      schema: {
        summary: '征集结果：人数、各选项人数、每位成员的回答（含自定义文字）',
        tags,
        params: IdParams,
        response: { 200: Results, ...errors(404) },
      },
    },
    async (request) => {
      const r = await activityResults(app.db, staffOf(request).rights, request.params.id, app.now())
      // Turnout compares answers with eligible members, so 30 answers from 40 members give 0.75.
      // For a CUSTOMIZE activity choices is emptied, because its single option is the question
      // asked and not something picked. The text key is left out when null, as the schema allows
      // it to be missing but not null.
      return {
        answers: r.answers.length,
        eligible: r.eligible,
        turnout: share(r.answers.length, r.eligible),
        options: r.options,
        items: r.answers.map((a) => ({
          memberId: a.memberId,
          realName: a.realName,
          unitName: a.unitName,
          answeredAt: isoText(textInstant(a.answeredAt)),
          choices: r.activity.activityType === 'CUSTOMIZE' ? [] : a.choices,
          ...(a.text === null ? {} : { text: a.text }),
        })),
      }
    },
  )

  app.get(
    '/collections/:id/results.xlsx',
    {
      schema: { summary: '导出征集结果', tags, params: IdParams, response: { 200: XLSX_REPLY, ...errors(404) } },
    },
    async (request, reply) => {
      const r = await activityResults(app.db, staffOf(request).rights, request.params.id, app.now())
      const a = r.activity
      // This flag settles three things below: whether the heading carries the question, what the
      // last answer column holds, and how many sheets there are.
      const customize = a.activityType === 'CUSTOMIZE'
      // These rows stand above a table as label and value pairs. The question of a CUSTOMIZE
      // activity is its first option, and the conditional spread adds no row for the other kinds.
      const heading = [
        [a.name],
        ['类型', KIND_TEXT[a.activityType]],
        ['期限', `${isoText(a.startAt)} 至 ${isoText(a.endAt)}`],
        ['面向组织', a.unitName ?? '全体成员'],
        ['已提交', r.answers.length],
        ['应参与', r.eligible],
        ...(customize ? [['征集问题', a.options[0]?.content ?? '']] : []),
      ]
      // One row per answer, in the order the service returned them. Unlike the JSON reply, the
      // submission time is written as the stored text, without conversion. Several choices share
      // one cell, joined by the Chinese enumeration comma.
      const answers = {
        name: '成员回答',
        columns: [
          { header: '姓名', width: 12 },
          { header: '手机号', width: 16 },
          { header: '工会组织', width: 24 },
          { header: '提交时间', width: 22 },
          { header: customize ? '填写内容' : '选择', width: 60 },
        ],
        rows: r.answers.map((x) => [
          x.realName,
          x.mobile,
          x.unitName ?? '',
          x.answeredAt,
          customize ? (x.text ?? '') : x.choices.join('、'),
        ]),
      }
      // Counting per option means nothing for free text, so a CUSTOMIZE activity gets the answers
      // sheet alone, with the heading on it. Otherwise the heading goes on the statistics sheet,
      // which comes first, and the answers follow without it.
      const sheets = customize
        ? [{ ...answers, heading }]
        : [
            {
              name: '统计',
              heading,
              columns: [
                { header: '选项', width: 40 },
                { header: '人数', width: 10 },
              ],
              rows: r.options.map((o) => [o.content, o.count]),
            },
            answers,
          ]
      // Two file names are passed: a fixed ASCII one, and one that carries the activity's name and
      // may hold Chinese characters.
      return sendXlsx(reply, 'collection-results.xlsx', `征集结果-${a.name}.xlsx`, await workbookOf(sheets))
    },
  )
}
