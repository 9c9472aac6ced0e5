/*
 * Registers the union carousel, two article lists, two detail operations and the likes and
 * comments of union items. Both lists use one service and differ in the kind they pass.
 */
import type { FastifyInstance } from 'fastify'
import { unionItemExists } from '../db/tables/union-media.js'
import { page } from '../input.js'
import { interactionOps } from '../services/interactions.js'
import { articlePage, carouselSlides, hallDetail, newsOrMienDetail } from '../services/union-media.js'

// the carousel and the two article lists are the same for every member: kept whole until the next write (reply-cache.ts)
const SHARED = { shared: true } as const

export default async function unionMedia(app: FastifyInstance) {
  app.op('queryCarouselFigureList', () => carouselSlides(app.db), SHARED)
  app.op('queryNewsPage', ({ input }) => articlePage(app.db, 'NEWS', page(input)), SHARED)
  app.op('appExhibitionHallPage', ({ input }) => articlePage(app.db, 'HALL', page(input)), SHARED)
  // Details take the member's id and are therefore left out of the shared replies.
  app.op('appExhibitionHallDetail', ({ member, input }) =>
    hallDetail(app.db, input.hallId, member.id, input.richTextFiled === true),
  )
  app.op('queryCarouselMapOrNewsDetail', ({ member, input }) =>
    newsOrMienDetail(app.db, input.mediaCenterId, member.id, input.richTextFiled === true),
  )

  interactionOps(app, 'UNION_NEWS', {
    like: 'uniondNewsUpvote',
    comment: 'uniondNewsComment',
    // Hall articles share the interactions of news, so an id of either kind is accepted here.
    exists: (db, id) => unionItemExists(db, id, ['NEWS', 'HALL']),
  })
  interactionOps(app, 'UNION_MIEN', {
    like: 'unionMienUpvote',
    comment: 'unionMienComment',
    // Limited to MIEN, so a news id is not accepted under this kind.
    exists: (db, id) => unionItemExists(db, id, ['MIEN']),
  })
}
