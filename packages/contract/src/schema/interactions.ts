import { Type } from '@sinclair/typebox'
import { field, flag, input, InputRefusal, int, oneOf, paging } from './fields'

/**
 * The inputs of likes, comments and comment lists, which every content kind with likes shares. The
 * comment's text is only checked to be text here: its rules (not empty, at most 300 characters, no
 * NUL) are the comment store's, applied once the item is known to exist.
 */

/** `relatedId` and `upvoteFlag` (1 likes, 0 takes the like back). */
export const likeInput = () => input({ relatedId: int({ min: 1 }), upvoteFlag: flag() })

const commentText = () =>
  field(Type.String(), (value) => {
    if (typeof value !== 'string') throw new InputRefusal('评论内容不能为空')
    return value
  })

/** `relatedId` and `commentContent` as the member typed it. */
export const commentInput = () => input({ relatedId: int({ min: 1 }), commentContent: commentText() })

/** A comment list of one of the kinds, newest first. */
export const commentListInput = <const T extends string>(kinds: readonly T[]) =>
  input({ typeInfo: oneOf(kinds), relatedId: int({ min: 1 }), ...paging })
