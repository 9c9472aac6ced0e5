/*
 * Registers the console's routes for volunteer services: list, detail, create, change, sign-up
 * lists and a workbook export. Each handler takes the caller's rights from the request and hands
 * them to the service layer before rows are read or written. Request bodies pass through
 * `inputOf`, which turns ISO times into epoch instants, while stored rows come back through
 * `serviceOut` and `signupOut`, which turn stored times into ISO text. The export skips that last
 * step and writes the stored time text as it is.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import {
  signupsOf,
  staffServicePage,
  withdrawalsOf,
  type SignupRow,
  type StaffServiceRow,
} from '../db/tables/party-volunteers.js'
import {
  changeService,
  createService,
  requireServiceRunner,
  staffService,
  staffServiceUnits,
  type ServiceInput,
} from '../services/party-volunteers.js'
import { partyUnitFilter } from '../services/party-votes.js'
import { workbookOf } from '../services/sheets.js'
import { textInstant } from '../time.js'
import { staffOf } from './context.js'
import { errors, Id, IdParams, pageOf, Paging } from './schemas.js'
import { sendXlsx, XLSX_REPLY } from './sheets.js'
import { instantOf, Instant, isoText } from './times.js'

/**
 * The empty first alternative lets '' through, meaning no picture. A storage key is lower-case
 * segments with at most one extension of up to 8 characters: `a/b.png` passes, `A.png` does not.
 * The other two forms refuse whitespace, quotes and angle brackets.
 */
const Picture = Type.String({
  maxLength: 500,
  // an upload's storage key (as uploads answer it), a path from the root, or an http(s) address
  pattern: '^(|[a-z0-9][a-z0-9_-]*(/[a-z0-9][a-z0-9_-]*)*(\\.[a-z0-9]{1,8})?|/[^\\s"\'<>]*|https?://[^\\s"\'<>]+)$',
  description: '图片：上传接口返回的存储路径、以 / 开头的路径或 http(s) 地址，空为无',
})

const Service = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  picture: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  recruitNum: Type.Integer({ description: '招募人数' }),
  signedNum: Type.Integer({ description: '已报名人数' }),
  placesLeft: Type.Integer({ description: '剩余名额' }),
  recruitClosed: Type.Boolean({ description: 'true：已停止招募' }),
  recruitType: Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 招募中，1 已招满或停止招募' }),
  unitId: Type.Union([Type.Integer(), Type.Null()], { description: '组织志愿服务的党组织；null 为全单位' }),
  unitName: Type.Union([Type.String(), Type.Null()]),
})

/**
 * Shared by both writes: creating uses it as it stands, changing wraps it in `Type.Partial`, so a
 * limit altered here applies to both.
 */
const fields = {
  title: Type.String({ minLength: 1, maxLength: 100 }),
  description: Type.Optional(Type.String({ maxLength: 5000 })),
  picture: Type.Optional(Picture),
  startTime: Instant,
  endTime: Instant,
  recruitNum: Type.Integer({ minimum: 1, maximum: 10000, description: '招募人数' }),
  recruitClosed: Type.Optional(Type.Boolean({ description: 'true 停止招募' })),
  unitId: Type.Optional(Type.Union([Id, Type.Null()], { description: '不填为全单位（仅系统管理员）' })),
}

/**
 * Serves sign-ups and withdrawals alike, which is why `withdrawnAt` is optional.
 */
const Signup = Type.Object({
  memberId: Type.Integer(),
  realName: Type.String(),
  mobile: Type.String(),
  unitName: Type.Union([Type.String(), Type.Null()]),
  signedAt: Type.String(),
  withdrawnAt: Type.Optional(Type.String()),
})

/**
 * Going through an epoch instant gives the text the server's offset and drops fractions of a
 * second.
 */
const iso = (text: string) => isoText(textInstant(text))

/**
 * `recruitType` is '1' when recruiting was stopped or the places are filled, so 5 of 20 signed
 * with recruiting stopped gives '1' and still 15 places left. With 23 signed for 20 places the
 * difference is -3, and `Math.max` reports 0.
 */
function serviceOut(row: StaffServiceRow) {
  // Converted before comparing: as text, '9' >= '10' would be true and a service with a free place
  // would look full.
  const recruitNum = Number(row.recruit_num)
  const signedNum = Number(row.signed_num)
  const closed = Number(row.recruit_closed) === 1
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    picture: row.picture,
    startTime: iso(row.start_time),
    endTime: iso(row.end_time),
    recruitNum,
    signedNum,
    placesLeft: Math.max(0, recruitNum - signedNum),
    recruitClosed: closed,
    recruitType: closed || signedNum >= recruitNum ? ('1' as const) : ('0' as const),
    unitId: row.dept_id,
    unitName: row.unit_name,
  }
}

/**
 * `withdrawnAt` is left out altogether, not sent as null, when the row has no withdrawal time.
 */
function signupOut(row: SignupRow) {
  return {
    memberId: row.memberId,
    realName: row.realName,
    mobile: row.mobile,
    unitName: row.unitName,
    signedAt: iso(row.signedTime),
    ...(row.withdrawnTime ? { withdrawnAt: iso(row.withdrawnTime) } : {}),
  }
}

/**
 * A time missing from the body stays undefined, so a partial change can be told from one that sets
 * it. `instantOf` gives NaN for a day such as 02-30, and that value is passed on as it is.
 */
function inputOf(body: { startTime?: string; endTime?: string } & Omit<ServiceInput, 'startAt' | 'endAt'>) {
  const { startTime, endTime, ...rest } = body
  return {
    ...rest,
    startAt: startTime === undefined ? undefined : instantOf(startTime),
    endAt: endTime === undefined ? undefined : instantOf(endTime),
  }
}

