/*
 * Serves the HTTP routes for managing members, from the paged list to spreadsheet import, and
 * leaves the data work to services and table queries. Every handler first calls manager, which
 * yields the staff context or throws, and most pass the rights found there on to the services. The
 * list and the export build their filter through the same filterFor, so a download matches the
 * same search apart from paging. Edits and imports share one more duty: after the database work
 * they drop the changed members from app.tokens.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { allMembers, memberPage } from '../db/tables/members.js'
import { ServiceError } from '../services/errors.js'
import { importMembers } from '../services/member-import.js'
import { exportMembers, importTemplate, readImport, XLSX_TYPE } from '../services/member-sheets.js'
import { changeMember, createMember, memberFor, unitFilter, visibleFilter } from '../services/members.js'
import { requireMemberManager } from '../services/rights.js'
import { staffOf, type StaffContext } from './context.js'
import { errors, Id, IdParams, Mobile, pageOf, Paging } from './schemas.js'

/**
 * Null and a missing field are different inputs: wrapped in Type.Optional below, a unit may be
 * left out, sent as null, or sent as an id of at least 1.
 */
const NullableId = Type.Union([Id, Type.Null()])

/**
 * Fastify serialises replies by this schema, so a property the services return but this object
 * does not list is left out of the JSON.
 */
const Member = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  realName: Type.String(),
  avatar: Type.String(),
  partyUnitId: Type.Union([Type.Integer(), Type.Null()]),
  unionUnitId: Type.Union([Type.Integer(), Type.Null()]),
  partyUnitName: Type.Union([Type.String(), Type.Null()]),
  unionUnitName: Type.Union([Type.String(), Type.Null()]),
  partyNumber: Type.String(),
  joinPartyDate: Type.Union([Type.String(), Type.Null()], { description: 'YYYY-MM-DD' }),
  disabled: Type.Boolean(),
})

/**
 * Spread into both the create and the edit body, so a rule changed here changes for both. The
 * avatar pattern accepts an empty string, a path starting with a slash, or an http(s) address,
 * without spaces, quotes or angle brackets: /a.png passes, data:x does not. The date may be empty
 * or null, and its pattern checks the digit layout.
 */
const editable = {
  avatar: Type.Optional(
    Type.String({ maxLength: 500, pattern: '^(|/[^\\s"\'<>]*|https?://[^\\s"\'<>]+)$', description: '头像地址' }),
  ),
  partyUnitId: Type.Optional(NullableId),
  unionUnitId: Type.Optional(NullableId),
  partyNumber: Type.Optional(Type.String({ maxLength: 32 })),
  joinPartyDate: Type.Optional(
    Type.Union([Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }), Type.Null()], { description: 'YYYY-MM-DD' }),
  ),
}

const RealName = Type.String({ minLength: 1, maxLength: 50 })

const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 50, description: '姓名或手机号' })),
  unitId: Type.Optional(Id),
  ...Paging,
})

/**
 * Takes both filter fields from ListQuery itself, so their limits cannot drift apart. Paging is
 * left out because the export is not cut into pages.
 */
const ExportQuery = Type.Object({ q: ListQuery.properties.q, unitId: ListQuery.properties.unitId })

const ImportReply = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  errors: Type.Array(Type.Object({ row: Type.Integer(), message: Type.String() })),
  rows: Type.Array(
    Type.Object({
      row: Type.Integer(),
      mobile: Type.String(),
      realName: Type.String(),
      action: Type.Union([Type.Literal('CREATE'), Type.Literal('UPDATE'), Type.Literal('ERROR')]),
      message: Type.Optional(Type.String()),
    }),
  ),
})

const XLSX_REPLY = {
  description: 'Excel 文件（.xlsx）',
  content: { [XLSX_TYPE]: { schema: { type: 'string', format: 'binary' } } },
}

function sendXlsx(reply: FastifyReply, name: string, bytes: Buffer) {
  // Header values cannot carry Chinese characters as they are, so filename* holds the name
  // percent-encoded as UTF-8 (成 becomes %E6%88%90), while the plain filename serves clients that
  // do not read the extended form.
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="members.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(bytes)
}

/** The list's filter for this staff member: search, a unit and those below it, and their own scope. */
async function filterFor(app: FastifyInstance, staff: StaffContext, query: { q?: string; unitId?: number }) {
  // Without a unitId, unitIds stays undefined and unitFilter is not called. The visible part comes
  // from the rights in both cases, so leaving out the unit does not widen what the staff member
  // sees.
  return {
    q: query.q,
    unitIds: query.unitId === undefined ? undefined : await unitFilter(app.db, staff.rights, query.unitId),
    visible: visibleFilter(staff.rights),
  }
}

