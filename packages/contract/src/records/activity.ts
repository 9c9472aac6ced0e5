import type { TakeEffect } from './vote'

/** How a member answers an activity collection. */
export type ActivityType = 'EXCLUSIVE_CHOICE' | 'MULTIPLE_CHOICE' | 'CUSTOMIZE'

export const ACTIVITY_TYPES: readonly ActivityType[] = ['EXCLUSIVE_CHOICE', 'MULTIPLE_CHOICE', 'CUSTOMIZE']

/** A collection as the list (`ActivityCollectionPage`) returns it; the state follows the server's clock. */
export interface ActivityCollectionRecord {
  collectionId: number
  collectionName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
  takeEffect: TakeEffect
  activityType: ActivityType
}

export interface ActivityCollectionOption {
  collectionContentId: number
  collectionContent: string
}

/** One collection as `getAppActivityDetailInfo` returns it, with the asking member's earlier answer. */
export interface ActivityCollectionDetail extends ActivityCollectionRecord {
  /**
   * The options in display order. A free-text collection has one entry, its plan, whose text is the
   * member's earlier answer ("" before the first one).
   */
  collectionContentList: ActivityCollectionOption[]
  /** ids of the options the member chose, in the order chosen; empty before the first answer */
  activityCollectionContentRecordList: number[]
  /** the plan entry a free-text answer names as its content */
  activityPlanId: number
}

/** One answered option of `unionActivityCollectionRecord` (the double n is the wire's spelling). */
export interface ActivityAnswerRecord {
  relatedCollectionId: number | string
  relatedCollectionConntentId: number | string
}

export interface ActivityAnswer {
  unionActivityCollectionRecordList: ActivityAnswerRecord[]
  /** the free text of a "CUSTOMIZE" collection */
  customizeContent?: string
}
