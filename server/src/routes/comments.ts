import type { FastifyInstance } from 'fastify'
import { commentListOp } from '../services/interactions.js'

/** The two comment lists serve every content kind of their side; the areas register their own like and comment ops. */
export default async function comments(app: FastifyInstance) {
  commentListOp(app, [
    'fetchQueryMediaCenterCommentByPage',
    'fetchPartyStylePage',
    'fetchBirthdayQueryMediaCenterCommentByPaget',
  ])
  commentListOp(app, 'queryMediaCenterCommentByPage')
}
