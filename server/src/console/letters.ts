/*
 * Serves the mailbox routes and shapes letter rows for the console. The handlers hold little
 * logic: each takes the rights from staffOf and passes them to the mailbox service. A route for a
 * single letter first settles which box the id belongs to with boxOfLetter, then acts on that box
 * and id together. Rows come back through itemOut for lists and short answers, or through
 * letterOut, which builds on itemOut, for a letter's full page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { LetterState, MailBox, StaffLetterRow } from '../db/tables/letters.js'
import {
  archiveLetter,
  assignLetter,
  BOX_NAMES,
  letterAfterChange,
  boxOfLetter,
  letterHandlers,
  letterList,
  letterState,
  openLetter,
  replyToLetter,
  STATE_NAMES,
  unopenedCounts,
} from '../services/mailboxes.js'
import { sanitizeRichText } from '../services/rich-text.js'
import { staffOf } from './context.js'
import { errors, Id, pageOf, Paging } from './schemas.js'
import { isoText } from './times.js'

const Box = Type.Union(
  [
    Type.Literal('OFFER_ADVICE_SUGGESTIONS'),
    Type.Literal('DISCIPLINE_LETTER'),
    Type.Literal('SECRETARY_LETTER'),
    Type.Literal('CHAIRMAN'),
  ],
  {
    description:
      '信箱：OFFER_ADVICE_SUGGESTIONS 建言献策，DISCIPLINE_LETTER 纪检信箱，SECRETARY_LETTER 书记信箱，CHAIRMAN 主席信箱',
  },
)

/**
 * The three values that letters are reported with. StateFilter includes this type, so a value
 * added here is accepted by the list filter too.
 */
const State = Type.Union([Type.Literal('PENDING'), Type.Literal('REPLIED'), Type.Literal('ARCHIVED')], {
  description: 'PENDING 待处理，REPLIED 已回复，ARCHIVED 已归档',
})

/** The filter also takes the states' Chinese names, as staff read them. */
const StateFilter = Type.Union(
  [State, Type.Literal('待处理'), Type.Literal('已回复'), Type.Literal('已归档'), Type.Literal('')],
  { description: '状态：PENDING（待处理）、REPLIED（已回复）、ARCHIVED（已归档），也可用中文；空为全部' },
)
/**
 * The keys must cover the Chinese literals in StateFilter. A name missing here would reach
 * letterList unchanged, because the handler casts whatever it does not find.
 */
const STATE_OF_NAME: Record<string, LetterState> = { 待处理: 'PENDING', 已回复: 'REPLIED', 已归档: 'ARCHIVED' }

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' })
const Time = Type.String({ description: 'ISO 8601 时间（含时区）' })
const NullableTime = Type.Union([Time, Type.Null()])

/**
 * Fastify writes a 200 answer by its response schema and drops properties the schema does not
 * list. A field added to itemOut therefore reaches the client only once it is added here as well.
 */
const ListItem = Type.Object({
  id: Type.Integer({ description: '信件编号（即成员端的 letterId）' }),
  box: Box,
  title: Type.String(),
  content: Type.String({ description: '成员所写的内容（主席信箱可能含 HTML，按文本或净化后的 HTML 显示）' }),
  memberId: Type.Integer(),
  realName: Type.String(),
  unitName: Type.Union([Type.String(), Type.Null()], {
    description: '写信人的组织（党的信箱为党组织，主席信箱为工会组织）',
  }),
  createdAt: Time,
  state: State,
  stateName: Type.String(),
  opened: Type.Boolean({ description: '是否已有工作人员打开过' }),
  handlerId: Type.Union([Type.Integer(), Type.Null()]),
  handlerName: Type.Union([Type.String(), Type.Null()]),
  replyTime: NullableTime,
})

/**
 * Takes over the properties of ListItem just as letterOut spreads itemOut, so a change to the list
 * item carries into the letter page on both sides.
 */
const Letter = Type.Object({
  ...ListItem.properties,
  mobile: Type.String(),
  contentHtml: Type.Union([Type.String(), Type.Null()], {
    description: '主席信箱的信件内容按成员端的方式显示为富文本：净化后的 HTML；党的信箱为 null（按文本显示）',
  }),
  partyUnitName: Type.Union([Type.String(), Type.Null()]),
  unionUnitName: Type.Union([Type.String(), Type.Null()]),
  reply: Type.String({ description: '回复（HTML），未回复为空' }),
  repliedByName: Type.Union([Type.String(), Type.Null()]),
  replyReadAt: Type.Union([Time, Type.Null()], { description: '成员首次阅读回复的时间' }),
  correctable: Type.Boolean({ description: '回复是否还能修改（成员尚未阅读）' }),
  versions: Type.Array(Type.Object({ reply: Type.String(), repliedByName: Type.String(), at: Time }), {
    description: '回复的各个版本（首次回复及每次修改），按时间先后',
  }),
})

