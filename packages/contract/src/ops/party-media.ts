/*
 * Defines the inputs and replies for Party slides, carousel figures and news, and for the likes
 * and comments on such items. Likes and comments use shared schema builders, so their fields match
 * across the five kinds of item. Comments are read back through a single list schema that is told
 * which kinds it may accept.
 */
import type { CommentAdded, CommentRecord, LikeState, PageResult, PartyCommentType } from '../records/common'
import type {
  CarouselFigure,
  CarouselFigureType,
  MediaCenterDetail,
  NewsRecord,
  NewsStream,
  PartyStyleSlide,
} from '../records/media'
import { input, int, oneOf, optFlag, paging } from '../schema/fields'
import { commentInput, commentListInput, likeInput } from '../schema/interactions'
import type { InputTable } from './table'

/**
 * `satisfies` rejects an entry that is not a `NewsStream` but does not notice a missing one, so a
 * stream added to the type must also be added here before the input accepts it.
 */
const NEWS_STREAMS = ['CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW'] as const satisfies readonly NewsStream[]
const FIGURE_TYPES = [
  'UNIT_ADVANCED_PERSON',
  'GROUP_ADVANCED_PERSON',
  'UNIT_ADVANCED_ORGANIZATION',
] as const satisfies readonly CarouselFigureType[]
/**
 * These kinds match the five like and comment pairs below, where the operation name alone tells
 * the kind; the shared comment list needs it as a value.
 */
const PARTY_COMMENT_TYPES = [
  'PARTY_STYLE',
  'ADVANCED_PERSON',
  'ADVANCED_ORGANIZATION',
  'ADVANCED_NEWS',
  'POLITICS_BIRTHDAY',
] as const satisfies readonly PartyCommentType[]

// the three names of the Party comment list share one route, and so one schema
const partyCommentList = commentListInput(PARTY_COMMENT_TYPES)

/**
 * `typeInfo` has a different value set in each input that takes it: CENTRAL_NEWS_SHOW passes for
 * the news list but is refused for the carousel figures.
 */
export const partyMediaInputs = {
  fetchPartyStyleList: input({}),
  fetchQueryCarouselFigureList: input({ typeInfo: oneOf(FIGURE_TYPES) }),
  fetchQueryCentralAndCompanyNews: input({ typeInfo: oneOf(NEWS_STREAMS), ...paging }),
  fetchQueryCarouselMapOrNewsDetail: input({ mediaCenterId: int({ min: 1 }), richTextFiled: optFlag() }),

  fetchPartyStyleLike: likeInput(),
  fetchPartyStyleComment: commentInput(),
  fetchAdvancedPersonUpvote: likeInput(),
  fetchAdvancedPersonComment: commentInput(),
  fetchAdvancedOrganizationUpvote: likeInput(),
  fetchAdvancedOrganizationComment: commentInput(),
  fetchAdvancedNewsUpvote: likeInput(),
  fetchAdvancedNewsComment: commentInput(),
  fetchBirthdayPoliticsBirthdayUpvote: likeInput(),
  fetchBirthdayPoliticsBirthdayComment: commentInput(),

  fetchQueryMediaCenterCommentByPage: partyCommentList,
  fetchPartyStylePage: partyCommentList,
  fetchBirthdayQueryMediaCenterCommentByPaget: partyCommentList,
} satisfies InputTable

/**
 * One alias for the three list names, so their reply types cannot drift apart.
 */
type PartyCommentList = PageResult<CommentRecord>

export interface PartyMediaReplies {
  fetchPartyStyleList: PartyStyleSlide[]
  fetchQueryCarouselFigureList: CarouselFigure[]
  fetchQueryCentralAndCompanyNews: PageResult<NewsRecord>
  fetchQueryCarouselMapOrNewsDetail: MediaCenterDetail

  /** the item's likes after the change */
  fetchPartyStyleLike: LikeState
  fetchPartyStyleComment: CommentAdded
  fetchAdvancedPersonUpvote: LikeState
  fetchAdvancedPersonComment: CommentAdded
  fetchAdvancedOrganizationUpvote: LikeState
  fetchAdvancedOrganizationComment: CommentAdded
  fetchAdvancedNewsUpvote: LikeState
  fetchAdvancedNewsComment: CommentAdded
  fetchBirthdayPoliticsBirthdayUpvote: LikeState
  fetchBirthdayPoliticsBirthdayComment: CommentAdded

  fetchQueryMediaCenterCommentByPage: PartyCommentList
  fetchPartyStylePage: PartyCommentList
  fetchBirthdayQueryMediaCenterCommentByPaget: PartyCommentList
}
