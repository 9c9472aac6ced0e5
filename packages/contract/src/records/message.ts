import type { Attachment } from './common'

/** Read state of a Party notice for the member who asks: 0 unread, 1 read. */
export type HaveRead = 0 | 1

/** A Party notice as the list (`fetchMessagePageList`) returns it. */
export interface MessageRecord {
  messageId: number
  messageTitle: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  /** relative picture path, shown after the image prefix; "" when the notice has no cover */
  coverMessageURL: string
  haveRead: HaveRead
}

/** One notice as `fetchMessagePageDetail` returns it; fetching it marks it read for the member. */
export interface MessageDetail extends MessageRecord {
  /** pictures shown above the text, in order */
  sysAdjunctList: Attachment[]
  /** the notice's body as HTML */
  messageDescription: string
  /** the organisation that sent the notice */
  publishDeptName: string
  /** when the member first opened it ("YYYY-MM-DD HH:mm:ss") */
  readTime: string | null
}

/** List filter: "" or absent for all notices. */
export interface MessageListQuery {
  current?: number
  size?: number
  haveRead?: HaveRead | '0' | '1' | ''
}