/**
 * The box is optional because boxOfLetter can be asked to find it from the id; a caller gives it
 * when the id alone does not settle the matter.
 */
const BoxQuery = Type.Object({ box: Type.Optional(Box) })
const LetterParams = Type.Object({ id: Id })

/** "YYYY-MM-DD HH:mm:ss" of the server's zone on the console's wire. */
const iso = (text: string) => isoText(new Date(text.replace(' ', 'T')).getTime())
/**
 * Null stays null for a reply or reading that has not happened. For other text, iso turns
 * "2024-05-01 09:30:00" into "2024-05-01T09:30:00", which JavaScript reads as local time because
 * it carries no offset.
 */
const isoOrNull = (text: string | null) => (text === null ? null : iso(text))

/**
 * The state is worked out from the row by letterState, and its Chinese name is looked up from that
 * same value, so the two agree. The unit shown depends on the box: the union unit for CHAIRMAN,
 * the Party unit for the others.
 */
function itemOut(row: StaffLetterRow) {
  const state = letterState(row)
  return {
    id: row.id,
    box: row.box,
    title: row.title,
    content: row.description,
    memberId: row.memberId,
    realName: row.realName,
    unitName: row.box === 'CHAIRMAN' ? row.unionUnitName : row.partyUnitName,
    createdAt: iso(row.publishTime),
    state,
    stateName: STATE_NAMES[state],
    opened: row.staffReadAt !== null,
    handlerId: row.handlerId,
    handlerName: row.handlerName,
    replyTime: isoOrNull(row.replyTime),
  }
}

/**
 * Only a chairman letter gets contentHtml, made from the description by sanitizeRichText; the
 * content field from itemOut still holds the description as stored, so a page must not render that
 * one as HTML. correctable looks only at replyReadAt, so it is also true for a letter that has no
 * reply yet.
 */
function letterOut(row: StaffLetterRow, versions: { reply: string; repliedByName: string; at: string }[]) {
  return {
    ...itemOut(row),
    mobile: row.mobile,
    // the app shows a chairman letter as rich text, a Party letter as text
    contentHtml: row.box === 'CHAIRMAN' ? sanitizeRichText(row.description) : null,
    partyUnitName: row.partyUnitName,
    unionUnitName: row.unionUnitName,
    reply: row.reply,
    repliedByName: row.repliedByName,
    replyReadAt: isoOrNull(row.replyReadAt),
    correctable: row.replyReadAt === null,
    versions: versions.map((v) => ({ reply: v.reply, repliedByName: v.repliedByName, at: iso(v.at) })),
  }
}

