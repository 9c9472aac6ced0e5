import type { FastifyInstance } from 'fastify'
import { commentListOp, PARTY_COMMENT_TYPES, UNION_COMMENT_TYPES } from '../services/interactions.js'

/** The two comment lists serve every content kind of their side; the areas register their own like and comment ops. */
export default async function comments(app: FastifyInstance) {
  commentListOp(
    app,
    ['fetchQueryMediaCenterCommentByPage', 'fetchPartyStylePage', 'fetchBirthdayQueryMediaCenterCommentByPaget'],
    PARTY_COMMENT_TYPES,
  )
  commentListOp(app, 'queryMediaCenterCommentByPage', UNION_COMMENT_TYPES)
}
