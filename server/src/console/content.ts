import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import {
  changeContent,
  CONTENT_KINDS,
  createContent,
  deleteContent,
  KINDS,
  listContent,
  MAX_BODY,
  readContent,
  readStats,
  type ContentInput,
  type ContentKind,
} from '../services/content.js'
import { staffOf } from './context.js'
import { errors, Id, IdParams, NoContent, pageOf, Paging } from './schemas.js'

const KindSchema = Type.Union(
  CONTENT_KINDS.map((k) => Type.Literal(k)),
  { description: CONTENT_KINDS.map((k) => `${k} ${KINDS[k].label}`).join('，') },
)
const StateSchema = Type.Union([Type.Literal('DRAFT'), Type.Literal('SCHEDULED'), Type.Literal('PUBLISHED')], {
  description: 'DRAFT 草稿（成员看不到），SCHEDULED 定时发布，PUBLISHED 已发布',
})
const IsoTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})$',
  description: 'ISO 8601 时间（带时区），例如 2026-12-25T09:00:00+08:00',
})
const Audience = Type.Union(
  [
    Type.Object({ all: Type.Literal(true) }, { additionalProperties: false }),
    Type.Object({ unitIds: Type.Array(Id, { minItems: 1, maxItems: 200 }) }, { additionalProperties: false }),
    Type.Object({ memberIds: Type.Array(Id, { minItems: 1, maxItems: 5000 }) }, { additionalProperties: false }),
  ],
  { description: '接收范围：全部成员、所选组织（含下级）或所选成员' },
)

const Fields = {
  title: Type.String({ minLength: 1, maxLength: 100 }),
  body: Type.String({ maxLength: MAX_BODY, description: '富文本 HTML；保存时按白名单清理' }),
  realName: Type.String({ maxLength: 50, description: '先进个人的姓名' }),
  unitId: Type.Union([Id, Type.Null()], { description: '所属组织（先进个人、组织与工会风采为其展示的组织）' }),
  coverUploadId: Type.Union([Id, Type.Null()], { description: '封面图片（上传接口返回的 id）；null 去掉封面' }),
  pictureUploadIds: Type.Array(Id, { maxItems: 30, description: '图片（按顺序）' }),
  audience: Audience,
  carousel: Type.Boolean({ description: '上轮播' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '排序（小的在前）' }),
  pinned: Type.Boolean({ description: '置顶：成员端列表与轮播中排在最前（其后按发布时间）' }),
  publish: Type.Boolean({ description: 'true 立即发布，false 撤回为草稿' }),
  publishAt: Type.Union([IsoTime, Type.Null()], { description: '定时发布时间；已过的时间即刻发布；null 取消定时' }),
  category: Type.String({
    maxLength: 64,
    description: '学习资料分类（党建：party_study_type，工会：union_study_type 字典值）',
  }),
  coursewareType: Type.Union([Type.Literal('VIDEO'), Type.Literal('VOICE_FREQUENCY'), Type.Literal('DOCUMENT')], {
    description: '资料类型：视频、音频、文档',
  }),
  startAt: Type.String({ ...IsoTime, description: '学习期限开始（ISO 8601）' }),
  endAt: Type.String({ ...IsoTime, description: '学习期限结束（ISO 8601）' }),
  lecturer: Type.String({ maxLength: 50, description: '课程主讲人' }),
  fileUploadIds: Type.Array(Id, { maxItems: 30, description: '附件（资料的文件、课程的视频），按顺序' }),
}
const optional = <T extends Record<string, import('@sinclair/typebox').TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof T]: import('@sinclair/typebox').TOptional<T[K]>
  }
const ChangeBody = Type.Object(optional(Fields), { additionalProperties: false })
type Change = Static<typeof ChangeBody>

