/*
 * Pairs a runtime table of input schemas with a compile-time map of reply types for the union
 * news, exhibition-hall and mien operations. Both use the operation name as key, so adding or
 * renaming an operation means changing both.
 */
import type { CommentAdded, CommentRecord, LikeState, PageResult, UnionCommentType } from '../records/common'
import type { UnionArticleDetail, UnionArticleRecord, UnionCarouselRecord, UnionMienDetail } from '../records/union'
import { input, int, optFlag, paging } from '../schema/fields'
import { commentInput, commentListInput, likeInput } from '../schema/interactions'
import type { InputTable } from './table'

/**
 * `satisfies` rejects a code outside UnionCommentType but does not notice one left out, so a new
 * type must be added here by hand.
 */
const UNION_COMMENT_TYPES = ['UNION_NEWS', 'UNION_MIEN'] as const satisfies readonly UnionCommentType[]

/**
 * An id sent as "12" decodes to 12, while 0 fails `min: 1`. An absent `richTextFiled` decodes to
 * false, and a `size` of 101 is refused, not cut to 100.
 */
export const unionMediaInputs = {
  queryCarouselFigureList: input({}),
  queryNewsPage: input({ ...paging }),
  appExhibitionHallPage: input({ ...paging }),
  appExhibitionHallDetail: input({ richTextFiled: optFlag(), hallId: int({ min: 1 }) }),
  queryCarouselMapOrNewsDetail: input({ richTextFiled: optFlag(), mediaCenterId: int({ min: 1 }) }),
  uniondNewsUpvote: likeInput(),
  uniondNewsComment: commentInput(),
  unionMienUpvote: likeInput(),
  unionMienComment: commentInput(),
  queryMediaCenterCommentByPage: commentListInput(UNION_COMMENT_TYPES),
} satisfies InputTable

export interface UnionMediaReplies {
  queryCarouselFigureList: UnionCarouselRecord[]
  queryNewsPage: PageResult<UnionArticleRecord>
  appExhibitionHallPage: PageResult<UnionArticleRecord>
  appExhibitionHallDetail: UnionArticleDetail
  /** one operation for the news article and the mien item a carousel slide opens */
  queryCarouselMapOrNewsDetail: UnionArticleDetail | UnionMienDetail
  /** the item's likes after the change */
  uniondNewsUpvote: LikeState
  uniondNewsComment: CommentAdded
  unionMienUpvote: LikeState
  unionMienComment: CommentAdded
  queryMediaCenterCommentByPage: PageResult<CommentRecord>
}
