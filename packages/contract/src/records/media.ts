import type { Attachment, LikeState } from './common'

/** The two news streams of the Party media center. */
export type NewsStream = 'CENTRAL_NEWS_SHOW' | 'COMPANY_NEWS_SHOW'

/** The carousel lists of the style center. */
export type CarouselFigureType = 'UNIT_ADVANCED_PERSON' | 'GROUP_ADVANCED_PERSON' | 'UNIT_ADVANCED_ORGANIZATION'

/** Every kind of item the media center keeps. */
export type MediaKind = NewsStream | CarouselFigureType | 'PARTY_STYLE'

/** A slide of the home carousel (`fetchPartyStyleList`): a Party style picture. */
export interface PartyStyleSlide {
  /** the Party style item it opens */
  relateId: string
  adjunctUrl: string
  adjunctName: string
}

/** An entry of a style-center carousel (`fetchQueryCarouselFigureList`). */
export interface CarouselFigure {
  /** the person or organisation it opens */
  relateId: string
  adjunctUrl: string
  /** the name shown over the bottom of the picture */
  adjunctName: string
}

/** A news list record (`fetchQueryCentralAndCompanyNews`). */
export interface NewsRecord {
  mediaCenterId: string
  typeInfo: NewsStream
  title: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  thumbnailAdjunct: Attachment | null
}

/** One item of the media center (`fetchQueryCarouselMapOrNewsDetail`): a news article, person, organisation or Party style item. */
export interface MediaCenterDetail extends LikeState {
  mediaCenterId: string
  typeInfo: MediaKind
  title: string
  publishTime: string
  /** rich text (HTML as the editor wrote it); only when asked for with `richTextFiled` */
  content?: string
  thumbnailAdjunct: Attachment | null
  /** pictures of the item; the screens show the first */
  adjunctList: Attachment[]
  /** the exemplary person's name (persons only, "" otherwise) */
  realName: string
  /** id of the item's Party organisation in the Party tree, "" when it has none */
  partyOrganizationIds: string
  /** added by the screens from the Party tree */
  deptNames?: string
}