const Picture = Type.Object({ uploadId: Type.Integer(), name: Type.String(), path: Type.String() })
const Content = Type.Object({
  id: Type.Integer(),
  kind: KindSchema,
  side: Type.Union([Type.Literal('PARTY'), Type.Literal('UNION')]),
  unitId: Type.Union([Type.Integer(), Type.Null()]),
  unitName: Type.String(),
  title: Type.String(),
  body: Type.String(),
  realName: Type.String(),
  coverPath: Type.String({ description: '封面路径，"" 为无' }),
  pictures: Type.Array(Picture),
  audience: Type.Optional(Audience),
  carousel: Type.Boolean(),
  sort: Type.Integer(),
  pinned: Type.Boolean(),
  extra: Type.Object(
    {
      category: Type.Optional(Type.String()),
      coursewareType: Type.Optional(Type.String()),
      startAt: Type.Optional(Type.String()),
      endAt: Type.Optional(Type.String()),
      lecturer: Type.Optional(Type.String()),
      files: Type.Optional(Type.Array(Picture)),
    },
    { description: '部分类别才有的字段：分类、学习期限、主讲人、附件' },
  ),
  state: StateSchema,
  publishAt: Type.Union([Type.String(), Type.Null()], { description: '发布（或定时发布）的时间，ISO 8601' }),
  memberId: Type.Union([Type.Integer(), Type.Null()], { description: '成员端的内容 id（发布后）' }),
  authorName: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
})
const Reads = Type.Object({
  total: Type.Integer({ description: '应读人数' }),
  read: Type.Integer({ description: '已读人数' }),
  unread: Type.Array(
    Type.Object({ id: Type.Integer(), realName: Type.String(), mobile: Type.String(), unitName: Type.String() }),
  ),
})

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const NEWS_KINDS = { CENTRAL: 'CENTRAL_NEWS', COMPANY: 'COMPANY_NEWS', UNION: 'UNION_NEWS' } as const
const NOTICE_KINDS = { PARTY: 'PARTY_NOTICE', UNION: 'UNION_NOTICE' } as const
const NEWS: ContentKind[] = Object.values(NEWS_KINDS)
const NOTICES: ContentKind[] = Object.values(NOTICE_KINDS)

const input = (body: Change): ContentInput => body as ContentInput

