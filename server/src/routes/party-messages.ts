import type { FastifyInstance } from 'fastify'
import type { Attachment, HaveRead, MessageDetail, MessageRecord } from '@veloran/contract'
import { AppError } from '../envelope.js'
import { int, optOneOf, page, pageResult } from '../input.js'
import { timeText } from '../time.js'

/**
 * Party notices. A notice reaches its members through one delivery row each; that row holds the
 * member's read state, so the list's filter and the Party tab's unread count are the server's.
 * Opening a notice is what marks it read.
 */

const NOT_FOUND = '该消息不存在或已撤回'

const readState = (value: number): HaveRead => (Number(value) === 1 ? 1 : 0)

export default async function partyMessages(app: FastifyInstance) {
  app.op(
    'fetchMessagePageList',
    async ({ member, input }) => {
      const p = page(input)
      const haveRead = optOneOf(input, 'haveRead', ['0', '1'])
      let inbox = app.db
        .selectFrom('party_message_member as d')
        .innerJoin('party_message as m', 'm.id', 'd.message_id')
        .where('d.member_id', '=', member.id)
      if (haveRead !== undefined) inbox = inbox.where('d.have_read', '=', Number(haveRead))

      const counted = await inbox.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const total = Number(counted.n)
      const rows =
        p.offset < total
          ? await inbox
              .select(['m.id', 'm.title', 'm.publish_time', 'm.cover_url', 'd.have_read'])
              .orderBy('m.publish_time', 'desc')
              .orderBy('m.id', 'desc')
              .limit(p.size)
              .offset(p.offset)
              .execute()
          : []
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
    'fetchMessagePageDetail',
    async ({ member, input }): Promise<MessageDetail> => {
      const messageId = int(input, 'messageId', { min: 1 })
      const row = await app.db
        .selectFrom('party_message_member as d')
        .innerJoin('party_message as m', 'm.id', 'd.message_id')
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
          .updateTable('party_message_member')
          .set({ have_read: 1, read_time: readTime })
          .where('id', '=', row.deliveryId)
          .where('have_read', '=', 0)
          .execute()
      }

      const pictures = await app.db
        .selectFrom('party_message_adjunct')
        .select(['id', 'adjunct_name', 'adjunct_url'])
        .where('message_id', '=', messageId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const sysAdjunctList: Attachment[] = pictures.map((a) => ({
        id: a.id,
        adjunctName: a.adjunct_name,
        adjunctUrl: a.adjunct_url,
      }))

      return {
        messageId: row.id,
        messageTitle: row.title,
        publishTime: row.publish_time,
        coverMessageURL: row.cover_url,
        haveRead: 1,
        readTime,
        sysAdjunctList,
        messageDescription: row.description,
        publishDeptName: row.deptName ?? '',
      }
    },
    { fields: ['messageId'] },
  )
}
