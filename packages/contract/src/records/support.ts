import type { Attachment } from './common'

/** The union's decision on a support request, shown as sent. */
export type ReviewState = '未审核' | '审核未通过' | '审核通过'
export const REVIEW_STATES: readonly ReviewState[] = ['未审核', '审核未通过', '审核通过']

/** An attachment of a support request; `adjunctType` is the file kind of its path, false when it has none. */
export interface SupportAttachment extends Attachment {
  adjunctType: string | false
}

/** A support request of the signed-in member (`supportPagess`, `getSupportInformation`). */
export interface SupportRecord {
  id: number
  supportTitle: string
  supportDescription: string
  reviewState: ReviewState
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  sysAdjunctList: SupportAttachment[]
  /** the union's comment on its last decision; "" when there is none */
  reviewComment: string
}

/** The refusal of an attachment that is not one of the member's uploads. */
export const SUPPORT_BAD_FILE = '附件无效，请重新上传'

/** What the form sends to `addSupportApp`; the attachments must be the member's own uploads. */
export interface SupportAddRequest {
  supportTitle: string
  supportDescription: string
  sysAdjunctList: { adjunctName: string; adjunctUrl: string; adjunctType?: string | false }[]
}

/** `getPersonalCenterInformation`: the member's union record and a count of their requests by state. */
export interface PersonalCenterInformation {
  realName: string
  phone: string
  avatar: string
  unionId: number | null
  unionName: string
  supportTotal: number
  supportStates: Record<ReviewState, number>
}