/** Everything the app shows, written by staff: one set of operations for every kind, and the news and notices by name. */
export default async function contentRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['内容发布']

  app.get(
    '/contents',
    {
      schema: {
        summary: '内容列表（按类别、状态、组织与标题筛选）',
        tags,
        querystring: Type.Object({
          kind: Type.Optional(KindSchema),
          state: Type.Optional(StateSchema),
          unitId: Type.Optional(Id),
          q: Type.Optional(Type.String({ maxLength: 100, description: '在标题与姓名中搜索' })),
          ...Paging,
        }),
        response: { 200: pageOf(Content), ...errors() },
      },
    },
    async (request) => {
      const { kind, state, unitId, q, page, size } = request.query
      return listContent(app.db, staffOf(request).rights, {
        kinds: kind ? [kind] : CONTENT_KINDS,
        state,
        unitId,
        q,
        page,
        size,
      })
    },
  )

  app.post(
    '/contents',
    {
      schema: {
        summary: '新建内容（草稿、立即发布或定时发布）',
        tags,
        body: Type.Object(
          { kind: KindSchema, ...optional(Fields), title: Fields.title },
          { additionalProperties: false },
        ),
        response: { 201: Content, ...errors() },
      },
    },
    async (request, reply) => {
      const { kind, ...rest } = request.body
      const view = await createContent(app.db, staffOf(request).rights, kind, input(rest), app.now())
      return reply.code(201).send(view)
    },
  )

  const one = (path: string, kinds: ContentKind[] | undefined, what: string) => {
    app.get(
      `${path}/:id`,
      { schema: { summary: `${what}详情`, tags, params: IdParams, response: { 200: Content, ...errors(404) } } },
      async (request) => readContent(app.db, staffOf(request).rights, request.params.id, kinds),
    )
    app.patch(
      `${path}/:id`,
      {
        schema: {
          summary: `修改${what}；publish 发布或撤回，publishAt 定时发布`,
          tags,
          params: IdParams,
          body: ChangeBody,
          response: { 200: Content, ...errors(404) },
        },
      },
      async (request) =>
        changeContent(app.db, staffOf(request).rights, request.params.id, input(request.body), app.now(), kinds),
    )
    app.delete(
      `${path}/:id`,
      {
        schema: {
          summary: `删除${what}（成员端随即不再显示；操作日志保留其内容）`,
          tags,
          params: IdParams,
          response: { 204: NoContent, ...errors(404) },
        },
      },
      async (request, reply) => {
        await deleteContent(app.db, staffOf(request).rights, request.params.id, app.now(), kinds)
        return reply.code(204).send(null)
      },
    )
  }
  one('/contents', undefined, '内容')
  one('/news', NEWS, '新闻')
  one('/notices', NOTICES, '通知')

  app.post(
    '/news',
    {
      schema: {
        summary: '新建新闻（中央新闻、公司新闻、工会新闻）',
        tags,
        body: Type.Object(
          {
            channel: Type.Union([Type.Literal('CENTRAL'), Type.Literal('COMPANY'), Type.Literal('UNION')]),
            ...optional(Fields),
            title: Fields.title,
          },
          { additionalProperties: false },
        ),
        response: { 201: Content, ...errors() },
      },
    },
    async (request, reply) => {
      const { channel, ...rest } = request.body
      const view = await createContent(app.db, staffOf(request).rights, NEWS_KINDS[channel], input(rest), app.now())
      return reply.code(201).send(view)
    },
  )

  app.post(
    '/notices',
    {
      schema: {
        summary: '新建通知（党务通知或工会通知），发给所选范围的成员',
        tags,
        body: Type.Object(
          {
            side: Type.Union([Type.Literal('PARTY'), Type.Literal('UNION')]),
            ...optional(Fields),
            title: Fields.title,
            audience: Audience,
          },
          { additionalProperties: false },
        ),
        response: { 201: Content, ...errors() },
      },
    },
    async (request, reply) => {
      const { side, ...rest } = request.body
      // a notice is sent when it is made unless it is kept as a draft or scheduled
      const body = rest.publish === undefined && rest.publishAt === undefined ? { ...rest, publish: true } : rest
      const view = await createContent(app.db, staffOf(request).rights, NOTICE_KINDS[side], input(body), app.now())
      return reply.code(201).send(view)
    },
  )

  app.get(
    '/notices/:id/reads',
    {
      schema: {
        summary: '通知的阅读情况（应读、已读、未读名单）',
        tags,
        params: IdParams,
        response: { 200: Reads, ...errors(404) },
      },
    },
    async (request) => readStats(app.db, staffOf(request).rights, request.params.id),
  )

  app.get(
    '/notices/:id/unread.xlsx',
    {
      schema: {
        summary: '未读名单（催读用 .xlsx）',
        tags,
        params: IdParams,
        response: {
          200: {
            description: 'Excel 文件（.xlsx）',
            content: { [XLSX_TYPE]: { schema: { type: 'string', format: 'binary' } } },
          },
          ...errors(404),
        },
      },
    },
    async (request, reply) => {
      const rights = staffOf(request).rights
      const notice = await readContent(app.db, rights, request.params.id, NOTICES)
      const stats = await readStats(app.db, rights, request.params.id)
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('未读名单')
      sheet.columns = [
        { header: '姓名', key: 'realName', width: 14 },
        { header: '手机号', key: 'mobile', width: 16 },
        { header: '组织', key: 'unitName', width: 28 },
      ]
      for (const m of stats.unread) sheet.addRow(m)
      sheet.addRow([])
      sheet.addRow([
        `通知：${notice.title}`,
        `应读 ${stats.total} 人，已读 ${stats.read} 人，未读 ${stats.unread.length} 人`,
      ])
      const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
      const name = `未读名单-${notice.title}.xlsx`
      return reply
        .header('content-type', XLSX_TYPE)
        .header(
          'content-disposition',
          `attachment; filename="unread.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(bytes)
    },
  )
}
