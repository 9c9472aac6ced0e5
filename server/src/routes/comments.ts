import type { FastifyInstance } from 'fastify'
import { commentListOp } from '../services/interactions.js'
import { likedItemExists } from '../services/party-media.js'
import { articleSeenBy } from '../services/union-media.js'

/** The two comment lists serve every content kind of their side; the areas register their own like and comment ops. */
export default async function comments(app: FastifyInstance) {
  // the comments of news of a unit are for the members who see the news
  commentListOp(
    app,
    ['fetchQueryMediaCenterCommentByPage', 'fetchPartyStylePage', 'fetchBirthdayQueryMediaCenterCommentByPaget'],
    { ADVANCED_NEWS: likedItemExists('ADVANCED_NEWS') },
  )
  commentListOp(app, 'queryMediaCenterCommentByPage', { UNION_NEWS: articleSeenBy })
}
