/*
 * Registers three list operations, one detail operation and the like and comment operations for
 * five kinds of item. The handlers hold no logic of their own: they unpack the input and pass the
 * app's database to a service. List replies depend on the input alone and so can be shared between
 * members.
 */
import type { FastifyInstance } from 'fastify'
import { greetingExists } from '../db/tables/party-birthdays.js'
import { page } from '../input.js'
import { interactionOps } from '../services/interactions.js'
import { carouselFigures, likedItemExists, mediaDetail, newsPage, styleSlides } from '../services/party-media.js'

// the lists are the same for every member: kept whole until the next write (reply-cache.ts)
const SHARED = { shared: true } as const

/** The Party media center, and the likes and comments of its items and of political birthday greetings. */
export default async function partyMedia(app: FastifyInstance) {
  app.op('fetchPartyStyleList', () => styleSlides(app.db), SHARED)
  app.op('fetchQueryCarouselFigureList', ({ input }) => carouselFigures(app.db, input.typeInfo), SHARED)
  app.op('fetchQueryCentralAndCompanyNews', ({ input }) => newsPage(app.db, input.typeInfo, page(input)), SHARED)
  // Not marked SHARED, because the reply is built with the member's id and one member's copy must
  // not reach another. Only a literal true asks for rich text; a missing richTextFiled counts as
  // false.
  app.op('fetchQueryCarouselMapOrNewsDetail', ({ member, input }) =>
    mediaDetail(app.db, input.mediaCenterId, member.id, input.richTextFiled === true),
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
  // Greetings come from the birthday table module, so they bring their own existence check instead
  // of likedItemExists.
  interactionOps(app, 'POLITICS_BIRTHDAY', {
    like: 'fetchBirthdayPoliticsBirthdayUpvote',
    comment: 'fetchBirthdayPoliticsBirthdayComment',
    exists: greetingExists,
  })
}
