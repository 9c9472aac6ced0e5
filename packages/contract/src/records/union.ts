import type { Attachment } from './common'
import type { MessageDetail, MessageRecord } from './message'

/**
 * The picture of a union article. `relateId` is the article's own id: the card passes it on and the
 * article page loads the article and its comments by it.
 */
export interface UnionThumbnail {
  id?: number
  adjunctName?: string
  adjunctUrl: string
  relateId: number
}

/** A union news item (`queryNewsPage`) or an exhibition-hall item (`appExhibitionHallPage`). */
export interface UnionArticleRecord {
  mediaCenterId: number
  /** exhibition-hall items only: the id `appExhibitionHallDetail` takes (the same number) */
  hallId?: number
  title: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  /** null when the item has no picture (the app then draws no card) */
  thumbnailAdjunct: UnionThumbnail | null
}

/** One article as `queryCarouselMapOrNewsDetail` (news) or `appExhibitionHallDetail` returns it. */
export interface UnionArticleDetail extends UnionArticleRecord {
  /** HTML as the editor wrote it; only with `richTextFiled` true, "" otherwise */
  content: string
  upvoteNum: number
  upvoteFlag: 0 | 1
}

/** A slide of the union home carousel: the picture of one union mien item. */
export interface UnionCarouselRecord {
  id: number
  adjunctUrl: string
  /** the mien item the slide opens */
  relateId: number
  title: string
}

/** A union mien item as `queryCarouselMapOrNewsDetail` returns it. */
export interface UnionMienDetail {
  mediaCenterId: number
  title: string
  /** the union organisation it presents: a node id of the "UNION" department tree */
  unionId: number
  /** the first one is the picture */
  adjunctList: Attachment[]
  publishTime: string
  upvoteNum: number
  upvoteFlag: 0 | 1
}

/** Union notices have the fields of Party notices; the read state is kept per member by the server. */
export type UnionMessageRecord = MessageRecord
export type UnionMessageDetail = MessageDetail
