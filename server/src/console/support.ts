/*
 * Serves the staff routes for support requests: a pending count, a filtered list, one request in
 * detail, the review decision, and the attachments, either as stored or as a converted PDF. The
 * handlers take the caller's rights from staffOf and hand them to the support-review services,
 * which do the reading and writing. What comes back is shaped to the schemas by itemOut and
 * requestOut, which also turn stored time texts into ISO 8601 with an offset. Both file routes ask
 * openAttachment for the file's record first and read storage by that record's key afterwards. The
 * attachment addresses that requestOut builds have to stay in step with the paths of those two
 * routes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { StaffSupportRow } from '../db/tables/union-support.js'
import { sendObject } from '../files.js'
import { finishedPreview, storedBytes, CONVERTIBLE } from '../pages/previews.js'
import { notFound, ServiceError } from '../services/errors.js'
import {
  openAttachment,
  openSupport,
  pendingSupportCount,
  reviewSupport,
  supportList,
  type SupportPage,
} from '../services/support-review.js'
import { isValidKey, suffixOf } from '../storage/index.js'
import { CONSOLE_PREFIX, staffOf } from './context.js'
import { errors, Id, pageOf, Paging } from './schemas.js'
import { isoText } from './times.js'

/**
 * Rows carry these same Chinese words, since itemOut passes reviewState on without a mapping. The
 * list filter, the review body and the replies share this schema, so a change of wording here
 * reaches all of them.
 */
const ReviewStateSchema = Type.Union([Type.Literal('未审核'), Type.Literal('审核未通过'), Type.Literal('审核通过')], {
  description: '审核状态（与成员端相同）',
})

/**
 * The pattern checks the shape of the text and not whether the day exists; the handler passes the
 * text on to supportList as it was sent.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' })
const Time = Type.String({ description: 'ISO 8601 时间（含时区）' })

const ListItem = Type.Object({
  id: Type.Integer(),
  supportTitle: Type.String(),
  memberId: Type.Integer(),
  realName: Type.String(),
  unitName: Type.Union([Type.String(), Type.Null()], { description: '申请人的工会组织' }),
  state: ReviewStateSchema,
  createdAt: Time,
  reviewTime: Type.Union([Time, Type.Null()]),
  files: Type.Integer({ description: '附件数' }),
})

/**
 * Takes over the fields of ListItem, which is why requestOut can start from itemOut. A field added
 * to ListItem has to be filled in there for both replies.
 */
const Request = Type.Object({
  ...ListItem.properties,
  supportDescription: Type.String(),
  mobile: Type.String(),
  comment: Type.String({ description: '最近一次审核的意见（成员可见）' }),
  attachments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      kind: Type.Union([Type.String(), Type.Literal(false)], {
        description: '文件类型：image、pdf、word、excel、ppt、txt、video、radio、zip、other；false 为无法识别',
      }),
      url: Type.String({ description: '通过后台接口（需登录）打开附件的地址' }),
      previewUrl: Type.Optional(
        Type.String({ description: 'Word、Excel、PPT 与文本附件：服务器转换成 PDF 后打开的地址（需登录）' }),
      ),
    }),
  ),
  history: Type.Array(
    Type.Object({ state: ReviewStateSchema, comment: Type.String(), reviewerName: Type.String(), at: Time }),
    { description: '审核记录，按时间先后' },
  ),
})

/**
 * Takes a stored text with a space between date and time. With the T in place and no offset, Date
 * reads it in the server's own zone, and isoText writes it in that zone again: on a server at
 * +08:00, "2026-03-01 09:30:00" becomes "2026-03-01T09:30:00+08:00".
 */
const iso = (text: string) => isoText(new Date(text.replace(' ', 'T')).getTime())

/**
 * Used for the rows of the list and as the first part of a request's detail. A null reviewTime is
 * kept as null, because iso calls replace on its argument and would throw on it.
 */
function itemOut(row: StaffSupportRow) {
  return {
    id: row.id,
    supportTitle: row.title,
    memberId: row.memberId,
    realName: row.realName,
    unitName: row.unionUnitName,
    state: row.reviewState,
    createdAt: iso(row.publishTime),
    reviewTime: row.reviewTime === null ? null : iso(row.reviewTime),
    files: row.files,
  }
}

/**
 * Builds the detail reply for both the read and the review route. The attachment addresses carry
 * the request's id as well as the file's, as openAttachment is asked with both. previewUrl is left
 * out altogether for other kinds: a kind of false becomes the text "false", which is not in
 * PREVIEWED_KINDS. That set is declared further down, which works because it is read only when a
 * request is answered, after the module has loaded.
 */
function requestOut(page: SupportPage) {
  const id = page.request.id
  return {
    ...itemOut(page.request),
    supportDescription: page.request.description,
    mobile: page.request.mobile,
    comment: page.request.reviewComment,
    attachments: page.files.map((f) => ({
      id: f.id,
      name: f.name,
      kind: f.kind,
      url: `${CONSOLE_PREFIX}/support-requests/${id}/attachments/${f.id}`,
      // office documents and text files open as the PDF the server makes of them
      ...(PREVIEWED_KINDS.has(String(f.kind))
        ? { previewUrl: `${CONSOLE_PREFIX}/support-requests/${id}/attachments/${f.id}/preview` }
        : {}),
    })),
    history: page.history.map((h) => ({ ...h, at: iso(h.at) })),
  }
}

/** the kinds the server turns into a PDF for reading in the browser */
const PREVIEWED_KINDS = new Set(['word', 'excel', 'ppt', 'txt'])

const Params = Type.Object({ id: Id })