/** Volunteer services: set up by a Party unit, their sign-ups and withdrawals, and an export of them. */
export default async function volunteers(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['志愿服务']

  app.get(
    '/volunteers',
    {
      schema: {
        summary: '志愿服务列表（按标题、招募状态、组织筛选，分页）',
        tags,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 50 })),
          recruit: Type.Optional(
            Type.Union([Type.Literal('OPEN'), Type.Literal('FULL')], {
              description: 'OPEN 招募中，FULL 已招满或停止招募',
            }),
          ),
          unitId: Type.Optional(Id),
          ...Paging,
        }),
        response: { 200: pageOf(Service), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // The result is not used, so this can stop the request only by throwing, and it does so
      // before the list is queried.
      requireServiceRunner(rights)
      const { q, recruit, unitId, page, size } = request.query
      const mine = staffServiceUnits(rights)
      // A missing `mine` puts no limit of its own on the units, so the filter below then takes the
      // picked units whole.
      let units = mine
      if (unitId !== undefined) {
        const picked = await partyUnitFilter(app.db, unitId)
        // Asking for a unit can only narrow what the caller may see: with `mine` 3 and 4 and
        // picked 4 and 5, only 4 remains. With nothing in common the list is empty, which is not
        // the same as no limit.
        units = mine ? picked.filter((id) => mine.includes(id)) : picked
      }
      // Pages count from 1, so page 3 of size 20 skips 40 rows.
      const { rows, total } = await staffServicePage(app.db, { q, recruit, units }, (page - 1) * size, size)
      return { total, items: rows.map(serviceOut) }
    },
  )

  app.get(
    '/volunteers/:id',
    { schema: { summary: '志愿服务详情', tags, params: IdParams, response: { 200: Service, ...errors(404) } } },
    async (request) => serviceOut(await staffService(app.db, staffOf(request).rights, request.params.id)),
  )

  app.post(
    '/volunteers',
    {
      schema: {
        summary: '发布志愿服务',
        tags,
        body: Type.Object(fields),
        response: { 201: Type.Object({ id: Type.Integer() }), ...errors() },
      },
    },
    async (request, reply) => {
      // `inputOf` types both times as possibly undefined because changes share it; the cast holds
      // here since this route's schema requires them.
      const input = inputOf(request.body) as Parameters<typeof createService>[2]
      const id = await createService(app.db, staffOf(request).rights, input, app.now())
      return reply.code(201).send({ id })
    },
  )

  app.patch(
    '/volunteers/:id',
    {
      schema: {
        summary: '修改志愿服务（含停止、恢复招募）',
        tags,
        params: IdParams,
        body: Type.Partial(Type.Object(fields)),
        response: { 200: Service, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      await changeService(app.db, rights, request.params.id, inputOf(request.body), app.now())
      // Read again after the change, so the answer shows the stored row with its current counts
      // rather than an echo of the body.
      return serviceOut(await staffService(app.db, rights, request.params.id))
    },
  )

  app.get(
    '/volunteers/:id/signups',
    {
      schema: {
        summary: '报名名单与取消报名记录',
        tags,
        params: IdParams,
        response: {
          200: Type.Object({ items: Type.Array(Signup), withdrawals: Type.Array(Signup) }),
          ...errors(404),
        },
      },
    },
    async (request) => {
      // This look-up is the one given the caller's rights; the two list queries get only the id,
      // so it has to come first.
      const service = await staffService(app.db, staffOf(request).rights, request.params.id)
      return {
        items: (await signupsOf(app.db, service.id)).map(signupOut),
        withdrawals: (await withdrawalsOf(app.db, service.id)).map(signupOut),
      }
    },
  )

  app.get(
    '/volunteers/:id/signups.xlsx',
    {
      schema: { summary: '导出报名名单', tags, params: IdParams, response: { 200: XLSX_REPLY, ...errors(404) } },
    },
    async (request, reply) => {
      const service = await staffService(app.db, staffOf(request).rights, request.params.id)
      // Cells are matched to these headers by position, so a column added here needs a value at
      // the same place in the rows of both sheets.
      const columns = [
        { header: '姓名', width: 12 },
        { header: '手机号', width: 16 },
        { header: '党组织', width: 24 },
        { header: '报名时间', width: 22 },
      ]
      // Used for both the rows and the signed-up figure in the heading, so the two agree within
      // one workbook.
      const signups = await signupsOf(app.db, service.id)
      const withdrawals = await withdrawalsOf(app.db, service.id)
      const bytes = await workbookOf([
        {
          name: '报名名单',
          heading: [
            [service.title],
            ['服务周期', `${service.start_time} 至 ${service.end_time}`],
            ['招募人数', Number(service.recruit_num)],
            ['已报名', signups.length],
          ],
          columns,
          rows: signups.map((s) => [s.realName, s.mobile, s.unitName ?? '', s.signedTime]),
        },
        {
          name: '取消报名',
          columns: [...columns, { header: '取消时间', width: 22 }],
          rows: withdrawals.map((s) => [s.realName, s.mobile, s.unitName ?? '', s.signedTime, s.withdrawnTime ?? '']),
        },
      ])
      // The title is free text; `sendXlsx` replaces its slashes and encodes it, while the ASCII
      // name stays fixed.
      return sendXlsx(reply, 'volunteer-signups.xlsx', `报名名单-${service.title}.xlsx`, bytes)
    },
  )
}
