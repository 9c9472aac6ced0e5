import type { FastifyInstance } from 'fastify'
import { noticeOps } from '../services/notices.js'

/** Party notices: their tables are in db/notice-tables.ts, the member's list and detail in services/notices.ts. */
export default async function partyMessages(app: FastifyInstance) {
  noticeOps(app, 'party', { list: 'fetchMessagePageList', detail: 'fetchMessagePageDetail' })
}