/** Support requests: the list by review state, a request with its files, decisions and their history. */
export default async function support(instance: FastifyInstance) {
  // Changes only the types: request.query, params and body below get theirs from the TypeBox
  // schemas.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['帮扶']

  // The fixed path wins over "/support-requests/:id" in Fastify's router whatever the order of
  // registration, so "pending" is not taken for an id.
  app.get(
    '/support-requests/pending',
    {
      schema: {
        summary: '待审核的帮扶申请数',
        tags,
        response: { 200: Type.Object({ pending: Type.Integer() }), ...errors() },
      },
    },
    async (request) => ({ pending: await pendingSupportCount(app.db, staffOf(request).rights) }),
  )

  app.get(
    '/support-requests',
    {
      schema: {
        summary: '帮扶申请列表（按审核状态、时间筛选，分页）',
        description: '帮扶审核人查看其工会组织及下级成员的申请，系统管理员查看全部；每次查看均记入审计日志。',
        tags,
        querystring: Type.Object({
          state: Type.Optional(
            Type.Union([ReviewStateSchema, Type.Literal('')], { description: '审核状态；空为全部' }),
          ),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          q: Type.Optional(Type.String({ maxLength: 50, description: '标题或申请人姓名' })),
          ...Paging,
        }),
        response: { 200: pageOf(ListItem), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // page and size become an offset and a limit, and state needs its own treatment, so filter
      // is left with from, to and q.
      const { page, size, state, ...filter } = request.query
      // An empty state from the form means all states and is turned into undefined. The offset
      // counts from the first row: page 3 with 20 rows a page skips 40.
      const { rows, total } = await supportList(
        app.db,
        rights,
        { ...filter, state: state || undefined },
        (page - 1) * size,
        size,
        app.now(),
      )
      return { items: rows.map(itemOut), total }
    },
  )

  app.get(
    '/support-requests/:id',
    {
      schema: {
        summary: '帮扶申请详情（记入审计日志）',
        tags,
        params: Params,
        response: { 200: Request, ...errors(404) },
      },
    },
    async (request) => requestOut(await openSupport(app.db, staffOf(request).rights, request.params.id, app.now())),
  )

  app.post(
    '/support-requests/:id/review',
    {
      schema: {
        summary: '审核帮扶申请',
        description: '成员端的帮扶列表与详情随即显示新的审核状态；意见成员可见。',
        tags,
        params: Params,
        body: Type.Object({
          state: ReviewStateSchema,
          comment: Type.Optional(Type.String({ maxLength: 500, description: '审核意见（成员可见）' })),
        }),
        response: { 200: Request, ...errors(404) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const { state, comment } = request.body
      // A missing comment and one of blanks both reach the service as an empty text. The limit of
      // 500 characters is checked before the trimming, so blanks at the ends count towards it.
      return requestOut(await reviewSupport(app.db, rights, request.params.id, state, comment?.trim() ?? '', app.now()))
    },
  )

  app.get(
    '/support-requests/:id/attachments/:fileId',
    {
      schema: {
        summary: '打开帮扶申请的附件（需登录，记入审计日志）',
        tags,
        params: Type.Object({ id: Id, fileId: Id }),
        response: {
          200: {
            description: '文件内容',
            content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } },
          },
          ...errors(404),
        },
      },
    },
    async (request, reply) => {
      const { rights } = staffOf(request)
      // Goes before the storage read, because the storage key is known only from the record that
      // the service returns for these rights.
      const file = await openAttachment(app.db, rights, request.params.id, request.params.fileId, app.now())
      // A key that fails the check is never looked up; it gives the same 404 as a file that
      // storage does not have.
      const object = isValidKey(file.key) ? await app.storage.get(file.key) : null
      if (!object) throw notFound('附件文件不存在')
      // Header values cannot carry Chinese characters directly, so the name goes in the filename*
      // form as percent-encoded UTF-8. "inline" asks the browser to show the file instead of
      // saving it.
      reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`)
      // "private, no-store" tells browsers and proxies to keep no copy of a member's papers.
      return sendObject(request, reply, object, 'private, no-store', { pdfViewer: true })
    },
  )

  app.get(
    '/support-requests/:id/attachments/:fileId/preview',
    {
      schema: {
        summary: '以 PDF 打开帮扶申请的文档附件（服务器转换，需登录，记入审计日志）',
        tags,
        params: Type.Object({ id: Id, fileId: Id }),
        response: {
          200: {
            description: 'PDF 文件',
            content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
          },
          ...errors(404, 422),
        },
      },
    },
    async (request, reply) => {
      const { rights } = staffOf(request)
      const file = await openAttachment(app.db, rights, request.params.id, request.params.fileId, app.now())
      // The suffix of the storage key decides whether the file can be converted, not the name
      // shown to staff.
      const object =
        isValidKey(file.key) && CONVERTIBLE.has(suffixOf(file.key)) ? await app.storage.get(file.key) : null
      if (!object) throw notFound('附件文件不存在或无法预览')
      // The converter needs the whole file in memory. No bytes here is answered as too large, with
      // a 422 that tells staff to download the file instead.
      const bytes = await storedBytes(object)
      if (!bytes) throw new ServiceError(422, 'INVALID', '文件过大，无法在线预览，请下载后查看')
      // Gives either a failed text, which is shown to staff as the message, or the storage key of
      // the PDF under ready. The PDF is then read from storage like any other file, and may be
      // missing there too.
      const state = await finishedPreview(app, file.key, bytes)
      if ('failed' in state) throw new ServiceError(422, 'INVALID', state.failed)
      const pdf = await app.storage.get(state.ready)
      if (!pdf) throw notFound('预览文件不存在')
      // The PDF keeps the full name of its source and adds the ending, so "a.docx" is offered as
      // "a.docx.pdf".
      reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}.pdf`)
      return sendObject(request, reply, pdf, 'private, no-store', { pdfViewer: true })
    },
  )
}
