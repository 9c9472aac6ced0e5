import type { FastifyInstance } from 'fastify'
import { noticeOps } from '../services/notices.js'

/** Union notices: their tables are in db/notice-tables.ts, the member's list and detail in services/notices.ts. */
export default async function unionMessages(app: FastifyInstance) {
  noticeOps(app, 'union', { list: 'fetchMessagePageListUnion', detail: 'fetchMessagePageListUnionDetail' })
}
