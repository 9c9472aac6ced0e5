import type { LikeState } from './common'

/** A political birthday greeting as the list (`fetchBirthdayList`) returns it. */
export interface BirthdayRecord {
  politicsBirthdayId: number
  /** the member the greeting is for */
  username: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
}

/** One greeting as `fetchBirthdayDetail` returns it, with the asking member's like state. */
export interface BirthdayDetail extends BirthdayRecord, LikeState {
  /** relative picture path of the member; "" when there is none */
  avatar: string
  /** the greeting as HTML */
  content: string
  upvoteFlag: 0 | 1
}
