import type { FastifyInstance } from 'fastify'
import type { HaveRead, MessageDetail, MessageRecord, OperationName } from '@veloran/contract'
import type { NoticeArea } from '../db/notice-tables.js'
import { pagedRows } from '../db/paged.js'
import { AppError } from '../envelope.js'
import { int, optOneOf, page, pageResult } from '../input.js'
import { timeText } from '../time.js'

/**
 * A member's notices: the list (optionally only read or unread ones) and the detail. The delivery
 * row holds the member's read state, so the list's filter and the tab's unread count are the
 * server's; opening a notice marks it read for that member only.
 */
export interface NoticeOps {
  list: OperationName
  detail: OperationName
}

const NOT_FOUND = '该消息不存在或已撤回'

const readState = (value: number): HaveRead => (Number(value) === 1 ? 1 : 0)

export function noticeOps(app: FastifyInstance, area: NoticeArea, ops: NoticeOps): void {
  const message = `${area}_message` as const
  const adjunct = `${area}_message_adjunct` as const
  const delivery = `${area}_message_member` as const

  app.op(
    ops.list,
    async ({ member, input }) => {
      const p = page(input)
      const haveRead = optOneOf(input, 'haveRead', ['0', '1'])
      let inbox = app.db
        .selectFrom(`${delivery} as d`)
        .innerJoin(`${message} as m`, 'm.id', 'd.message_id')
        .where('d.member_id', '=', member.id)
      if (haveRead !== undefined) inbox = inbox.where('d.have_read', '=', Number(haveRead))

      const { total, rows } = await pagedRows(inbox, p, (q) =>
        q
          .select(['m.id', 'm.title', 'm.publish_time', 'm.cover_url', 'd.have_read'])
          .orderBy('m.publish_time', 'desc')
          .orderBy('m.id', 'desc'),
      )
      const records: MessageRecord[] = rows.map((row) => ({
        messageId: row.id,
        messageTitle: row.title,
        publishTime: row.publish_time,
        coverMessageURL: row.cover_url,
        haveRead: readState(row.have_read),
      }))
      return pageResult(records, total, p)
    },
    { fields: ['haveRead'] },
  )

  app.op(
    ops.detail,
    async ({ member, input }): Promise<MessageDetail> => {
      const messageId = int(input, 'messageId', { min: 1 })
      const row = await app.db
        .selectFrom(`${delivery} as d`)
        .innerJoin(`${message} as m`, 'm.id', 'd.message_id')
        .leftJoin('dept', 'dept.id', 'm.dept_id')
        .select([
          'd.id as deliveryId',
          'd.have_read',
          'd.read_time',
          'm.id',
          'm.title',
          'm.publish_time',
          'm.cover_url',
          'm.description',
          'dept.name as deptName',
        ])
        .where('d.member_id', '=', member.id)
        .where('d.message_id', '=', messageId)
        .executeTakeFirst()
      // a notice sent to other members is as unknown to this one as a notice that does not exist
      if (!row) throw new AppError(NOT_FOUND, 404)

      let readTime = row.read_time
      if (readState(row.have_read) === 0) {
        readTime = timeText(app.now())
        await app.db
          .updateTable(delivery)
          .set({ have_read: 1, read_time: readTime })
          .where('id', '=', row.deliveryId)
          .where('have_read', '=', 0)
          .execute()
      }

      const pictures = await app.db
        .selectFrom(adjunct)
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('message_id', '=', messageId)
        .orderBy('sort')
        .orderBy('id')
        .execute()

      return {
        messageId: row.id,
        messageTitle: row.title,
        publishTime: row.publish_time,
        coverMessageURL: row.cover_url,
        haveRead: 1,
        readTime,
        sysAdjunctList: pictures.map((a) => ({ id: a.id, adjunctName: a.adjunct_name, adjunctUrl: a.adjunct_url })),
        messageDescription: row.description,
        publishDeptName: row.deptName ?? '',
      }
    },
    { fields: ['messageId'] },
  )
}
