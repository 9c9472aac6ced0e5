import type { OperationName } from './operations'
import type { OperationInput } from './operation-types'

/** The operations whose input is exactly `Template`'s. */
type TakingInputOf<Template extends OperationName> = {
  [N in OperationName]: [OperationInput<N>] extends [OperationInput<Template>]
    ? [OperationInput<Template>] extends [OperationInput<N>]
      ? N
      : never
    : never
}[OperationName]

/** A like operation of some content kind: `relatedId`, `upvoteFlag`; it answers the item's likes. */
export type LikeOperationName = TakingInputOf<'fetchAdvancedNewsUpvote'>
/** A comment operation of some content kind: `relatedId`, `commentContent`; it answers the comment's id. */
export type CommentOperationName = TakingInputOf<'fetchAdvancedNewsComment'>
/** A comment list, of the Party's kinds or the union's: `typeInfo`, `relatedId` and the page. */
export type CommentListOperationName =
  TakingInputOf<'fetchQueryMediaCenterCommentByPage'> | TakingInputOf<'queryMediaCenterCommentByPage'>
