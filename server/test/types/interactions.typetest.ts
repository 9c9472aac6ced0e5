// Checked by `tsc` (npm run typecheck), never run: the like, comment and comment-list names are told by their inputs.
import type { CommentListOperationName, CommentOperationName, LikeOperationName } from '@veloran/contract'

/**
 * Both sides are wrapped in one-element tuples so that the unions are compared whole instead of
 * member by member. A name missing from the contract fails one direction, an extra one fails the
 * other, and either gives false.
 */
type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * The constraint admits only the type true, so a false from Equal stops compilation at the type
 * argument.
 */
const yes = <T extends true>(value: T) => value

yes<
  Equal<
    LikeOperationName,
    | 'fetchPartyStyleLike'
    | 'fetchAdvancedPersonUpvote'
    | 'fetchAdvancedOrganizationUpvote'
    | 'fetchAdvancedNewsUpvote'
    | 'fetchBirthdayPoliticsBirthdayUpvote'
    | 'uniondNewsUpvote'
    | 'unionMienUpvote'
  >
>(true)
yes<
  Equal<
    CommentOperationName,
    | 'fetchPartyStyleComment'
    | 'fetchAdvancedPersonComment'
    | 'fetchAdvancedOrganizationComment'
    | 'fetchAdvancedNewsComment'
    | 'fetchBirthdayPoliticsBirthdayComment'
    | 'uniondNewsComment'
    | 'unionMienComment'
  >
>(true)
yes<
  Equal<
    CommentListOperationName,
    | 'fetchQueryMediaCenterCommentByPage'
    | 'fetchPartyStylePage'
    | 'fetchBirthdayQueryMediaCenterCommentByPaget'
    | 'queryMediaCenterCommentByPage'
  >
>(true)