/** The four mailboxes: letters by mailbox, a letter's page, the reply and its correction, archiving, assignment. */
export default async function letters(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['信箱']

  app.get(
    '/letters/boxes',
    {
      schema: {
        summary: '我处理的信箱及其中未打开的信件数',
        tags,
        response: {
          200: Type.Array(Type.Object({ box: Box, name: Type.String(), unopened: Type.Integer() })),
          ...errors(),
        },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // Which boxes are listed is decided by unopenedCounts from the rights; the route only adds
      // the display name.
      const counts = await unopenedCounts(app.db, rights)
      return counts.map((c) => ({ box: c.box, name: BOX_NAMES[c.box], unopened: c.unopened }))
    },
  )

  app.get(
    '/letters',
    {
      schema: {
        summary: '信箱的信件列表（按状态、时间、组织筛选，分页）',
        description: '仅该信箱的信箱处理人（其所辖组织及下级成员的信件）和系统管理员可查看；每次查看均记入审计日志。',
        tags,
        querystring: Type.Object({
          box: Box,
          state: Type.Optional(StateFilter),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          unitId: Type.Optional(Id),
          q: Type.Optional(Type.String({ maxLength: 50, description: '标题或写信人姓名' })),
          ...Paging,
        }),
        response: { 200: pageOf(ListItem), ...errors() },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // What remains in rest is from, to, unitId and q, handed on as they came.
      const { box, state, page, size, ...rest } = request.query
      // A missing or empty state means no filter. "已回复" is found in STATE_OF_NAME and becomes
      // REPLIED, while REPLIED itself is not a key there and passes through. Pages count from 1,
      // so page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
      const { rows, total } = await letterList(
        app.db,
        rights,
        box,
        {
          ...rest,
          state: state === undefined || state === '' ? undefined : (STATE_OF_NAME[state] ?? (state as LetterState)),
        },
        (page - 1) * size,
        size,
        app.now(),
      )
      return { items: rows.map(itemOut), total }
    },
  )

  app.get(
    '/letters/:id',
    {
      schema: {
        summary: '信件详情（记入审计日志）',
        description: '编号在党的信箱与主席信箱之间可能重复：工作人员同时处理两类信箱时须给出 box。',
        tags,
        params: LetterParams,
        querystring: BoxQuery,
        response: { 200: Letter, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      // The box must be known before anything is read, since an id may exist in a Party box and in
      // the chairman's box. The cast only narrows the type; the query schema has already limited
      // the values to the four in Box.
      const box = await boxOfLetter(app.db, rights, request.params.id, request.query.box as MailBox | undefined)
      // Reading goes through openLetter with the rights and the time, not through
      // letterAfterChange, which takes neither.
      const { letter, versions } = await openLetter(app.db, rights, box, request.params.id, app.now())
      return letterOut(letter, versions)
    },
  )

  app.post(
    '/letters/:id/reply',
    {
      schema: {
        summary: '回复信件，或在成员阅读前修改回复',
        description: 'body 为 HTML，保存前净化；成员端的信件详情随即显示回复及回复时间。成员阅读后不能再修改（409）。',
        tags,
        params: LetterParams,
        querystring: BoxQuery,
        body: Type.Object({ body: Type.String({ maxLength: 20000, description: '回复内容（HTML）' }) }),
        response: { 200: Letter, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const { id } = request.params
      const box = await boxOfLetter(app.db, rights, id, request.query.box as MailBox | undefined)
      // This call has to come first: it receives the rights, and if it throws, nothing is read
      // back. letterAfterChange gets only box and id, so it must not be used on a letter the
      // caller's rights have not been applied to.
      await replyToLetter(app.db, rights, box, id, request.body.body, app.now())
      const { letter, versions } = await letterAfterChange(app.db, box, id)
      return letterOut(letter, versions)
    },
  )

  app.post(
    '/letters/:id/archive',
    {
      schema: {
        summary: '归档或取消归档',
        tags,
        params: LetterParams,
        querystring: BoxQuery,
        body: Type.Object({ archived: Type.Boolean() }),
        response: { 200: ListItem, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const { id } = request.params
      const box = await boxOfLetter(app.db, rights, id, request.query.box as MailBox | undefined)
      // One route works both ways: archived true files the letter and false takes it back. The row
      // that archiveLetter returns is sent, so the answer shows the state after the change.
      return itemOut(await archiveLetter(app.db, rights, box, id, request.body.archived, app.now()))
    },
  )

  app.get(
    '/letters/:id/handlers',
    {
      schema: {
        summary: '可接手该信件的信箱处理人',
        tags,
        params: LetterParams,
        querystring: BoxQuery,
        response: {
          200: Type.Array(Type.Object({ memberId: Type.Integer(), realName: Type.String() })),
          ...errors(404, 409),
        },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const { id } = request.params
      const box = await boxOfLetter(app.db, rights, id, request.query.box as MailBox | undefined)
      // The service's rows are returned as they are; the response schema limits what is sent to
      // memberId and realName.
      return letterHandlers(app.db, rights, box, id)
    },
  )

  app.post(
    '/letters/:id/assign',
    {
      schema: {
        summary: '将信件交给同一信箱的另一位处理人',
        tags,
        params: LetterParams,
        querystring: BoxQuery,
        body: Type.Object({ handlerId: Id }),
        response: { 200: ListItem, ...errors(404, 409) },
      },
    },
    async (request) => {
      const { rights } = staffOf(request)
      const { id } = request.params
      const box = await boxOfLetter(app.db, rights, id, request.query.box as MailBox | undefined)
      // The rights are those of the staff member handing the letter over, while handlerId names
      // the one who is to receive it. The answer is built from the row assignLetter returns.
      return itemOut(await assignLetter(app.db, rights, box, id, request.body.handlerId, app.now()))
    },
  )
}
