import type { FastifyInstance } from 'fastify'
import { unionItemExists } from '../db/tables/union-media.js'
import { page } from '../input.js'
import { interactionOps } from '../services/interactions.js'
import { articlePage, articleSeenBy, carouselSlides, hallDetail, newsOrMienDetail } from '../services/union-media.js'
import { unionUnitsOf } from '../services/units.js'

// the carousel is the same for every member: kept whole until a table it reads is written (reply-cache.ts)
const SHARED = { shared: true } as const
// the article lists depend on the member's union unit: kept per unit
const PER_UNIT = { shared: (m: { unionDeptId: number | null }) => String(m.unionDeptId) } as const

export default async function unionMedia(app: FastifyInstance) {
  app.op('queryCarouselFigureList', () => carouselSlides(app.db), SHARED)
  const units = (member: { unionDeptId: number | null }) => unionUnitsOf(app.db, member)
  app.op(
    'queryNewsPage',
    async ({ member, input }) => articlePage(app.db, 'NEWS', page(input), await units(member)),
    PER_UNIT,
  )
  app.op(
    'appExhibitionHallPage',
    async ({ member, input }) => articlePage(app.db, 'HALL', page(input), await units(member)),
    PER_UNIT,
  )
  app.op('appExhibitionHallDetail', async ({ member, input }) =>
    hallDetail(app.db, input.hallId, member.id, input.richTextFiled === true, await units(member)),
  )
  app.op('queryCarouselMapOrNewsDetail', async ({ member, input }) =>
    newsOrMienDetail(app.db, input.mediaCenterId, member.id, input.richTextFiled === true, await units(member)),
  )

  interactionOps(app, 'UNION_NEWS', {
    like: 'uniondNewsUpvote',
    comment: 'uniondNewsComment',
    // an article of a unit takes likes and comments from the members who see it
    exists: articleSeenBy,
  })
  interactionOps(app, 'UNION_MIEN', {
    like: 'unionMienUpvote',
    comment: 'unionMienComment',
    exists: (db, id) => unionItemExists(db, id, ['MIEN']),
  })
}