/** Members: list, search, create, edit, disable; import from and export to spreadsheets. */
export default async function members(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['成员']

  /** The staff member of a request, refused unless they manage members at all. */
  const manager = (request: Parameters<typeof staffOf>[0]) => {
    const staff = staffOf(request)
    requireMemberManager(staff.rights)
    return staff
  }

  app.get(
    '/members',
    {
      schema: {
        summary: '成员列表（搜索、按组织筛选、分页）',
        tags,
        querystring: ListQuery,
        response: { 200: pageOf(Member), ...errors() },
      },
    },
    async (request) => {
      const staff = manager(request)
      const { page, size } = request.query
      // Pages count from 1 but the query takes an offset: page 3 with size 20 skips (3 - 1) * 20 =
      // 40 rows, and page 1 skips none.
      const { rows, total } = await memberPage(
        app.db,
        await filterFor(app, staff, request.query),
        (page - 1) * size,
        size,
      )
      return { items: rows, total }
    },
  )

  app.get(
    '/members/import-template.xlsx',
    { schema: { summary: '下载成员导入模板', tags, response: { 200: XLSX_REPLY, ...errors() } } },
    async (request, reply) => {
      // Called for its refusal alone; the template does not depend on who asks.
      manager(request)
      return sendXlsx(reply, '成员导入模板.xlsx', await importTemplate())
    },
  )

  app.get(
    '/members/export.xlsx',
    {
      schema: {
        summary: '导出成员（按当前筛选条件）',
        tags,
        querystring: ExportQuery,
        response: { 200: XLSX_REPLY, ...errors() },
      },
    },
    async (request, reply) => {
      const staff = manager(request)
      const rows = await allMembers(app.db, await filterFor(app, staff, request.query))
      return sendXlsx(reply, '成员名单.xlsx', await exportMembers(rows))
    },
  )

  // The router prefers a fixed path over a parameter, so /members/export.xlsx does not land here,
  // whatever the order of registration.
  app.get(
    '/members/:id',
    {
      schema: { summary: '成员详情', tags, params: IdParams, response: { 200: Member, ...errors(404) } },
    },
    async (request) => memberFor(app.db, manager(request).rights, request.params.id),
  )

  app.post(
    '/members',
    {
      schema: {
        summary: '新增成员',
        tags,
        body: Type.Object({ mobile: Mobile, realName: RealName, ...editable }),
        response: { 201: Member, ...errors(409) },
      },
    },
    async (request, reply) => {
      const staff = manager(request)
      const member = await createMember(app.db, staff.rights, request.body, app.now())
      return reply.code(201).send(member)
    },
  )

  app.patch(
    '/members/:id',
    {
      schema: {
        summary: '修改成员（含停用、启用）',
        tags,
        params: IdParams,
        body: Type.Object({
          mobile: Type.Optional(Mobile),
          realName: Type.Optional(RealName),
          ...editable,
          disabled: Type.Optional(Type.Boolean({ description: 'true 停用（其登录立即失效），false 启用' })),
        }),
        response: { 200: Member, ...errors(404, 409) },
      },
    },
    async (request) => {
      const staff = manager(request)
      // Awaited before the cache is touched: if the change is refused, the error leaves the
      // handler here and the cached tokens stay.
      const member = await changeMember(app.db, staff.rights, request.params.id, request.body, app.now())
      // a token kept in this node's cache must not outlive the change
      app.tokens.forgetMember(member.id)
      return member
    },
  )

  app.post(
    '/members/import',
    {
      schema: {
        summary: '从 Excel 导入成员（dryRun=1 只预览，dryRun=0 正式导入）',
        description: 'multipart/form-data，字段 file 为 .xlsx 文件，列：手机号、姓名、党组织、工会组织（组织按名称）。',
        tags,
        consumes: ['multipart/form-data'],
        querystring: Type.Object({
          dryRun: Type.Union([Type.Literal('1'), Type.Literal('0')], {
            default: '1',
            description: '1 预览，0 正式导入',
          }),
        }),
        response: { 200: ImportReply, ...errors(413, 415) },
      },
    },
    async (request) => {
      const staff = manager(request)
      // Checked first, because request.file() can only read a multipart body.
      if (!request.isMultipart()) throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', '请使用文件上传格式')
      const file = await request.file()
      if (!file || file.fieldname !== 'file') {
        // An upload under another field name is still an open stream; draining it lets the request
        // finish before the error is answered.
        file?.file.resume()
        throw new ServiceError(422, 'INVALID', '请选择要导入的文件', { file: '必填' })
      }
      // Reads the whole upload into memory; a file over the configured size limit makes toBuffer
      // throw instead of returning a cut-off workbook.
      const rows = await readImport(await file.toBuffer())
      // A missing dryRun defaults to '1', so writing for real takes an explicit dryRun=0.
      const { result, updatedIds } = await importMembers(
        app.db,
        staff.rights,
        rows,
        request.query.dryRun === '1',
        app.now(),
      )
      // The same cache rule as for a single edit, applied to the members the import reports as
      // updated. Those ids stay on the server; the client gets result alone.
      for (const id of updatedIds) app.tokens.forgetMember(id)
      return result
    },
  )
}
