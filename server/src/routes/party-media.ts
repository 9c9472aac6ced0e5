import type { FastifyInstance } from 'fastify'
import { greetingExists } from '../db/tables/party-birthdays.js'
import { page } from '../input.js'
import { interactionOps } from '../services/interactions.js'
import { carouselFigures, likedItemExists, mediaDetail, newsPage, styleSlides } from '../services/party-media.js'
import { partyUnitsOf } from '../services/units.js'

// the carousels are the same for every member: kept whole until a table they read is written (reply-cache.ts)
const SHARED = { shared: true } as const
// the news lists depend on the member's unit: kept per unit
const PER_UNIT = { shared: (m: { partyDeptId: number | null }) => String(m.partyDeptId) } as const

/** The Party media center, and the likes and comments of its items and of political birthday greetings. */
export default async function partyMedia(app: FastifyInstance) {
  app.op('fetchPartyStyleList', () => styleSlides(app.db), SHARED)
  app.op('fetchQueryCarouselFigureList', ({ input }) => carouselFigures(app.db, input.typeInfo), SHARED)
  app.op(
    'fetchQueryCentralAndCompanyNews',
    async ({ member, input }) => newsPage(app.db, input.typeInfo, page(input), await partyUnitsOf(app.db, member)),
    PER_UNIT,
  )
  app.op('fetchQueryCarouselMapOrNewsDetail', async ({ member, input }) =>
    mediaDetail(
      app.db,
      input.mediaCenterId,
      member.id,
      input.richTextFiled === true,
      await partyUnitsOf(app.db, member),
    ),
  )

  interactionOps(app, 'ADVANCED_NEWS', {
    like: 'fetchAdvancedNewsUpvote',
    comment: 'fetchAdvancedNewsComment',
    exists: likedItemExists('ADVANCED_NEWS'),
  })
  interactionOps(app, 'ADVANCED_PERSON', {
    like: 'fetchAdvancedPersonUpvote',
    comment: 'fetchAdvancedPersonComment',
    exists: likedItemExists('ADVANCED_PERSON'),
  })
  interactionOps(app, 'ADVANCED_ORGANIZATION', {
    like: 'fetchAdvancedOrganizationUpvote',
    comment: 'fetchAdvancedOrganizationComment',
    exists: likedItemExists('ADVANCED_ORGANIZATION'),
  })
  interactionOps(app, 'PARTY_STYLE', {
    like: 'fetchPartyStyleLike',
    comment: 'fetchPartyStyleComment',
    exists: likedItemExists('PARTY_STYLE'),
  })
  interactionOps(app, 'POLITICS_BIRTHDAY', {
    like: 'fetchBirthdayPoliticsBirthdayUpvote',
    comment: 'fetchBirthdayPoliticsBirthdayComment',
    exists: greetingExists,
  })
}
