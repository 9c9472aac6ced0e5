/*
 * Serves one read-only route that pages through the audit log. The schema checks the query first,
 * then the caller's rights are checked before anything is read. The two time texts become epoch
 * milliseconds, the page number becomes a row offset, and the rows found go back with their
 * numeric times turned into UTC text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { auditPage } from '../db/tables/audit.js'
import { requireSystem } from '../services/rights.js'
import { DAY } from '../time.js'
import { staffOf } from './context.js'
import { errors, Id, pageOf, Paging } from './schemas.js'

const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.String({ description: 'ISO 8601 时间' }),
  actorId: Type.Union([Type.Integer(), Type.Null()], { description: '操作人成员 id；命令行与初始设置为 null' }),
  actorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  summary: Type.String(),
})

/**
 * A bare date is exactly ten characters long, and instant relies on that length to tell it from a
 * date with a time.
 */
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})?)?$',
  description: '日期或 ISO 8601 时间',
})

/** A bound of the filter; a `to` given as a bare date includes that whole day. */
function instant(text: string | undefined, end: boolean): number | undefined {
  if (text === undefined) return undefined
  // A bare date parses as midnight UTC, while a date and time without an offset is read in the
  // server's own time zone.
  const at = Date.parse(text)
  // As a `to`, 2026-03-01 first parses to that day's midnight UTC, and adding DAY moves it to
  // midnight of 2026-03-02. A text with a time is longer than ten characters and stays as given.
  return end && text.length === 10 ? at + DAY : at
}

/** The audit log, read only: nothing in this API changes or removes an entry. */
export default async function auditRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/audit',
    {
      schema: {
        summary: '操作日志（系统管理员）',
        tags: ['操作日志'],
        querystring: Type.Object({
          actorId: Type.Optional(Id),
          action: Type.Optional(Type.String({ maxLength: 64 })),
          q: Type.Optional(Type.String({ maxLength: 100, description: '在对象与摘要中搜索' })),
          from: Type.Optional(Instant),
          to: Type.Optional(Instant),
          ...Paging,
        }),
        response: { 200: pageOf(Entry), ...errors() },
      },
    },
    async (request) => {
      requireSystem(staffOf(request).rights)
      const { actorId, action, q, from, to, page, size } = request.query
      // The offset counts rows, not pages: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
      const { rows, total } = await auditPage(
        app.db,
        {
          actorId,
          action,
          q: q?.trim(),
          from: instant(from, false),
          to: instant(to, true),
        },
        (page - 1) * size,
        size,
      )
      return { total, items: rows.map((r) => ({ ...r, at: new Date(r.at).toISOString() })) }
    },
  )
}
