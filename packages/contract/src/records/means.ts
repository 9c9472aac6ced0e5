import type { Attachment } from './common'
// the study states of materials and courses are the vote states ("take_effect")
import type { TakeEffect } from './vote'

/** Kinds of material ("courseware_type"); any other value counts as a document. */
export type CoursewareType = 'VIDEO' | 'VOICE_FREQUENCY' | 'DOCUMENT'

/** A study material as the lists (`fetchAppMeansPage`, union `getAppMeansPage`) return it. */
export interface MeansRecord {
  meansStoreManageId: string
  meansName: string
  coursewareType: CoursewareType | string
  takeEffect: TakeEffect | string
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
}

/** One material (`fetchAppMeansPageDetail`, union `appMeansDetail`). */
export interface MeansDetail extends MeansRecord {
  remark: string
  sysAdjunctList: Attachment[]
}

/** Party list filter: a "party_study_type" value, "" or absent for all. */
export interface MeansListQuery {
  current?: number
  size?: number
  partyStudyType?: string
}

/** Union list filter: a "union_study_type" value, "" or absent for all. */
export interface UnionMeansListQuery {
  current?: number
  size?: number
  unionStudyType?: string
}
